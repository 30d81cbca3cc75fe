import { deskBrowser, type DeskBrowser, type DeskPermission } from '@/core/platform/desk-browser';
import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import type { AsyncValue } from '@/core/state/async-value';
import { rootProvider } from '@/core/state/container';
import { Holder } from '@/core/state/holder';

import { notificationsEnabledProvider } from './service';

const SOUND_KEY = 'desk_sound';

export type DeskAlertSettingsState = {
  /** What the browser lets the app show. */
  readonly permission: DeskPermission;
  /** A short tone for new messages; off unless the agent turned it on. */
  readonly sound: boolean;
};

/**
 * The browser's side of the notifications at a desk: its permission, asked only from a
 * gesture (the push switch turned on, or the first click or key of a signed-in session),
 * and the optional tone. Inert on devices.
 */
export class DeskAlertSettings extends Holder<DeskAlertSettingsState> {
  private _asking: Promise<DeskPermission> | null = null;

  constructor(
    private readonly browser: DeskBrowser,
    private readonly storage: KeyValueStorage,
  ) {
    super({ permission: browser.permission(), sound: false });
  }

  async load(): Promise<void> {
    try {
      const stored = await this.storage.read(SOUND_KEY);
      this.update((s) => ({ ...s, sound: stored === 'true' }));
    } catch {
      // Unreadable: the tone stays off.
    }
  }

  async setSound(on: boolean): Promise<void> {
    this.update((s) => ({ ...s, sound: on }));
    try {
      await this.storage.write(SOUND_KEY, on ? 'true' : 'false');
    } catch {
      // Kept for this page.
    }
  }

  /** Reads the permission again (the agent may change it in the browser's site settings). */
  refreshPermission(): DeskPermission {
    const permission = this.browser.permission();
    if (permission !== this.value.permission) this.update((s) => ({ ...s, permission }));
    return permission;
  }

  /** Asks the browser when it has not been answered yet; call from inside a gesture. */
  requestPermission(): Promise<DeskPermission> {
    if (this.refreshPermission() !== 'default') return Promise.resolve(this.value.permission);
    this._asking ??= this.browser
      .requestPermission()
      .catch(() => this.browser.permission())
      .then((permission) => {
        this._asking = null;
        this.update((s) => ({ ...s, permission }));
        return permission;
      });
    return this._asking;
  }

  /**
   * Asks on the push switch's move to on: it runs inside the tap, which the browser requires.
   * The stored value arriving at start is no gesture and asks nothing.
   */
  followSwitch(enabled: Pick<Holder<AsyncValue<boolean>>, 'listen'>): () => void {
    return enabled.listen((next, previous) => {
      const turnedOn = next.status === 'data' && next.value && previous.status === 'data' && !previous.value;
      if (turnedOn) void this.requestPermission();
    });
  }
}

export const deskAlertSettingsProvider = rootProvider('deskAlertSettings', (c) => {
  const settings = new DeskAlertSettings(deskBrowser, secureStorage);
  if (deskBrowser.available) {
    void settings.load();
    settings.followSwitch(c.get(notificationsEnabledProvider));
  }
  return settings;
});
