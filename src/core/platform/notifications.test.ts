/*
 * Checks the device notifications adapter and its push readers against a mocked
 * expo-notifications: hand-built notifications go in, and the reduced messages, taps and library
 * calls are compared. The adapter tests take the callback last registered on the mock and call it
 * directly, as the platform would. Handled taps are remembered at module level, outside any single
 * test, so the identifiers chosen here matter.
 */
import * as Notifications from 'expo-notifications';

import { backgroundPushOf, notificationsAdapter, pushMessageOf, readPushData } from './notifications';

/**
 * The cast changes only the type; reading `.mock.calls` below works because the module's functions
 * are Jest mocks at run time.
 */
const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * The trigger type "push" is what the adapter tests for. Title and body in `content` are null, so
 * an expected title can only have come from `remoteMessage`.
 */
const remote = (
  data: Record<string, string>,
  notification: { title: string | null; body: string | null } | null,
) =>
  ({
    date: 1,
    request: {
      identifier: 'fcm-1',
      content: { title: null, body: null, data },
      trigger: { type: 'push', remoteMessage: { data, notification } },
    },
  }) as unknown as Notifications.Notification;

/**
 * The trigger has no type, so the adapter takes this for one of its own. `payload` is unknown so
 * that a test can pass something other than text.
 */
const local = (identifier: string, payload: unknown) =>
  ({
    date: 2,
    request: {
      identifier,
      content: { title: 'T', body: 'B', data: { payload } },
      trigger: { channelId: 'chat' },
    },
  }) as unknown as Notifications.Notification;

const response = (
  notification: Notifications.Notification,
  action = Notifications.DEFAULT_ACTION_IDENTIFIER,
) => ({ notification, actionIdentifier: action }) as Notifications.NotificationResponse;

describe('reading pushes', () => {
  it('keeps the data as text and drops the library\'s "dataString" copy', () => {
    // The number 5 becomes "5" and the nested object its JSON, while the null entry is left out
    // instead of turning into the text "null".
    expect(
      readPushData({ type: 'chat', contact_id: 5, dataString: '{}', empty: null, nested: { a: 1 } }),
    ).toEqual({
      type: 'chat',
      contact_id: '5',
      nested: '{"a":1}',
    });
    expect(readPushData('text')).toEqual({});
    expect(readPushData(null)).toEqual({});
  });

  it('reads a foreground push with and without its notification part', () => {
    expect(pushMessageOf(remote({ type: 'chat' }, { title: 'Ana', body: 'Hola' }))).toEqual({
      data: { type: 'chat' },
      notification: { title: 'Ana', body: 'Hola' },
    });
    expect(pushMessageOf(remote({ type: 'chat', dataString: 'x' }, null))).toEqual({
      data: { type: 'chat' },
      notification: null,
    });
  });

  // Null is expected only for a non-object or a payload with an `actionIdentifier`; an empty
  // object still counts as a push with empty data. In the "message" row the null notification part
  // falls through to the data, giving body "Hola" and, with no title there, a null title.
  it.each([
    [
      'a data-only push',
      { data: { type: 'chat', contact_id: '3', dataString: null } },
      { data: { type: 'chat', contact_id: '3' }, notification: null },
    ],
    [
      'a push with a notification part',
      { data: { type: 'chat' }, notification: { title: 'T', body: 'B' } },
      { data: { type: 'chat' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      'a data-only push that the library shows itself (title or message in the data)',
      { data: { type: 'chat', message: 'Hola' }, notification: null },
      { data: { type: 'chat', message: 'Hola' }, notification: { title: null, body: 'Hola' } },
    ],
    ['a notification action', { actionIdentifier: 'reply', notification: {} }, null],
    ['nothing', undefined, null],
    ['no data at all', {}, { data: {}, notification: null }],
  ])('the background task reads %s', (_label, payload, expected) => {
    expect(backgroundPushOf(payload)).toEqual(expected);
  });
});

describe('notificationsAdapter', () => {
  it('refuses to start push in a build without the Firebase file', async () => {
    await expect(notificationsAdapter.initPush()).rejects.toThrow('google-services.json');
  });

  it('posts a local notification on its channel with its id and payload', async () => {
    await notificationsAdapter.show({
      id: '1766244612',
      channelId: 'chat',
      title: 'T',
      body: 'B',
      payload: '{"a":"1"}',
    });
    // `objectContaining` leaves the priority and sound unchecked; the identifier and trigger must
    // match exactly.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '1766244612',
      content: expect.objectContaining({
        title: 'T',
        body: 'B',
        data: { payload: '{"a":"1"}' },
        autoDismiss: true,
      }),
      trigger: { channelId: 'chat' },
    });
  });

  it('keeps pushes from the system in the foreground, but shows its own notifications', async () => {
    // Subscribing is what installs the presentation rule, so it must come before the handler is
    // read from the mock.
    const stop = notificationsAdapter.onForegroundPush(() => undefined);
    const handler = mocked.setNotificationHandler.mock.calls.at(-1)![0]!;
    await expect(handler.handleNotification(remote({ type: 'chat' }, null))).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
    await expect(handler.handleNotification(local('1', '{}'))).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    stop();
  });

  it('hands the foreground listener pushes only, not its own notifications', () => {
    const seen: unknown[] = [];
    notificationsAdapter.onForegroundPush((m) => seen.push(m));
    // The last registration is taken, because earlier tests may have subscribed too.
    const listener = mocked.addNotificationReceivedListener.mock.calls.at(-1)![0];
    listener(local('1', '{}'));
    listener(remote({ type: 'internal', user_id: '4' }, null));
    expect(seen).toEqual([{ data: { type: 'internal', user_id: '4' }, notification: null }]);
  });

  it('hands each tap over once, also the one that launched the app', async () => {
    const taps: unknown[] = [];
    notificationsAdapter.onTap((t) => taps.push(t));
    const listener = mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
    const launching = response(local('launch', '{"type":"chat","contact_id":"1"}'));
    // `launchTap` records this response's key, made of identifier, date and action, before
    // returning the tap. That is why it runs before the listener gets the same response.
    mocked.getLastNotificationResponse.mockReturnValueOnce(launching);
    await expect(notificationsAdapter.launchTap()).resolves.toEqual({
      source: 'local',
      payload: '{"type":"chat","contact_id":"1"}',
    });
    // Same key as the launch tap, so the listener drops it.
    listener(launching);
    listener(response(remote({ type: 'chat', contact_id: '2' }, { title: 'T', body: null })));
    // A payload of 7 is not text: the tap is still delivered, with a null payload.
    listener(response(local('other', 7)));
    // Any action but the default one, a plain tap, is ignored.
    listener(response(local('action', '{}'), 'reply'));
    expect(taps).toEqual([
      { source: 'push', data: { type: 'chat', contact_id: '2' } },
      { source: 'local', payload: null },
    ]);
  });
});
