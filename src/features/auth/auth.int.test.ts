/*
 * Runs the auth models and AuthApi against real JSON and a real HTTP client. The reader tests feed
 * AuthUser plain objects and check which shapes it accepts, defaults or refuses. The API tests
 * start a loopback server, point a client at its address, and compare the requests the server
 * recorded with the expected method, path and body.
 */
import { json, loopbackServer } from '../../../test/loopback';
import { memoryStorage } from '../../../test/memory-storage';
import { createHttpClient } from '@/core/api/api-client';
import { TokenStore } from '@/core/api/token-store';

import { AuthApi } from './api';
import { AuthUser } from './models';

const user = { id: 3, name: 'Laura', email: 'laura@teko.demo', is_admin: true, account_id: 1 };

describe('AuthUser and LoginResponse readers', () => {
  // Of these values the boolean true alone makes an admin; 1, the text "true" and a missing field
  // read as false instead of failing the whole user.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, false],
    ['"true"', 'true', false],
    ['missing', undefined, false],
  ])('is_admin %s reads as %s', (_n, value, expected) => {
    expect(AuthUser.fromJson({ ...user, is_admin: value }).isAdmin).toBe(expected);
  });

  it('reads a missing or null account as none and writes it back as null', () => {
    const { account_id: _omit, ...noAccount } = user;
    const read = AuthUser.fromJson(noAccount);
    expect(read.accountId).toBeNull();
    expect(AuthUser.toJson(read)).toEqual({ ...noAccount, account_id: null });
  });

  // Unlike is_admin, the id and name have no fallback, so a bad value throws.
  it.each([
    ['a missing id', { ...user, id: undefined }],
    ['a non-integer id', { ...user, id: 3.5 }],
    ['a text id', { ...user, id: '3' }],
    ['a missing name', { ...user, name: undefined }],
  ])('fails on %s', (_n, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow();
  });
});

describe('AuthApi against a loopback server', () => {
  it('sends each endpoint its request and reads the answers', async () => {
    const server = await loopbackServer((req, res) => {
      if (req.url === '/auth/login' || req.url === '/auth/google')
        return json(res, 200, { token: '9|s', user });
      if (req.url === '/auth/me') return json(res, 200, user);
      return json(res, 200, {});
    });
    try {
      TokenStore.useStorage(memoryStorage());
      const api = new AuthApi(createHttpClient({ baseURL: server.url }));
      expect((await api.login('a@b.co', 'pw', 'Pixel 8')).token).toBe('9|s');
      expect((await api.loginWithGoogle('idt', 'mobile')).user.name).toBe('Laura');
      expect((await api.me()).accountId).toBe(1);
      await api.logout();
      await api.forgotPassword('a@b.co');
      await api.registerDeviceToken('fcm');
      await api.deleteDeviceToken('fcm');
      // The list is compared whole and in order, so an extra, missing or reordered request fails
      // as well. A request without a body is recorded as null here, as for logout.
      expect(server.requests.map((r) => [r.method, r.url, r.body ? JSON.parse(r.body) : null])).toEqual([
        ['POST', '/auth/login', { email: 'a@b.co', password: 'pw', device_name: 'Pixel 8' }],
        ['POST', '/auth/google', { id_token: 'idt', device_name: 'mobile' }],
        ['GET', '/auth/me', null],
        ['POST', '/auth/logout', null],
        ['POST', '/auth/forgot-password', { email: 'a@b.co' }],
        ['POST', '/device-tokens', { token: 'fcm', platform: 'android' }],
        ['DELETE', '/device-tokens', { token: 'fcm' }],
      ]);
    } finally {
      await server.close();
    }
  });

  it('fails the sign-in when the answer is malformed', async () => {
    // The user part is the valid one from above, so the rejection comes down to the token being a
    // number.
    const server = await loopbackServer((_req, res) => json(res, 200, { token: 5, user }));
    try {
      await expect(
        new AuthApi(createHttpClient({ baseURL: server.url })).login('a', 'b', 'c'),
      ).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
