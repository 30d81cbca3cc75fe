/*
 * Drives a running server over HTTP to pin down who may sign in, what a token opens and how the
 * refusals read. The first group shares one server, so tokens and registrations outlive the test
 * that made them. The version gate and the back-off start fresh servers, because their tests
 * change settings or fill a failure count. Most checks read the HTTP answer, and a few look into
 * the server's store or realtime object instead. The last group tests the failure counter alone,
 * on a hand-driven clock.
 */
import type { RunningServer } from '../src/app';
import { SignInGuard } from '../src/sign-in-guard';
import { call, login, PASSWORD, start } from './helpers';

describe('authentication', () => {
  let server: RunningServer;
  // One server serves the whole group, so a test must not count on an empty store. The revocation
  // count further down works because no other test here signs Ana in.
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('signs in with e-mail and password and answers the user on /auth/me', async () => {
    // The address is sent with capitals and comes back in lower case, so sign-in has to ignore
    // case.
    const r = await call(server, 'POST', '/auth/login', {
      json: { email: 'Laura@Teko.demo', password: PASSWORD, device_name: 'Pixel 8' },
    });
    expect(r.status).toBe(200);
    // Digits, a bar, then exactly 40 characters from letters, digits, underscore and hyphen.
    expect(r.body.token).toMatch(/^\d+\|[A-Za-z0-9_-]{40}$/);
    const user = { id: 1, name: 'Laura Gómez', email: 'laura@teko.demo', is_admin: true, account_id: 1 };
    expect(r.body.user).toEqual(user);
    // The same object is compared with both answers, so a key added to only one of them fails
    // here.
    expect((await call(server, 'GET', '/auth/me', { token: r.body.token })).body).toEqual(user);
    const carlos = await call(server, 'POST', '/auth/login', {
      json: { email: 'carlos@teko.demo', password: PASSWORD },
    });
    expect(carlos.body.user.is_admin).toBe(false);
  });

  // Both cases must give the identical body, so the answer does not reveal whether an address has
  // an account.
  it.each([
    ['wrong password', { email: 'laura@teko.demo', password: 'nope' }],
    ['unknown e-mail', { email: 'nadie@teko.demo', password: PASSWORD }],
  ])('refuses a %s with 401 and a message', async (_label, json) => {
    const r = await call(server, 'POST', '/auth/login', { json });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ message: 'Correo o contraseña incorrectos.' });
  });

  it.each([
    ['no e-mail', { password: PASSWORD }, 'email'],
    ['a malformed e-mail', { email: 'laura', password: PASSWORD }, 'email'],
    ['no password', { email: 'laura@teko.demo' }, 'password'],
  ])('answers 422 with field errors for %s', async (_label, json, field) => {
    const r = await call(server, 'POST', '/auth/login', { json });
    expect(r.status).toBe(422);
    expect(typeof r.body.message).toBe('string');
    // Errors are keyed by request field, each with a list. These cases expect exactly one message
    // in it.
    expect(r.body.errors[field]).toEqual([expect.any(String)]);
  });

  it.each([
    ['GET', '/auth/me'],
    ['GET', '/chat/contacts?filter=all'],
    ['GET', '/chat/contacts/counts'],
    ['POST', '/chat/contacts/1/read'],
    ['GET', '/chat/internal/conversations'],
    ['GET', '/catalogs'],
    ['POST', '/broadcasting/auth'],
    ['POST', '/device-tokens'],
  ])('answers 401 to %s %s without a valid token', async (method, path) => {
    // In turn: no token, text without a bar, an id with a wrong secret, and a secret with an empty
    // id.
    for (const token of [undefined, 'garbage', '1|wrong-secret-wrong-secret-wrong-secret-00', '|abc']) {
      // No body is sent, so the token has to be checked before the fields. With a valid token,
      // POST /device-tokens without its fields answers 422 rather than 401.
      const r = await call(server, method, path, { token });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ message: 'No autenticado.' });
    }
  });

  it('revokes the token at logout, and every token of a user through the dev control', async () => {
    const token = await login(server, 'ana@teko.demo');
    expect((await call(server, 'POST', '/auth/logout', { token })).status).toBe(200);
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(401);

    const again = await login(server, 'ana@teko.demo');
    const r = await call(server, 'POST', '/__dev/revoke-tokens', { json: { email: 'ana@teko.demo' } });
    // The count is 1, not 2: the first token already went at logout, and only the second sign-in
    // is still live.
    expect(r.body).toEqual({ revoked: 1 });
    expect((await call(server, 'GET', '/auth/me', { token: again })).status).toBe(401);
  });

  it('signs in with a configured Google ID token and refuses any other', async () => {
    const ok = await call(server, 'POST', '/auth/google', {
      json: { id_token: 'google-demo-miguel', device_name: 'x' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.email).toBe('miguel@teko.demo');
    const bad = await call(server, 'POST', '/auth/google', { json: { id_token: 'forged' } });
    expect(bad.status).toBe(401);
    expect(bad.body.message).toMatch(/Google/);
    // A missing id_token is a malformed request and gets 422, while one that is present but
    // unknown gets 401.
    expect((await call(server, 'POST', '/auth/google', { json: {} })).status).toBe(422);
  });

  it('answers the password reset the same for known and unknown addresses, and 422 for a malformed one', async () => {
    const known = await call(server, 'POST', '/auth/forgot-password', { json: { email: 'laura@teko.demo' } });
    const unknown = await call(server, 'POST', '/auth/forgot-password', { json: { email: 'x@y.co' } });
    // Compares the complete results, status and body together, so any difference between a known
    // and an unknown address fails.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    const bad = await call(server, 'POST', '/auth/forgot-password', { json: { email: 'no-es-correo' } });
    expect(bad.status).toBe(422);
    expect(bad.body.errors.email).toHaveLength(1);
  });

  it('registers and deletes device tokens for the caller', async () => {
    const token = await login(server, 'miguel@teko.demo');
    const reg = await call(server, 'POST', '/device-tokens', {
      token,
      json: { token: 'fcm-1', platform: 'android' },
    });
    expect(reg.status).toBe(200);
    // The request names no user. The id 4 in the store has to come from Miguel's token.
    expect(server.ctx.store.deviceTokens).toContainEqual({ userId: 4, token: 'fcm-1', platform: 'android' });
    expect((await call(server, 'POST', '/device-tokens', { token, json: {} })).status).toBe(422);
    await call(server, 'DELETE', '/device-tokens', { token, json: { token: 'fcm-1' } });
    expect(server.ctx.store.deviceTokens.find((d) => d.token === 'fcm-1')).toBeUndefined();
  });

  it('authorises channels by the rules of each name', async () => {
    const token = await login(server, 'carlos@teko.demo');
    // Carlos is user 2 of account 1, which decides the outcome of each name below.
    const auth = (channel_name: string) =>
      call(server, 'POST', '/broadcasting/auth', { token, json: { socket_id: '123.456', channel_name } });
    for (const ok of [
      'private-account.1.chat',
      'private-account.1.chat.7',
      'private-account.1.im.2',
      'private-user-sessions.2',
    ]) {
      const r = await auth(ok);
      expect(r.status).toBe(200);
      // The signature must match what the server computes for this very socket id and channel. Its
      // shape is the app key, a colon and 64 hex digits.
      expect(r.body.auth).toBe(server.ctx.realtime.auth('123.456', ok));
      expect(r.body.auth).toMatch(new RegExp(`^${server.appKey}:[0-9a-f]{64}$`));
    }
    // Another account, two contacts Carlos cannot reach, an im and a sessions channel ending in 1
    // instead of his 2, and a name of no known kind.
    for (const refused of [
      'private-account.2.chat',
      'private-account.1.chat.101',
      'private-account.1.chat.9999',
      'private-account.1.im.1',
      'private-user-sessions.1',
      'presence-x',
    ]) {
      expect((await auth(refused)).status).toBe(403);
    }
    // The channel is one Carlos may join, so the 422 can only come from the malformed socket id.
    const bad = await call(server, 'POST', '/broadcasting/auth', {
      token,
      json: { socket_id: 'x', channel_name: 'private-account.1.chat' },
    });
    expect(bad.status).toBe(422);
  });
});

describe('app version gate', () => {
  it('answers no minimum by default and the one set through the dev control', async () => {
    const server = await start();
    try {
      // No token is passed, so the version check has to work before anyone signs in.
      expect((await call(server, 'GET', '/app-version?platform=android')).body).toMatchObject({
        min_version: null,
        android_url: null,
      });
      await call(server, 'POST', '/__dev/min-version', {
        json: {
          min_version: '2.0.0',
          android_url: 'https://play.google.com/store/apps/details?id=co.teko.chat',
        },
      });
      expect((await call(server, 'GET', '/app-version?platform=android')).body).toMatchObject({
        min_version: '2.0.0',
        android_url: 'https://play.google.com/store/apps/details?id=co.teko.chat',
      });
      await call(server, 'POST', '/__dev/reset');
      expect((await call(server, 'GET', '/app-version?platform=android')).body.min_version).toBeNull();
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave its server
      // listening.
      await server.close();
    }
  });

  it('takes the minimum from the settings', async () => {
    const server = await start({ settings: { minVersion: '1.5.0', androidUrl: null } });
    try {
      expect((await call(server, 'GET', '/app-version?platform=android')).body.min_version).toBe('1.5.0');
    } finally {
      await server.close();
    }
  });
});

// Repeated failed sign-ins from one address: a short back-off, answered in Spanish with 429.
describe('sign-in back-off', () => {
  // Compared word for word with the body of the 429 answer.
  const BACKOFF =
    'Demasiados intentos fallidos de inicio de sesión. Espera un momento y vuelve a intentarlo.';
  let server: RunningServer;
  beforeEach(async () => {
    // Three failures are allowed, and the minute of waiting is long enough not to run out during a
    // test. A new server each time starts the count at zero.
    server = await start({ settings: { signInFailuresAllowed: 3, signInBackoffMs: 60_000 } });
  });
  afterEach(() => server.close());

  const wrong = () =>
    call(server, 'POST', '/auth/login', { json: { email: 'laura@teko.demo', password: 'adivina' } });
  const right = () =>
    call(server, 'POST', '/auth/login', { json: { email: 'laura@teko.demo', password: PASSWORD } });

  it.each<[string, () => Promise<{ status: number; body: any }>]>([
    ['a wrong password', wrong],
    [
      'an unknown address',
      () => call(server, 'POST', '/auth/login', { json: { email: 'x@y.co', password: 'z' } }),
    ],
    ['a forged Google token', () => call(server, 'POST', '/auth/google', { json: { id_token: 'forged' } })],
  ])('after three refusals of %s, every sign-in waits, even a right one', async (_label, fail) => {
    // The three refusals still answer 401. Only the attempt after them meets the back-off.
    for (let i = 0; i < 3; i++) expect((await fail()).status).toBe(401);
    // Uses fetch directly because the Retry-After header is checked as well as the status and
    // body.
    const res = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'laura@teko.demo', password: PASSWORD }),
    });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ message: BACKOFF });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    // The wait covers both ways in: failures at the password form also hold back Google, and the
    // reverse.
    expect(
      (await call(server, 'POST', '/auth/google', { json: { id_token: 'google-demo-ana' } })).status,
    ).toBe(429);
    // Signed-in devices are not touched, and a reset of the demo data ends the wait.
    await call(server, 'POST', '/__dev/reset');
    // The minute has not passed, so this 200 is due to the reset alone.
    expect((await right()).status).toBe(200);
  });

  // Two failures, a success, then two more stay under the limit of three only if the success
  // cleared the count. Without that, the third refusal would block the last sign-in.
  it('counts only refusals in a row: a sign-in starts the count again, malformed requests do not count', async () => {
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    expect((await right()).status).toBe(200);
    // Five malformed requests exceed the limit of three, so if they counted, the next wrong
    // password would get 429 instead of 401.
    for (let i = 0; i < 5; i++)
      expect((await call(server, 'POST', '/auth/login', { json: { email: 'sin-arroba' } })).status).toBe(422);
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    expect((await right()).status).toBe(200);
  });
});

describe('SignInGuard', () => {
  it('lets an address try again once the back-off has passed', () => {
    // The guard reads the time through a function, so moving this variable stands in for real
    // waiting.
    let now = 1_000;
    const guard = new SignInGuard(2, 5_000, () => now);
    guard.failed('a');
    // One failure is below the limit of 2, so there is no wait yet.
    expect(guard.waitFor('a')).toBe(0);
    guard.failed('a');
    // The second failure reaches the limit and starts the full 5,000 ms, for this address only.
    expect(guard.waitFor('a')).toBe(5_000);
    expect(guard.waitFor('b')).toBe(0);
    now += 4_999;
    // 5,000 less the 4,999 elapsed leaves 1 ms. One more step brings it to exactly 0, when the
    // address may try again.
    expect(guard.waitFor('a')).toBe(1);
    now += 1;
    expect(guard.waitFor('a')).toBe(0);
    // A new run of failures starts from nothing.
    guard.failed('a');
    // If the earlier two failures were still counted, this single one would block the address at
    // once.
    expect(guard.waitFor('a')).toBe(0);
  });
});
