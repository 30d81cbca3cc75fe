/** Asynchronous string storage; every call may throw, and callers decide the fallback. */
export type KeyValueStorage = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
