// Shipped with the app so that the icons draw without a network. Drawn black (tint them through
// `filter`), except the loaders, which are grey, the Google logo, and the default avatar.
export const icons = {
  home: require('./home.png') as number,
  friends: require('./friends.png') as number,
  groups: require('./groups.png') as number,
  tags: require('./tags.png') as number,
  google: require('./google.png') as number,
  search: require('./search.png') as number,
  /** Points to the start edge. */
  send: require('./send.png') as number,
  camera: require('./camera.png') as number,
  /** The chat button on a friend card. */
  chat: require('./chat.png') as number,
  /** Unseen messages (Home's counter). */
  chat_bubbles: require('./chat_bubbles.png') as number,
  /** Starting a conversation from a profile. */
  conversation: require('./conversation.png') as number,
  gear: require('./gear.png') as number,
  pen: require('./pen.png') as number,
  /** Sending a friend request. */
  add_friend: require('./add_friend.png') as number,
  add_account: require('./add_account.png') as number,
  /** Joining, or adding something new. */
  join: require('./join.png') as number,
  /** Accepting, or done. */
  check: require('./check.png') as number,
  upload: require('./upload.png') as number,
  group_list: require('./group_list.png') as number,
  /** Stands where a picture is still loading. */
  loader: require('./loader.png') as number,
  /** A person's picture where their own cannot be shown (a copy of one of the avatars). */
  default_avatar: require('./default_avatar.png') as number,
  /** The wait screen's and big pictures' loader. */
  wait_loader: require('./wait_loader.png') as number,
};
