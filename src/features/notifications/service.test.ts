/*
 * Drives the push service through a fake notifications adapter, a mocked server API, in-memory
 * storage and a mocked router, and checks what is shown, routed, registered, removed and stored.
 * Registration comes first in most tests because it is what starts push; pushes, taps and token
 * renewals are then fed in through the fake. Storage is the one thing that outlives a service, so
 * a later start of the app is played by building a new service on the same storage. The setting,
 * the owed token removal and the background handler are tested on that basis.
 */
import type { NotificationTap } from '@/core/platform/notifications-types';
import { AsyncValue } from '@/core/state/async-value';

import { fakeNotifications } from '../../../test/fake-notifications';
import { memoryStorage } from '../../../test/memory-storage';

import {
  DeviceNotificationsService,
  firebaseBackgroundHandler,
  isEnabledStored,
  NotificationsEnabledController,
  setEnabledStored,
} from './service';

/**
 * The 789 milliseconds matter: a notification id is the time in whole seconds, rounded down, so
 * this gives "1797780612". Rounding to the nearest second would end in 613 and fail.
 */
const NOW = Date.UTC(2026, 11, 20, 15, 30, 12, 789);

function setup(
  options: {
    configured?: boolean;
    stored?: Record<string, string>;
    openContactId?: number | null;
    openInternalUserId?: number | null;
    router?: boolean;
    launch?: NotificationTap;
    pushUnavailable?: boolean;
    /** The device's storage, shared by several starts of the app. */
    storage?: ReturnType<typeof memoryStorage>;
  } = {},
) {
  const fake = fakeNotifications({ configured: options.configured, launch: options.launch });
  const adapter = options.pushUnavailable ? { ...fake.adapter, pushUnavailable: true } : fake.adapter;
  const api = {
    registerDeviceToken: jest.fn(async (_token: string) => undefined),
    deleteDeviceToken: jest.fn(async (_token: string) => undefined),
  };
  // A storage passed in wins over stored, which only seeds a new one. Tests that play several
  // starts depend on this to carry the setting and the owed token across.
  const storage = options.storage ?? memoryStorage(options.stored);
  const router = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn() };
  // The service gets functions that read this object, not the ids themselves, so a test can open
  // or close a conversation after the service has been built.
  const open = { contact: options.openContactId ?? null, internal: options.openInternalUserId ?? null };
  const service = new DeviceNotificationsService({
    api,
    adapter,
    storage,
    openContactId: () => open.contact,
    openInternalUserId: () => open.internal,
    router: () => (options.router === false ? null : router),
    now: () => NOW,
  });
  return { service, fake, api, storage, router, open };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());
/**
 * Joins the arguments of each log call without a separator and turns errors into text, so a
 * message logged with new Error('500') behind it reads "...: Error: 500" as one line.
 */
const logged = () => log.mock.calls.map((c) => c.map(String).join(''));

describe('foreground pushes', () => {
  const chat = (
    contact: string,
    notification: { title: string | null; body: string | null } | null = null,
  ) => ({
    data: { type: 'chat', contact_id: contact },
    notification,
  });

  // A push is silent only for the conversation of its own kind that is open: contact 5 and
  // internal thread 5 do not hide each other. Ids arrive as text and are open as numbers, so "5"
  // has to match 5. Missing texts are filled in one by one, so title "X" with a null body keeps
  // "X" and takes the default body. Empty data shows nothing, even with texts present.
  it.each([
    ['the open conversation', { openContactId: 5 }, chat('5', { title: 'Ana', body: 'Hola' }), null],
    [
      'another conversation',
      { openContactId: 5 },
      chat('6', { title: 'Ana', body: 'Hola' }),
      { title: 'Ana', body: 'Hola' },
    ],
    [
      'the open thread',
      { openInternalUserId: 3 },
      { data: { type: 'internal', user_id: '3' }, notification: null },
      null,
    ],
    [
      'an internal push without notification part',
      { openInternalUserId: 4 },
      { data: { type: 'internal', user_id: '3' }, notification: null },
      { title: 'Mensaje interno', body: 'Tienes un mensaje nuevo' },
    ],
    ['a chat push without texts', {}, chat('9'), { title: 'Nuevo mensaje', body: 'Tienes un mensaje nuevo' }],
    [
      'a chat push without its id while a conversation is open',
      { openContactId: 5 },
      { data: { type: 'chat' }, notification: { title: 'X', body: null } },
      { title: 'X', body: 'Tienes un mensaje nuevo' },
    ],
    [
      'a chat push for a contact while only a thread with that id is open',
      { openInternalUserId: 5 },
      chat('5'),
      { title: 'Nuevo mensaje', body: 'Tienes un mensaje nuevo' },
    ],
    [
      'a push with empty data',
      { openContactId: 5 },
      { data: {}, notification: { title: 'T', body: 'B' } },
      null,
    ],
    [
      'a push of another type',
      {},
      { data: { type: 'promo' }, notification: null },
      { title: 'Nuevo mensaje', body: 'Tienes un mensaje nuevo' },
    ],
  ])('%s', async (_label, open, message, expected) => {
    const s = setup(open);
    await s.service.registerDeviceToken();
    await s.fake.push(message);
    if (expected === null) {
      expect(s.fake.shown).toEqual([]);
      return;
    }
    // The payload is the push's whole data as JSON, which is the form a tap on a local
    // notification brings back for routing.
    expect(s.fake.shown).toEqual([
      {
        id: String(Math.floor(NOW / 1000)),
        channelId: 'chat',
        ...expected,
        payload: JSON.stringify(message.data),
      },
    ]);
  });

  it('follows the open conversation as it changes', async () => {
    const s = setup({ openContactId: 5 });
    await s.service.registerDeviceToken();
    await s.fake.push(chat('5'));
    // Same push, same service: the first was silent because conversation 5 was open, the second is
    // shown because the open id is read again for each push.
    s.open.contact = null;
    await s.fake.push(chat('5'));
    expect(s.fake.shown).toHaveLength(1);
  });
});

describe('taps', () => {
  // A tap on a notification the app showed itself carries its data as JSON text, while one on a
  // system-shown push carries the data object directly.
  const local = (data: unknown) => ({ source: 'local' as const, payload: JSON.stringify(data) });

  // The id becomes part of a route, so it has to be a whole number in full: 12 and "12" both lead
  // to /chat/12, while "12abc", "1.5", an empty text and a text with slashes lead nowhere. An
  // unreadable or missing payload is ignored without an error.
  it.each([
    ['a local chat notification', local({ type: 'chat', contact_id: '12' }), ['/chats', '/chat/12']],
    ['a numeric id in the payload', local({ type: 'chat', contact_id: 12 }), ['/chats', '/chat/12']],
    [
      'a system-shown internal push',
      { source: 'push' as const, data: { type: 'internal', user_id: '7' } },
      ['/internal', '/internal/7'],
    ],
    ['a payload without the id', local({ type: 'chat' }), null],
    ['a null id', local({ type: 'chat', contact_id: null }), null],
    ['an id that is not an integer', local({ type: 'chat', contact_id: '12abc' }), null],
    ['a fractional id', local({ type: 'internal', user_id: '1.5' }), null],
    ['an empty id', local({ type: 'chat', contact_id: '' }), null],
    [
      'a path in the id',
      { source: 'push' as const, data: { type: 'chat', contact_id: '1/../settings' } },
      null,
    ],
    ['another type', local({ type: 'promo', contact_id: '3' }), null],
    ['a payload that is not JSON', { source: 'local' as const, payload: '{type' }, null],
    ['a JSON array payload', { source: 'local' as const, payload: '[1]' }, null],
    ['an empty payload', { source: 'local' as const, payload: '' }, null],
    ['no payload', { source: 'local' as const, payload: null }, null],
  ])('%s', async (_label, tap, expected) => {
    const s = setup();
    await s.service.registerDeviceToken();
    // The tap is not awaited and the router is checked straight away, so routing has to happen
    // synchronously.
    s.fake.tap(tap);
    if (expected === null) {
      expect(s.router.navigate).not.toHaveBeenCalled();
      expect(s.router.push).not.toHaveBeenCalled();
    } else {
      expect(s.router.navigate.mock.calls).toEqual([[expected[0]]]);
      expect(s.router.push.mock.calls).toEqual([[expected[1]]]);
      // The list must be opened before the conversation is pushed, so that the list lies beneath
      // it. Comparing the two call lists alone would not reveal a swapped order.
      expect(s.router.navigate.mock.invocationCallOrder[0]).toBeLessThan(
        s.router.push.mock.invocationCallOrder[0],
      );
    }
  });

  it('does nothing without a router', async () => {
    const s = setup({ router: false });
    await s.service.registerDeviceToken();
    expect(() => s.fake.tap(local({ type: 'chat', contact_id: '1' }))).not.toThrow();
  });

  it('routes the tap that launched the app once push starts', async () => {
    // The tap that started the app is handed over when push is initialised, with no tap event from
    // the test. It must be routed exactly once.
    const s = setup({ launch: { source: 'push', data: { type: 'chat', contact_id: '40' } } });
    await s.service.registerDeviceToken();
    expect(s.router.push.mock.calls).toEqual([['/chat/40']]);
  });
});

describe('registration', () => {
  it('initialises once: background handler, channel "Mensajes", permission, listeners', async () => {
    const s = setup();
    // Two calls at the same moment have to share one initialisation, and the third, made later,
    // has to find it done. Fetching the token is left out of the comparison below because it may
    // be repeated; the remaining four steps must appear once and in this order.
    await Promise.all([s.service.registerDeviceToken(), s.service.registerDeviceToken()]);
    await s.service.registerDeviceToken();
    expect(s.fake.calls.filter((c) => c !== 'deviceToken')).toEqual([
      'initPush',
      'registerBackgroundHandler',
      'createChannel:chat:Mensajes:Notificaciones de nuevos mensajes',
      'requestPermission',
    ]);
    expect(s.api.registerDeviceToken).toHaveBeenCalledWith('fcm-token-1');
    expect(logged()).toContain('Token de push obtenido');
    // The log may say that a token was obtained but must never contain the token itself.
    expect(logged().some((l) => l.includes('fcm-token-1'))).toBe(false);
  });

  it('without Firebase configuration logs it, registers nothing and tries again next time', async () => {
    const s = setup({ configured: false });
    await expect(s.service.registerDeviceToken()).resolves.toBeUndefined();
    expect(logged()).toEqual([
      'Firebase no configurado, push deshabilitado: Error: sin google-services.json',
    ]);
    // A failed initialisation must not be remembered as done, because that is what lets the later
    // call succeed once the configuration is there. Until then a sign-out has no token to remove
    // and sends nothing.
    expect(s.service.initialised).toBe(false);
    await s.service.unregisterDeviceToken();
    expect(s.api.deleteDeviceToken).not.toHaveBeenCalled();

    s.fake.state.configured = true;
    await s.service.registerDeviceToken();
    expect(s.service.initialised).toBe(true);
    expect(s.api.registerDeviceToken).toHaveBeenCalledTimes(1);
  });

  it('where push can never work (the browser) says so once', async () => {
    // pushUnavailable marks a failure that cannot change, so the second call has to stay quiet,
    // while an ordinary missing configuration is tried again at the next call.
    const s = setup({ configured: false, pushUnavailable: true });
    await s.service.registerDeviceToken();
    await s.service.registerDeviceToken();
    expect(
      logged().filter((l) => l.startsWith('Firebase no configurado, push deshabilitado: ')),
    ).toHaveLength(1);
    expect(s.api.registerDeviceToken).not.toHaveBeenCalled();
  });

  it('logs a failed token fetch and a failed registration, and never fails', async () => {
    const s = setup();
    // Registration has two points of failure, fetching the token and sending it to the server.
    // Both are only logged, so a caller never has to handle a rejection from it.
    s.fake.state.token = new Error('SERVICE_NOT_AVAILABLE');
    await expect(s.service.registerDeviceToken()).resolves.toBeUndefined();
    expect(logged()).toContain('No se pudo obtener el token FCM: Error: SERVICE_NOT_AVAILABLE');

    s.fake.state.token = 'fcm-token-2';
    s.api.registerDeviceToken.mockRejectedValueOnce(new Error('500'));
    await expect(s.service.registerDeviceToken()).resolves.toBeUndefined();
    expect(logged()).toContain('Registro de token FCM falló: Error: 500');
  });

  it('registers a renewed token and removes the latest one', async () => {
    const s = setup();
    await s.service.registerDeviceToken();
    await s.fake.renew('fcm-token-9');
    expect(s.api.registerDeviceToken.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-9']]);
    // The renewed token has replaced the first one, so the removal must name fcm-token-9; removing
    // fcm-token-1 would leave the device registered.
    await s.service.unregisterDeviceToken();
    expect(s.api.deleteDeviceToken.mock.calls).toEqual([['fcm-token-9']]);
    expect(logged().some((l) => l.includes('fcm-token-9'))).toBe(false);
  });

  it('removes the device token even when this process registered none, and passes a failure on', async () => {
    const s = setup({ stored: { notifications_enabled: 'false' } });
    // init() starts push directly and, unlike registerDeviceToken, goes ahead although the setting
    // is "false". Nothing is registered, so the token removed below has to come from the device.
    await s.service.init();
    s.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    // Removal passes its failure on, where registration swallows it, so the caller can react. The
    // token is not forgotten either: the second attempt sends fcm-token-1 again.
    await expect(s.service.unregisterDeviceToken()).rejects.toThrow('offline');
    await s.service.unregisterDeviceToken();
    expect(s.api.deleteDeviceToken.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-1']]);
  });

  it('with the setting "false" neither initialises push nor registers', async () => {
    const s = setup({ stored: { notifications_enabled: 'false' } });
    await s.service.registerDeviceToken();
    // An empty call list means the setting is checked before push is touched at all, so no
    // permission question appears either.
    expect(s.fake.calls).toEqual([]);
    expect(s.api.registerDeviceToken).not.toHaveBeenCalled();
  });
});

describe('the enabled setting', () => {
  // Only the exact text "false" switches notifications off. A missing entry, "FALSE", "0" and an
  // empty text read as on, so the setting is on by default.
  it.each([
    [undefined, true],
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['0', true],
    ['', true],
  ])('stored %p reads as %p', async (stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { notifications_enabled: stored });
    await expect(isEnabledStored(storage)).resolves.toBe(expected);
  });

  it('a failed read counts as on; a failed write is ignored', async () => {
    const storage = memoryStorage({ notifications_enabled: 'false' });
    // The stored value is "false", yet the read fails and the result is true: an unreadable
    // setting falls back to the default, not to the last known choice.
    storage.fail('read');
    await expect(isEnabledStored(storage)).resolves.toBe(true);
    storage.fail('write');
    await expect(setEnabledStored(false, storage)).resolves.toBeUndefined();
    storage.fail('write', false);
    await setEnabledStored(true, storage);
    expect(storage.data.get('notifications_enabled')).toBe('true');
  });

  it('the controller starts from storage, switches at once, then removes or registers the token', async () => {
    const s = setup({ stored: { notifications_enabled: 'false' } });
    const controller = new NotificationsEnabledController(s.service);
    await controller.build();
    expect(controller.value).toEqual(AsyncValue.data(false));

    await controller.set(true);
    expect(s.storage.data.get('notifications_enabled')).toBe('true');
    expect(s.api.registerDeviceToken).toHaveBeenCalledWith('fcm-token-1');

    s.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    // The promise is held back so that the value can be checked before the server has answered:
    // the switch moves at once.
    const off = controller.set(false);
    expect(controller.value).toEqual(AsyncValue.data(false));
    await expect(off).rejects.toThrow('offline');
    // The failed removal reaches the caller but does not move the switch back, and the stored
    // setting stays "false". Setting false again is a real retry, which is why the call count
    // reaches two below.
    expect(controller.value).toEqual(AsyncValue.data(false));
    expect(s.storage.data.get('notifications_enabled')).toBe('false');

    await controller.set(false);
    expect(s.api.deleteDeviceToken).toHaveBeenCalledTimes(2);
  });
});

describe('notifications switched off stay off', () => {
  // Under this key the storage holds the token whose removal the server has not confirmed yet; no
  // entry means nothing is owed.
  const PENDING = 'push_token_pending_removal';
  const chatPush = { data: { type: 'chat', contact_id: '9' }, notification: null };

  it('a renewed token is not registered and a foreground push is not shown; on again, both are', async () => {
    const s = setup();
    const controller = new NotificationsEnabledController(s.service);
    await controller.build();
    await s.service.registerDeviceToken();
    await controller.set(false);
    expect(s.api.deleteDeviceToken.mock.calls).toEqual([['fcm-token-1']]);

    // While off, the new token must not reach the server. It is not lost, though: switching on
    // again registers fcm-token-2, not the first one.
    await s.fake.renew('fcm-token-2');
    await s.fake.push(chatPush);
    expect(s.api.registerDeviceToken.mock.calls).toEqual([['fcm-token-1']]);
    expect(s.fake.shown).toEqual([]);
    // A start or a sign-in while off registers nothing either.
    await s.service.registerDeviceToken();
    expect(s.api.registerDeviceToken).toHaveBeenCalledTimes(1);

    await controller.set(true);
    expect(s.api.registerDeviceToken.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-2']]);
    await s.fake.push(chatPush);
    expect(s.fake.shown).toHaveLength(1);
  });

  it('a failed removal keeps the switch off and is tried at each token renewal until the server confirms', async () => {
    const s = setup();
    const controller = new NotificationsEnabledController(s.service);
    await controller.build();
    await s.service.registerDeviceToken();
    s.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    await expect(controller.set(false)).rejects.toThrow('offline');
    expect(controller.value).toEqual(AsyncValue.data(false));
    expect(s.storage.data.get('notifications_enabled')).toBe('false');
    expect(s.storage.data.get(PENDING)).toBe('fcm-token-1');

    // The renewal triggers another try at removing fcm-token-1, the token the server still knows,
    // not the new one. This try fails as well, so the entry stays as it was.
    s.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    await s.fake.renew('fcm-token-2');
    expect(s.storage.data.get(PENDING)).toBe('fcm-token-1');
    // The third try is accepted and clears the entry. The renewal to fcm-token-4 then finds
    // nothing owed, so the count stays at three removals, and the single registration is still the
    // one from the beginning.
    await s.fake.renew('fcm-token-3');
    expect(s.api.deleteDeviceToken.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-1'], ['fcm-token-1']]);
    expect(s.storage.data.has(PENDING)).toBe(false);
    await s.fake.renew('fcm-token-4');
    expect(s.api.deleteDeviceToken).toHaveBeenCalledTimes(3);
    expect(s.api.registerDeviceToken).toHaveBeenCalledTimes(1);
  });

  it('a failed removal is tried at every later start, without starting push, until the server confirms', async () => {
    const storage = memoryStorage();
    const first = setup({ storage });
    await first.service.registerDeviceToken();
    first.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    await expect(new NotificationsEnabledController(first.service).set(false)).rejects.toThrow('offline');

    // One element per later start: the error makes the server refuse the removal in that start,
    // and null lets it through.
    const starts = [new Error('500'), null, null];
    const deletions: number[] = [];
    for (const failure of starts) {
      const next = setup({ storage });
      if (failure) next.api.deleteDeviceToken.mockRejectedValueOnce(failure);
      await next.service.registerDeviceToken();
      // Trying the removal again needs only the stored token, so push stays untouched and no token
      // is fetched while notifications are off.
      expect(next.fake.calls).toEqual([]);
      expect(next.api.registerDeviceToken).not.toHaveBeenCalled();
      deletions.push(next.api.deleteDeviceToken.mock.calls.length);
      if (next.api.deleteDeviceToken.mock.calls.length)
        expect(next.api.deleteDeviceToken).toHaveBeenCalledWith('fcm-token-1');
    }
    // Refused, then confirmed; after that nothing is owed.
    expect(deletions).toEqual([1, 1, 0]);
    expect(storage.data.has(PENDING)).toBe(false);
  });

  it('switching on again forgets a removal still owed, and a sign-out takes it with it', async () => {
    const storage = memoryStorage();
    const s = setup({ storage });
    const controller = new NotificationsEnabledController(s.service);
    await s.service.registerDeviceToken();
    s.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    await expect(controller.set(false)).rejects.toThrow('offline');
    // Registering the token again makes the owed removal obsolete. If the entry survived, a later
    // try would remove a token that is meant to be active.
    await controller.set(true);
    expect(storage.data.has(PENDING)).toBe(false);
    expect(s.api.registerDeviceToken).toHaveBeenLastCalledWith('fcm-token-1');

    // Off once more in a later start that never started push: the sign-out's removal
    // uses the token still owed.
    s.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    await expect(controller.set(false)).rejects.toThrow('offline');
    const later = setup({ storage });
    later.api.deleteDeviceToken.mockRejectedValueOnce(new Error('offline'));
    // This start tries the owed removal and fails, so the entry is still there for the sign-out.
    // The sign-out sends the same stored token, although this service never fetched one, and its
    // success clears the entry.
    await later.service.registerDeviceToken();
    await later.service.unregisterDeviceToken();
    expect(later.api.deleteDeviceToken.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-1']]);
    expect(storage.data.has(PENDING)).toBe(false);
  });

  it('a quick off and on runs in order: the token ends registered', async () => {
    const s = setup();
    const controller = new NotificationsEnabledController(s.service);
    await s.service.registerDeviceToken();
    let confirm!: () => void;
    // Holds the server's answer to the removal open until confirm() is called, so the switch can
    // be turned on while the removal is still running.
    s.api.deleteDeviceToken.mockImplementationOnce(
      () => new Promise<undefined>((r) => (confirm = () => r(undefined))),
    );
    const off = controller.set(false);
    const on = controller.set(true);
    expect(controller.value).toEqual(AsyncValue.data(true));
    // Gives pending promise callbacks time to run. The registration count is still one afterwards,
    // so the second switch waits for the first to finish. If it ran ahead, a removal confirmed
    // late could leave the device unregistered although the switch shows on.
    await new Promise((r) => setImmediate(r));
    expect(s.api.registerDeviceToken).toHaveBeenCalledTimes(1);
    confirm();
    await Promise.all([off, on]);
    expect(s.api.registerDeviceToken).toHaveBeenCalledTimes(2);
    expect(s.storage.data.get('notifications_enabled')).toBe('true');
  });

  it('a background push shows nothing while off', async () => {
    const fake = fakeNotifications();
    const storage = memoryStorage({ notifications_enabled: 'false' });
    // The handler works without a service object, so it has to read the setting from storage
    // itself. It does so before touching the adapter, which is why the call list stays empty too.
    await firebaseBackgroundHandler(chatPush, fake.adapter, storage);
    expect(fake.shown).toEqual([]);
    expect(fake.calls).toEqual([]);
  });
});

describe('firebaseBackgroundHandler', () => {
  // A push with a notification part is displayed by the system while the app is in the background,
  // so showing it here would double it. A data-only push has no such display, and the handler
  // shows it with the default texts.
  it.each([
    ['a data-only push', { data: { type: 'chat', contact_id: '3' }, notification: null }, 1],
    [
      'a push with a notification part',
      { data: { type: 'chat' }, notification: { title: 'T', body: 'B' } },
      0,
    ],
    ['a push with empty data', { data: {}, notification: null }, 0],
  ])('%s', async (_label, message, count) => {
    const fake = fakeNotifications();
    await firebaseBackgroundHandler(message, fake.adapter);
    expect(fake.shown).toHaveLength(count);
    if (count)
      expect(fake.shown[0]).toMatchObject({
        title: 'Nuevo mensaje',
        body: 'Tienes un mensaje nuevo',
        channelId: 'chat',
      });
  });

  it('logs a failure', async () => {
    const fake = fakeNotifications({ configured: false });
    // The missing configuration makes the handler's work fail, yet the awaited call must still
    // resolve: the error ends in the log.
    await firebaseBackgroundHandler({ data: { type: 'chat' }, notification: null }, fake.adapter);
    expect(logged()).toEqual(['Push en background falló: Error: sin google-services.json']);
  });
});
