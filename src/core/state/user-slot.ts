import type { KeyValueStorage } from '@/core/platform/secure-storage-types';

/**
 * One signed-in user's value in the device's storage: written in order (the newest write
 * lands last), removed when that user's session ends. With no user nothing is stored.
 * Storage failures are swallowed: the holder keeps its value in memory for this run.
 */
export class UserSlot {
  readonly key: string | null;
  private _writes: Promise<void> = Promise.resolve();
  // The session ended: nothing more is written.
  private _ended = false;

  constructor(
    private readonly _storage: KeyValueStorage,
    prefix: string,
    private readonly _userId: number | null,
    private readonly _currentUserId: () => number | null,
  ) {
    this.key = _userId === null ? null : `${prefix}${_userId}`;
  }

  get stored(): boolean {
    return this.key !== null;
  }

  /** The stored text; null when there is none or no user. Throws what the storage throws. */
  async read(): Promise<string | null> {
    return this.key === null ? null : this._storage.read(this.key);
  }

  /** Stores `text`, or removes the value when it is null. */
  write(text: string | null): Promise<void> {
    const key = this.key;
    if (key === null) return this._writes;
    this._writes = this._writes.then(async () => {
      if (this._ended) return;
      try {
        if (text === null) await this._storage.remove(key);
        else await this._storage.write(key, text);
      } catch {
        // Kept in memory for this run.
      }
    });
    return this._writes;
  }

  /** Whether the user has gone (signed out, or another signed in): read before disposing. */
  signedOut(): boolean {
    return this.key !== null && this._currentUserId() !== this._userId;
  }

  /** The user's session ended: the value leaves the device, and nothing more is written. */
  end(): void {
    const key = this.key;
    if (key === null || this._ended) return;
    this._ended = true;
    this._writes = this._writes.then(async () => {
      try {
        await this._storage.remove(key);
      } catch {
        // The next sign-in of this user reads it back.
      }
    });
  }

  /** Resolves when every write (or the removal) has been tried. */
  settled(): Promise<void> {
    return this._writes;
  }
}
