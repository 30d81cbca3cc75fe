/*
 * Keeps key-value entries in a Map behind the async storage interface, with a switch per operation
 * that makes it fail. Tests can read or change `data` directly, past the switches.
 */
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';

/** An in-memory key-value storage for tests; `failNext` makes calls throw. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<'read' | 'write' | 'remove'>();
  const guard = (op: 'read' | 'write' | 'remove') => {
    // Called inside the async methods, so callers get a rejected promise, and a failed write or
    // remove leaves the data as it was.
    if (failing.has(op)) throw new Error(`storage ${op} failed`);
  };
  const storage: KeyValueStorage & {
    data: Map<string, string>;
    fail(op: 'read' | 'write' | 'remove', on?: boolean): void;
  } = {
    data,
    fail(op, on = true) {
      // A failure lasts until `fail(op, false)`, not for one call.
      if (on) failing.add(op);
      else failing.delete(op);
    },
    read: async (key) => {
      guard('read');
      return data.get(key) ?? null;
    },
    write: async (key, value) => {
      guard('write');
      data.set(key, value);
    },
    remove: async (key) => {
      guard('remove');
      data.delete(key);
    },
  };
  return storage;
}

export const secureStorage = memoryStorage();
