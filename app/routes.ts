/*
 * Declares the route names and parameters of the two navigators, the root stack and the signed-in
 * tabs, so that moves between screens are type-checked. The types vanish when compiled; the two
 * name lists remain as values at run time.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** The account record handed to "Main"; it does not read it. */
export type AccountRecord = { uid: string } & Record<string, unknown>;

export type RootRoutes = {
  Login: undefined;
  Signup: undefined;
  SignupAfter: { email: string };
  Tags: { email: string };
  /**
   * Both the parameters and `user` are optional, so `replace('Main')` without a second argument is
   * valid.
   */
  Main: { user?: AccountRecord } | undefined;
};

/** Parameters of the signed-in routes; the screens that receive them give them their exact types. */
export type MainRoutes = {
  Home: undefined;
  Groups: undefined;
  Friends: undefined;
  Tags: undefined;
  About: undefined;
  Other: { user: unknown; id: string };
  SelectTags: undefined;
  CreateGroup: { groups: unknown };
  CreateGroupTags: { name: string; file: unknown; description: string };
  ViewGroup: { group_name: string; group_data: unknown };
  GroupMain: { group_name: string; group_data: unknown };
  Chatting: { data: unknown; friend_id: string; chat_id: string };
};

export const root_route_names = ['Login', 'Signup', 'SignupAfter', 'Tags', 'Main'] as const;

/**
 * `satisfies` rejects a name that is not in `MainRoutes`, but does not notice one left out, so a
 * new route must be added in both places.
 */
export const main_route_names = [
  'Home',
  'Groups',
  'Friends',
  'Tags',
  'About',
  'Other',
  'SelectTags',
  'CreateGroup',
  'CreateGroupTags',
  'ViewGroup',
  'GroupMain',
  'Chatting',
] as const satisfies readonly (keyof MainRoutes)[];

export type RootNavigation = NavigationProp<RootRoutes>;
export type AnyNavigation = NavigationProp<ParamListBase>;
