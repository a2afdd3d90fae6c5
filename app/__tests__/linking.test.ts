// Which screen an address opens by itself on the web (typed by hand, or reloaded).
import { root_state_from_path, tab_path_from_state, tab_state_from_path } from '../linking.web';

const opened = (state: { routes: { name: string }[]; index?: number }): string =>
  state.routes[state.index ?? state.routes.length - 1].name;

test.each([
  ['/', 'Home'],
  ['/groups', 'Groups'],
  ['/groups/', 'Groups'],
  ['/friends?x=1', 'Friends'],
  ['/tags/select', 'SelectTags'],
  ['/me', 'About'],
  // Screens that need what only the app can hand them: a person, a group, a chat.
  ['/person', 'Home'],
  ['/group', 'Home'],
  ['/group/chat', 'Home'],
  ['/groups/new/tags', 'Home'],
  ['/chat', 'Home'],
  ['/anything/else', 'Home'],
])('in the signed-in app, %s opens %s', (path, route) => {
  expect(opened(tab_state_from_path(path))).toBe(route);
});

test.each([
  ['/', ['Login']],
  ['/signup', ['Login', 'Signup']],
  // The password step needs the address typed on the form before it.
  ['/signup/password', ['Login', 'Signup']],
  // Profile creation and the signed-in app are reached only through "Login".
  ['/profile', ['Login']],
  ['/groups', ['Login']],
  ['/chat', ['Login']],
])('at start, %s opens the root stack %j', (path, routes) => {
  const state = root_state_from_path(path);
  expect(state.routes.map((r) => r.name)).toEqual(routes);
  expect(opened(state)).toBe(routes[routes.length - 1]);
});

test('a screen opened from the app gets an address without its parameters', () => {
  const state = {
    index: 1,
    routes: [
      { name: 'Home' },
      { name: 'Chatting', params: { chat_id: 'ab', friend_id: 'b', data: { name: 'x' } } },
    ],
  };
  expect(tab_path_from_state(state)).toBe('/chat');
});
