// The sign-in state kept in the browser's key-value store.
import { browserLocalPersistence, Persistence } from 'firebase/auth';

export const devicePersistence = (): Persistence => browserLocalPersistence;
