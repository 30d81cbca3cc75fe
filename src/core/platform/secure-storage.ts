/*
 * Passes each read, write and removal straight to expo-secure-store, so a rejected call reaches
 * the caller unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './secure-storage-types';

/** The device's secure key-value storage (Android keystore-backed). */
export const secureStorage: KeyValueStorage = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
