/*
 * Tests the auth controller, the current-user holder and the session reset against in-memory
 * fakes. The setup helper wires a controller to those fakes and shares one log of side steps, so
 * tests can assert order as well as outcome. A test builds the controller first, then signs in or
 * out or fires the 401 slot, and checks the state, the stored token and the log. The later tests
 * chain the real classes: a controller change reaches the current-user holder, then the session
 * reset, which empties the container's per-user state.
 */
import { AxiosError, type AxiosResponse } from 'axios';

import { AsyncValue } from '@/core/state/async-value';
import { Container, sessionProvider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';

import type { AuthUser, LoginResponse } from './models';
import { AuthController, CurrentUserHolder, type AuthCollaborators } from './providers';
import { SessionReset } from './session-reset';

const laura: AuthUser = { id: 3, name: 'Laura', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };
const carlos: AuthUser = { id: 4, name: 'Carlos', email: 'carlos@teko.demo', isAdmin: false, accountId: 1 };

/**
 * A null status builds an error with no response, the way axios reports a lost connection; a
 * number builds one with a response carrying that status. The controller tells the two apart by
 * status, since only 401 counts as a refusal.
 */
const httpError = (status: number | null, code = 'ERR_BAD_RESPONSE') =>
  new AxiosError(
    'failed',
    status === null ? 'ERR_NETWORK' : code,
    undefined,
    undefined,
    status === null ? undefined : ({ status, data: { message: 'No autenticado.' } } as AxiosResponse),
  );

/** Fakes of every collaborator; `calls` records the side steps in order. */
function setup(options: { stored?: string | null; me?: () => Promise<AuthUser> } = {}) {
  const calls: string[] = [];
  // Stands in for the device's token storage: load and cachedToken read it, save and clear write
  // it, so a token saved by a sign-in is what later checks compare against.
  let stored: string | null = options.stored ?? null;
  // A slot private to each test. Without it the controller would install its handler in the shared
  // one, and tests could affect each other.
  const slot: { current: ((refusedToken?: string | null) => unknown) | null } = { current: null };
  const superseded = new ValueHolder(false);
  const response = (user: AuthUser, token = '7|secret'): LoginResponse => ({ token, user });
  const deps = {
    api: {
      login: jest.fn(async (_e: string, _p: string, _d: string) => response(laura)),
      loginWithGoogle: jest.fn(async (_t: string, _d: string) => response(laura)),
      me: jest.fn(options.me ?? (async () => laura)),
      logout: jest.fn(async () => {
        calls.push('api.logout');
      }),
    },
    tokenStore: {
      // A getter, so it reports the token of the moment; a plain property would freeze the value
      // it had at setup and break the late-401 comparison.
      get cachedToken() {
        return stored;
      },
      load: jest.fn(async () => stored),
      save: jest.fn(async (t: string) => {
        calls.push('token.save');
        stored = t;
      }),
      clear: jest.fn(async () => {
        calls.push('token.clear');
        stored = null;
      }),
    },
    google: {
      obtainIdToken: jest.fn(async () => 'google-id-token'),
      signOut: jest.fn(async () => {
        calls.push('google.signOut');
      }),
    },
    apple: { obtainCredential: jest.fn(async () => Promise.reject(new Error('Apple no disponible'))) },
    realtime: () => ({
      disconnect: async () => {
        calls.push('realtime.disconnect');
      },
    }),
    // Names a constant declared further down, which works because the function runs only after
    // setup has finished initialising it.
    notifications: () => notifications,
    superseded,
    deviceModelName: jest.fn(async (): Promise<string | null> => 'Pixel 8'),
    unauthorizedSlot: slot,
  } satisfies AuthCollaborators;
  const notifications = {
    registerDeviceToken: jest.fn(async () => {
      calls.push('push.register');
    }),
    unregisterDeviceToken: jest.fn(async () => {
      calls.push('push.unregister');
    }),
  };
  // Returned unbuilt, so a test can look at the loading state, replace a fake or attach a listener
  // before build runs.
  const controller = new AuthController(deps);
  return { controller, deps, calls, slot, superseded, notifications, stored: () => stored };
}

/**
 * Brings the controller to a signed-in state and forgets the steps that took, leaving a log with
 * just what the test does next.
 */
const signedIn = async (s: ReturnType<typeof setup>) => {
  await s.controller.build();
  await s.controller.login('laura@teko.demo', 'teko-demo');
  // Empties the array in place. Assigning a new one to s.calls would leave the fakes pushing to
  // the old array.
  s.calls.length = 0;
};

describe('AuthController.build', () => {
  it('restores the user of a stored token and fills the 401 slot', async () => {
    const s = setup({ stored: '7|secret' });
    expect(s.controller.value.status).toBe('loading');
    await s.controller.build();
    expect(s.controller.value).toEqual(AsyncValue.data(laura));
    // Filling the slot is part of build, so a refusal during the restore request already finds a
    // handler.
    expect(s.slot.current).not.toBeNull();
  });

  it.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('is signed out with %s, without asking the server', async (_c, stored) => {
    // Both null and '' are falsy, so the restore returns before it reaches the server.
    const s = setup({ stored });
    await s.controller.build();
    expect(s.controller.value).toEqual(AsyncValue.data(null));
    expect(s.deps.api.me).not.toHaveBeenCalled();
  });

  it('is signed out when the stored token cannot be read', async () => {
    const s = setup();
    // Rejects just the first load, which is the one build makes; an unreadable store is treated
    // like an empty one.
    s.deps.tokenStore.load.mockRejectedValueOnce(new Error('keystore'));
    await s.controller.build();
    expect(s.controller.value).toEqual(AsyncValue.data(null));
  });

  it('deletes a token the server refuses and ends signed out, without the banner', async () => {
    const s = setup({ stored: '7|secret', me: () => Promise.reject(httpError(401)) });
    await s.controller.build();
    expect(s.controller.value).toEqual(AsyncValue.data(null));
    expect(s.stored()).toBeNull();
    // The banner is raised by forceLogout alone; a refused token at start shows the plain sign-in
    // screen.
    expect(s.superseded.value).toBe(false);
  });

  it.each([
    ['no network', httpError(null)],
    ['a server error', httpError(500)],
    ['a malformed answer', new Error('parse')],
  ])('keeps the token and ends in the error state on %s', async (_c, error) => {
    // A status other than 401 is thrown again by the restore and becomes the error state. The
    // token survives, because none of these failures says that the server refused it.
    const s = setup({ stored: '7|secret', me: () => Promise.reject(error) });
    await s.controller.build();
    expect(s.controller.value).toEqual(AsyncValue.error(error));
    expect(s.stored()).toBe('7|secret');
    expect(s.deps.tokenStore.clear).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('saves the token, clears the banner, sets the user and registers for push, in that order', async () => {
    const s = setup();
    await s.controller.build();
    // Raised by hand to give the sign-in something to lower.
    s.superseded.set(true);
    const seen: string[] = [];
    // Notes the banner's value at the instant the state changes. That pins an order the call log
    // cannot show: if the user were set before the banner was lowered, the entry would read
    // "state:data:true".
    s.controller.listen((v) => seen.push(`state:${v.status}:${s.superseded.value}`));
    await s.controller.login('laura@teko.demo', 'teko-demo');
    expect(s.deps.api.login).toHaveBeenCalledWith('laura@teko.demo', 'teko-demo', 'Pixel 8');
    expect(s.calls).toEqual(['token.save', 'push.register']);
    expect(seen).toEqual(['state:data:false']);
    expect(s.controller.value).toEqual(AsyncValue.data(laura));
  });

  it('leaves the state signed out and passes a refused sign-in on unchanged', async () => {
    const s = setup();
    await s.controller.build();
    const refused = httpError(401);
    s.deps.api.login.mockRejectedValueOnce(refused);
    // Compares by identity: the login screen inspects the error's kind and body to place its
    // message, so wrapping it here would lose that.
    await expect(s.controller.login('laura@teko.demo', 'mal')).rejects.toBe(refused);
    expect(s.controller.value).toEqual(AsyncValue.data(null));
    // The sign-in fails before a session starts, so storage must be neither written nor cleared.
    expect(s.deps.tokenStore.save).not.toHaveBeenCalled();
    expect(s.deps.tokenStore.clear).not.toHaveBeenCalled();
  });

  it('keeps the sign-in when the push registration fails', async () => {
    const s = setup();
    await s.controller.build();
    // Registration is the last step, after the user is set, and its failure is swallowed; a device
    // without push can still sign in.
    s.notifications.registerDeviceToken.mockRejectedValueOnce(new Error('fcm'));
    await s.controller.login('laura@teko.demo', 'teko-demo');
    expect(s.controller.value).toEqual(AsyncValue.data(laura));
  });

  it.each<[string, () => Promise<string | null>]>([
    ['fails', () => Promise.reject(new Error('no device'))],
    ['is unknown', async () => null],
    ['is blank', async () => '  '],
  ])('sends "mobile" as the device name when the model %s', async (_c, model) => {
    // All three cases reach the fallback by different routes: the rejection through the catch,
    // null through the optional call, and two spaces by trimming to an empty string.
    const s = setup();
    s.deps.deviceModelName.mockImplementation(model);
    await s.controller.build();
    await s.controller.login('laura@teko.demo', 'teko-demo');
    expect(s.deps.api.login).toHaveBeenCalledWith('laura@teko.demo', 'teko-demo', 'mobile');
  });

  it('with Google exchanges the ID token for a session', async () => {
    const s = setup();
    await s.controller.build();
    await s.controller.loginWithGoogle();
    // The first argument is what the Google fake returned, which shows that the ID token is passed
    // on as received.
    expect(s.deps.api.loginWithGoogle).toHaveBeenCalledWith('google-id-token', 'Pixel 8');
    expect(s.controller.value).toEqual(AsyncValue.data(laura));
  });

  it('with Apple fails with the failure of obtaining the credential', async () => {
    const s = setup();
    await s.controller.build();
    // The message is the fake's own, so the error comes from obtaining the credential and not from
    // the throw that follows it in the controller.
    await expect(s.controller.loginWithApple()).rejects.toThrow('Apple no disponible');
    expect(s.controller.value).toEqual(AsyncValue.data(null));
  });
});

describe('ending the session', () => {
  it('logout removes the push token, revokes the token, then clears everything', async () => {
    const s = setup();
    await signedIn(s);
    await s.controller.logout();
    // The push removal and the revocation come first, while the token is still stored. Clearing it
    // earlier would leave none for those two requests.
    expect(s.calls).toEqual([
      'push.unregister',
      'api.logout',
      'token.clear',
      'google.signOut',
      'realtime.disconnect',
    ]);
    expect(s.controller.value).toEqual(AsyncValue.data(null));
    expect(s.superseded.value).toBe(false);
  });

  it('logout never fails, whatever step fails', async () => {
    const s = setup();
    await signedIn(s);
    // Breaks a push step, a server step and a storage step in one run; the state must still end
    // signed out, as each step is guarded separately.
    s.notifications.unregisterDeviceToken.mockRejectedValueOnce(new Error('push'));
    s.deps.api.logout.mockRejectedValueOnce(httpError(null));
    s.deps.tokenStore.clear.mockRejectedValueOnce(new Error('keystore'));
    await expect(s.controller.logout()).resolves.toBeUndefined();
    expect(s.controller.value).toEqual(AsyncValue.data(null));
  });

  it('forceLogout raises the banner and clears the session without the server', async () => {
    const s = setup();
    await signedIn(s);
    await s.controller.forceLogout();
    expect(s.superseded.value).toBe(true);
    // Neither push.unregister nor api.logout appears: the session has already been replaced, so
    // just the local side is cleared.
    expect(s.calls).toEqual(['token.clear', 'google.signOut', 'realtime.disconnect']);
    expect(s.controller.value).toEqual(AsyncValue.data(null));
    // The next sign-in takes the banner down.
    await s.controller.login('laura@teko.demo', 'teko-demo');
    expect(s.superseded.value).toBe(false);
  });

  it('forceLogout while signed out does nothing', async () => {
    const s = setup();
    await s.controller.build();
    await s.controller.forceLogout();
    // With no user the method returns before raising the banner, which would otherwise tell a
    // signed-out person that a session was closed.
    expect(s.superseded.value).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('a 401 clears the session only while someone is signed in', async () => {
    const s = setup();
    await s.controller.build();
    // Called without a token, as the parameter is optional in the fake slot; the missing user
    // alone makes the handler return.
    s.slot.current?.();
    await Promise.resolve();
    expect(s.calls).toEqual([]);

    await s.controller.login('laura@teko.demo', 'teko-demo');
    s.calls.length = 0;
    // With no token given there is nothing to compare, so the refusal is taken to concern the
    // current session.
    s.slot.current?.();
    // The handler starts the clean-up without returning its promise, so there is nothing to await.
    // A timer fires after the pending promise steps have run, by which time the fakes have been
    // called and the state set.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls).toEqual(['token.clear', 'google.signOut', 'realtime.disconnect']);
    expect(s.controller.value).toEqual(AsyncValue.data(null));
    expect(s.superseded.value).toBe(false);
    expect(s.notifications.unregisterDeviceToken).not.toHaveBeenCalled();
  });

  it('a late 401 for the token of an earlier session leaves the new session alone', async () => {
    const s = setup();
    await s.controller.build();
    await s.controller.login('laura@teko.demo', 'teko-demo');
    s.calls.length = 0;
    // '6|earlier' differs from the cached '7|secret', so the answer belongs to a request sent
    // before this sign-in and is ignored.
    s.slot.current?.('6|earlier');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls).toEqual([]);
    expect(s.controller.user).toEqual(laura);
    // Now the refused token equals the cached one, and the same handler ends the session.
    s.slot.current?.('7|secret');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.controller.user).toBeNull();
  });
});

describe('current user and session reset', () => {
  it('follows the controller and keeps the last user of a later error', () => {
    const controller = new ValueHolder<AsyncValue<AuthUser | null>>(AsyncValue.loading());
    const current = new CurrentUserHolder(controller);
    // Loading with no earlier value carries no user, which reads as null.
    expect(current.value).toBeNull();
    controller.set(AsyncValue.data(laura));
    expect(current.value).toBe(laura);
    // The second argument is the value held before the error. A failed reload therefore does not
    // look like a sign-out, which would throw away the user's state.
    controller.set(AsyncValue.error(new Error('x'), laura));
    expect(current.value).toBe(laura);
    controller.set(AsyncValue.data(null));
    expect(current.value).toBeNull();
  });

  it('throws the per-user holders away whenever the signed-in user changes, and only then', () => {
    const container = new Container();
    const perUser = sessionProvider('perUser', () => new ValueHolder<string[]>([]));
    const current = new ValueHolder<AuthUser | null>(null);
    const reset = jest.fn(() => container.resetSession());
    // Not kept in a variable: the test relies on the subscription it makes to the holder while
    // being constructed.
    new SessionReset(current, reset);

    // Written while nobody is signed in, to show that a sign-in discards even that.
    container.get(perUser).set(['datos de nadie']);
    current.set(laura);
    expect(container.get(perUser).value).toEqual([]);
    container.get(perUser).set(['bandeja de Laura']);

    // A new object with the same id 3, so an identity comparison would wrongly see another user
    // here and empty the inbox.
    current.set({ ...laura, name: 'Laura M.' });
    expect(container.get(perUser).value).toEqual(['bandeja de Laura']);

    current.set(null);
    expect(container.get(perUser).value).toEqual([]);
    container.get(perUser).set(['nada']);
    current.set(carlos);
    expect(container.get(perUser).value).toEqual([]);
    // Nobody to Laura, Laura to nobody and nobody to Carlos make three; the rename adds none.
    expect(reset).toHaveBeenCalledTimes(3);
  });

  it("runs a new user's first steps in the fresh scope, before anything else reads it", () => {
    const container = new Container();
    const perUser = sessionProvider('perUser', () => new ValueHolder<string[]>([]));
    const current = new ValueHolder<AuthUser | null>(null);
    const seen: string[][] = [];
    const started = jest.fn(() => {
      // Reads before writing, so the recorded value shows what the scope held when the first steps
      // began.
      seen.push(container.get(perUser).value);
      container.get(perUser).set(['pedido al empezar']);
    });
    new SessionReset(current, () => container.resetSession(), started);
    // No one signed in at first, and signing out, start nothing.
    expect(started).not.toHaveBeenCalled();
    current.set(laura);
    expect(seen).toEqual([[]]);
    // The same user again (a renamed profile) keeps the scope and starts nothing.
    current.set({ ...laura, name: 'Laura M.' });
    current.set(null);
    // One start after four events: Laura's sign-in counts, while construction, the rename and the
    // sign-out do not.
    expect(started).toHaveBeenCalledTimes(1);
    expect(container.get(perUser).value).toEqual([]);
    current.set(carlos);
    // The second entry is empty although Laura's start had written to the holder, so Carlos began
    // in a scope of his own.
    expect(seen).toEqual([[], []]);
    // What the first step wrote is still there, which proves that the reset comes before it; in
    // the reverse order this would be empty.
    expect(container.get(perUser).value).toEqual(['pedido al empezar']);
  });

  it('a failing first step leaves the session reset and the sign-in standing', async () => {
    const s = setup();
    const container = new Container();
    const inbox = sessionProvider('inbox', () => new ValueHolder<string[]>([]));
    // Joined to the real controller before it is built, so the throw happens inside the state
    // change that the sign-in makes.
    new SessionReset(
      new CurrentUserHolder(s.controller),
      () => container.resetSession(),
      () => {
        throw new Error('sin bandeja');
      },
    );
    container.get(inbox).set(['de nadie']);
    // Would reject here if the failing first step were passed back through the state change into
    // login.
    await signedIn(s);
    expect(s.controller.user).toEqual(laura);
    // The earlier content is gone, so the reset had been carried out before the step failed.
    expect(container.get(inbox).value).toEqual([]);
  });

  it('signing out and in as another user leaves none of the first user’s state', async () => {
    const s = setup();
    const container = new Container();
    const inbox = sessionProvider('inbox', () => new ValueHolder<string[]>([]));
    // Uses the real chain from controller to container, so the test breaks if a link stops passing
    // user changes on.
    new SessionReset(new CurrentUserHolder(s.controller), () => container.resetSession());
    await signedIn(s);
    container.get(inbox).set(['cliente de Laura']);
    await s.controller.logout();
    // Answers the next sign-in alone with a different user and token; the default fake would
    // return Laura again.
    s.deps.api.login.mockResolvedValueOnce({ token: '8|other', user: carlos });
    await s.controller.login('carlos@teko.demo', 'teko-demo');
    expect(container.get(inbox).value).toEqual([]);
  });
});
