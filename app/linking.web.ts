// The browser's address and history on the web. Two navigation containers share one history:
// the root stack's owns it on the account screens, the tab navigator's while "Main" is the
// shown root screen (the other stands aside, or both would answer the same Back).
//
// An address only names a screen; parameters never go into it (they hold people and chats).
// Back and Forward restore the exact screens, parameters included, from what the history
// recorded. An address typed by hand or reloaded reaches only screens that need nothing but
// the account: a tab, the own profile, tag selection, or the sign-up form; anything else is
// Home (signed in) or "Login", and "Main" itself is reached only through "Login", which lets
// in a signed-in account alone.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { MainRoutes, RootRoutes } from './routes';

type State = NavigationState | PartialState<NavigationState>;

const tabPaths: Record<keyof MainRoutes, string> = {
  Home: '/',
  Groups: '/groups',
  Friends: '/friends',
  Tags: '/tags',
  About: '/me',
  SelectTags: '/tags/select',
  Other: '/person',
  CreateGroup: '/groups/new',
  CreateGroupTags: '/groups/new/tags',
  ViewGroup: '/group',
  GroupMain: '/group/chat',
  Chatting: '/chat',
};

/** The routes an address may open by itself. */
const addressable: readonly (keyof MainRoutes)[] = [
  'Home',
  'Groups',
  'Friends',
  'Tags',
  'About',
  'SelectTags',
];

const pathname = (path: string): string => {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return bare === '' ? '/' : bare;
};

const focusedName = (state: State): string | undefined =>
  state.routes[state.index ?? state.routes.length - 1]?.name;

export function tab_state_from_path(path: string): PartialState<NavigationState> {
  const wanted = pathname(path);
  const name = addressable.find((route) => tabPaths[route] === wanted) ?? 'Home';
  return { routes: [{ name }] };
}

export function tab_path_from_state(state: State): string {
  const name = focusedName(state) as keyof MainRoutes | undefined;
  return (name && tabPaths[name]) ?? '/';
}

const rootPaths: Partial<Record<keyof RootRoutes, string>> = {
  Login: '/',
  Signup: '/signup',
  SignupAfter: '/signup/password',
  Tags: '/profile',
};

export function root_state_from_path(path: string): PartialState<NavigationState> {
  // The password step needs the address typed on the form before it: back to that form.
  const wanted = pathname(path);
  return wanted === '/signup' || wanted === '/signup/password'
    ? { routes: [{ name: 'Login' }, { name: 'Signup' }], index: 1 }
    : { routes: [{ name: 'Login' }] };
}

export function root_path_from_state(state: State): string {
  const name = focusedName(state) as keyof RootRoutes | undefined;
  // "Main" leaves the address to the tab navigator.
  if (name === 'Main') return window.location?.pathname ?? '/';
  return (name && rootPaths[name]) ?? '/';
}

const root = (enabled: boolean): LinkingOptions<RootRoutes> => ({
  enabled,
  prefixes: [],
  getStateFromPath: root_state_from_path,
  getPathFromState: root_path_from_state,
});
const rootOn = root(true);
const rootOff = root(false);

export function root_linking(mainShown: boolean): LinkingOptions<RootRoutes> {
  return mainShown ? rootOff : rootOn;
}

// The address the page was opened or reloaded at. The root stack's "Login" stands on "/"
// until it lets a signed-in account in, so the first "Main" of the page opens what this named.
const startPath = (typeof window !== 'undefined' && window.location?.pathname) || '/';
let started = false;

/** The tab navigator's first state: the start address's screen the first time, else Home. */
export function tab_initial_state(): PartialState<NavigationState> {
  const first = !started;
  started = true;
  return tab_state_from_path(first ? startPath : '/');
}

const tabs = (enabled: boolean): LinkingOptions<MainRoutes> => ({
  enabled,
  prefixes: [],
  getStateFromPath: tab_state_from_path,
  getPathFromState: tab_path_from_state,
});
const tabsOn = tabs(true);
const tabsOff = tabs(false);

/** A "Main" below another root screen (signing out pushes "Login") leaves the history alone. */
export function tab_linking(mainFocused: boolean): LinkingOptions<MainRoutes> {
  return mainFocused ? tabsOn : tabsOff;
}
