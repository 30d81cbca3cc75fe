/*
 * Pins which session_id values end the session: with token id '7' only 'token-7' keeps it; a
 * number 7, no id or a null token id ends it.
 */
import { supersedesThisSession } from './shell-hooks';

describe('supersedesThisSession', () => {
  it.each<[Record<string, unknown>, string | null, boolean]>([
    [{ session_id: 'token-7' }, '7', false],
    [{ session_id: 'token-8' }, '7', true],
    [{ session_id: 7 }, '7', true],
    [{}, '7', true],
    [{ session_id: 'token-7' }, null, true],
  ])('%j with token id %j ends the session: %s', (data, tokenId, expected) => {
    expect(supersedesThisSession(data, tokenId)).toBe(expected);
  });
});
