import * as models from './models';

export type AuthReaders = typeof models;

/** The readers of the sign-in answers (on a device they are in the bundle). */
export function loadAuthReaders(): Promise<AuthReaders> {
  return Promise.resolve(models);
}

/** A device has the readers in its bundle: the source is always the module itself. */
export function provideAuthReaders(_load: () => Promise<AuthReaders>): void {}
