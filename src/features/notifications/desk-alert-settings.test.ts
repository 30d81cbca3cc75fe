/*
 * Checks when the browser is asked for permission and how the tone setting survives storage, using
 * a scripted browser and a map as storage. The request mock also changes what permission()
 * reports, as a real answer would, so later calls see the question as settled.
 */
import type { DeskBrowser, DeskPermission } from '@/core/platform/desk-browser';
import { AsyncValue } from '@/core/state/async-value';
import { ValueHolder } from '@/core/state/holder';

import { DeskAlertSettings } from './desk-alert-settings';

function setup(initial: DeskPermission, answer: DeskPermission = 'granted') {
  let permission = initial;
  const request = jest.fn(async () => {
    permission = answer;
    return answer;
  });
  const browser = { permission: () => permission, requestPermission: request } as unknown as DeskBrowser;
  const stored = new Map<string, string>();
  const storage = {
    read: jest.fn(async (k: string) => stored.get(k) ?? null),
    write: jest.fn(async (k: string, v: string) => void stored.set(k, v)),
    remove: jest.fn(async () => undefined),
  };
  return { settings: new DeskAlertSettings(browser, storage), request, storage, stored };
}

describe('DeskAlertSettings', () => {
  it('asks the browser once while unanswered, and never again once answered', async () => {
    const { settings, request } = setup('default', 'denied');
    // Both calls start before the browser answers and share the one pending request. The third
    // call below is stopped earlier, because reading the permission again gives "denied" instead
    // of "default".
    await Promise.all([settings.requestPermission(), settings.requestPermission()]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(settings.value.permission).toBe('denied');
    await settings.requestPermission();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('asks on the switch moving to on, not on the stored value arriving nor on the move to off', () => {
    const { settings, request } = setup('default');
    const enabled = new ValueHolder<AsyncValue<boolean>>(AsyncValue.loading());
    settings.followSwitch(enabled);
    // Loading to true is the stored value arriving, and true to false is a move to off, so neither
    // asks. Only the later step from a known false to true does.
    enabled.set(AsyncValue.data(true));
    enabled.set(AsyncValue.data(false));
    expect(request).not.toHaveBeenCalled();
    enabled.set(AsyncValue.data(true));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['true', true],
    ['false', false],
    [null, false],
    ['yes', false],
  ])('reads the stored tone %p as %p (off by default)', async (stored, on) => {
    const t = setup('granted');
    if (stored !== null) t.stored.set('desk_sound', stored);
    await t.settings.load();
    expect(t.settings.value.sound).toBe(on);
  });

  it('keeps the tone for the page when storage fails', async () => {
    const t = setup('granted');
    // setSound updates the state before it writes, so the rejected write costs only persistence.
    // The failed load afterwards leaves the state alone instead of resetting it to false.
    t.storage.write.mockRejectedValueOnce(new Error('full'));
    await t.settings.setSound(true);
    expect(t.settings.value.sound).toBe(true);
    t.storage.read.mockRejectedValueOnce(new Error('locked'));
    await t.settings.load();
    expect(t.settings.value.sound).toBe(true);
  });
});
