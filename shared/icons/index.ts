// Shipped with the app so that the tab bar draws without a network.
export const icons: { home: number; friends: number; groups: number; tags: number } = {
  home: require('./home.png'),
  friends: require('./friends.png'),
  groups: require('./groups.png'),
  tags: require('./tags.png'),
};
