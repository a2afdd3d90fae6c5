// Metro picks the React Native build of the auth package, which has this export;
// the types TypeScript reads for `firebase/auth` do not list it.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
