// Shipped with the app so that the icons draw without a network.
export const icons: {
  home: number;
  friends: number;
  groups: number;
  tags: number;
  google: number;
} = {
  home: require('./home.png'),
  friends: require('./friends.png'),
  groups: require('./groups.png'),
  tags: require('./tags.png'),
  google: require('./google.png'),
};
