// The sign-in state kept in the device key-value store (iOS and Android).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, Persistence } from 'firebase/auth';

export const devicePersistence = (): Persistence => getReactNativePersistence(AsyncStorage);
