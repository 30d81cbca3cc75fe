/*
 * Checks the redirect rules as pure functions, with no router and no rendering. Four session
 * states built once at the top are paired with locations in tables: `redirectFor` is asked for a
 * single step, where null means stay, and `resolveLocation` for the place where repeated steps
 * come to rest. Both only read the states, so the cases can share them.
 */
import { AsyncValue } from '@/core/state/async-value';

import type { AuthUser } from '@/features/auth/models';

import { redirectFor, resolveLocation } from './redirect';

const user: AuthUser = { id: 3, name: 'Laura', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };
const loading = AsyncValue.loading<AuthUser | null>();
const signedIn = AsyncValue.data<AuthUser | null>(user);
const signedOut = AsyncValue.data<AuthUser | null>(null);
/**
 * Carries no previous value, so `state.previous ?? null` gives null and the rules treat it as
 * signed out.
 */
const failed = AsyncValue.error<AuthUser | null>(new Error('sin red'));

describe('redirectFor', () => {
  // Columns are title, state, location and expected step. In the last row `/login/` loses its
  // slash, matches the login path and, with a user present, gives `/chats`.
  it.each<[string, AsyncValue<AuthUser | null>, string, string | null]>([
    ['loading stays on the splash', loading, '/splash', null],
    ['loading sends the tabs to the splash', loading, '/chats', '/splash'],
    ['loading sends the login screen to the splash', loading, '/login', '/splash'],
    ['loading sends a conversation to the splash', loading, '/chat/5', '/splash'],
    ['signed in leaves the splash for the contacts tab', signedIn, '/splash', '/chats'],
    ['signed out leaves the splash for the login screen', signedOut, '/splash', '/login'],
    ['a failed restore leaves the splash for the login screen', failed, '/splash', '/login'],
    ['signed in on the login screen goes to the contacts tab', signedIn, '/login', '/chats'],
    ['signed out stays on the login screen', signedOut, '/login', null],
    ['signed out opening a conversation goes to login', signedOut, '/chat/5', '/login'],
    ['signed out on a settings page goes to login', signedOut, '/settings/quick-replies', '/login'],
    ['a failed restore counts as signed out', failed, '/internal', '/login'],
    ['signed in stays on a conversation', signedIn, '/chat/5', null],
    ['signed in stays on an internal thread with a name', signedIn, '/internal/4?name=Carlos%20Ruiz', null],
    ['signed in stays on a tab', signedIn, '/settings', null],
    ['signed in at the bare origin goes to the contacts tab', signedIn, '/', '/chats'],
    ['signed out at the bare origin goes to login', signedOut, '/', '/login'],
    ['a trailing slash is the same place', signedIn, '/login/', '/chats'],
  ])('%s', (_case, state, location, expected) => {
    expect(redirectFor(state, location)).toBe(expected);
  });

  // The second argument is the user known before the failure. An error alone must not sign anyone
  // out, so `/login` still leads to `/chats`.
  it('keeps the last user of a failed later state', () => {
    expect(redirectFor(AsyncValue.error(new Error('x'), user), '/login')).toBe('/chats');
  });
});

describe('resolveLocation', () => {
  // The first row takes two rounds: `/chat/5` gives `/splash`, then `/splash` gives null and is
  // returned.
  it.each<[AsyncValue<AuthUser | null>, string, string]>([
    [loading, '/chat/5', '/splash'],
    [signedIn, '/splash', '/chats'],
    [signedOut, '/chats', '/login'],
    [signedIn, '/chat/5', '/chat/5'],
  ])('from %j at %s settles on %s', (state, location, expected) => {
    expect(resolveLocation(state, location)).toBe(expected);
  });
});
