import { Platform } from 'react-native';

import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { rootProvider } from '@/core/state/container';
import { AuthApi } from '@/features/auth/api';

const ENABLED_KEY = 'notifications_enabled';

/** Registration of this device's push token with the server. */
export interface NotificationsService {
  /** When enabled, initialises push and registers this device's token. Never fails. */
  registerDeviceToken(): Promise<void>;
  /** Removes this device's token from the server; fails when the server call fails. */
  unregisterDeviceToken(): Promise<void>;
}

type PushPlatform = {
  /** Initialises push messaging; throws when the device has no push configuration. */
  init(): Promise<void>;
  /** This device's push token. */
  deviceToken(): Promise<string>;
};

// This build carries no Firebase configuration, so initialising push fails on Android;
// the browser has no push at all.
const unconfiguredPush: PushPlatform = {
  init: async () => {
    throw new Error('no hay configuración de Firebase en esta compilación');
  },
  deviceToken: async () => {
    throw new Error('push no inicializado');
  },
};

export class DeviceNotificationsService implements NotificationsService {
  private _initialised = false;
  private _currentToken: string | null = null;

  constructor(
    private readonly api: Pick<AuthApi, 'registerDeviceToken' | 'deleteDeviceToken'>,
    private readonly storage: KeyValueStorage = secureStorage,
    private readonly push: PushPlatform = unconfiguredPush,
    private readonly platform: string = Platform.OS,
  ) {}

  async isEnabledStored(): Promise<boolean> {
    try {
      return (await this.storage.read(ENABLED_KEY)) !== 'false';
    } catch {
      return true;
    }
  }

  async init(): Promise<void> {
    if (this._initialised || this.platform === 'web') return;
    try {
      await this.push.init();
    } catch (e) {
      console.log('Firebase no configurado, push deshabilitado: ', e);
      return;
    }
    this._initialised = true;
  }

  async registerDeviceToken(): Promise<void> {
    if (!(await this.isEnabledStored())) return;
    await this.init();
    if (!this._initialised) return;
    try {
      const token = await this.push.deviceToken();
      if (token) await this._register(token);
    } catch (e) {
      console.log('No se pudo obtener el token FCM: ', e);
    }
  }

  async unregisterDeviceToken(): Promise<void> {
    let token = this._currentToken;
    if (token === null && this._initialised) token = await this.push.deviceToken();
    if (token) await this.api.deleteDeviceToken(token);
    this._currentToken = null;
  }

  private async _register(token: string): Promise<void> {
    this._currentToken = token;
    console.log('Token de push obtenido');
    try {
      await this.api.registerDeviceToken(token);
    } catch (e) {
      console.log('Registro de token FCM falló: ', e);
    }
  }
}

export const notificationsServiceProvider = rootProvider<NotificationsService>(
  'notificationsService',
  () => new DeviceNotificationsService(new AuthApi()),
);
