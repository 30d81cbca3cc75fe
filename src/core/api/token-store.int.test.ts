/*
 * Checks the token's id parsing and that memory and storage follow load, save and clear.
 */
import { memoryStorage } from '../../../test/memory-storage';

import { TokenStore, tokenIdOf } from './token-store';

describe('TokenStore', () => {
  it.each([
    ['12|abc', '12'],
    ['|abc', null],
    ['abc', null],
    ['1|a|b', '1'],
    [null, null],
  ])('tokenId of %p is %p', (token, id) => {
    expect(tokenIdOf(token)).toBe(id);
  });

  it('loads, saves and clears through storage, memory first', async () => {
    const storage = memoryStorage({ auth_token: '5|stored' });
    TokenStore.useStorage(storage);
    expect(await TokenStore.load()).toBe('5|stored');
    expect(TokenStore.tokenId).toBe('5');
    await TokenStore.save('6|new');
    expect(storage.data.get('auth_token')).toBe('6|new');
    // Makes the removal fail: the error must reach the caller, yet the token in memory must be
    // gone, since `clear` empties memory first.
    storage.fail('remove');
    await expect(TokenStore.clear()).rejects.toThrow();
    expect(TokenStore.cachedToken).toBeNull();
  });
});
