import type { KeyValueStorage } from './secure-storage-types';

// The browser has no secure store: local storage stands in, behind the same interface.
// Calls stay asynchronous and fail the same way (a throw the callers already handle).
const storage = (): Storage => {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage unavailable');
  return window.localStorage;
};
const checkKey = (key: string) => {
  if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid key: ${key}`);
};

export const secureStorage: KeyValueStorage = {
  read: async (key) => {
    checkKey(key);
    return storage().getItem(key);
  },
  write: async (key, value) => {
    checkKey(key);
    storage().setItem(key, value);
  },
  remove: async (key) => {
    checkKey(key);
    storage().removeItem(key);
  },
};
