// The readers of the sign-in answers, and zod under them, come in the browser with the chunk
// of signed-in code: imported directly they would load before the login screen, and loaded
// as a chunk of their own they would share zod with the signed-in chunk, which the bundler
// then moves into the first load. The frame says where they come from (provideAuthReaders).
import type * as models from './models';

export type AuthReaders = typeof models;

let source: (() => Promise<AuthReaders>) | null = null;

/** Where the readers come from; the frame sets it at start-up. */
export function provideAuthReaders(load: () => Promise<AuthReaders>): void {
  source = load;
}

/** The readers of the sign-in answers, loaded by the source the frame set. */
export function loadAuthReaders(): Promise<AuthReaders> {
  if (!source) return Promise.reject(new Error('The sign-in readers have no source'));
  return source();
}
