/** The address whose account is a moderator on the in-process cloud of the screen tests. */
export const TEST_MODERATOR = 'moderator@example.com';
