import { statusOf, unauthorizedHandler } from '@/core/api/api-client';
import { TokenStore } from '@/core/api/token-store';
import { deviceModelName } from '@/core/platform/device-info';
import { AsyncHolder } from '@/core/state/async-holder';
import { AsyncValue } from '@/core/state/async-value';
import { rootProvider } from '@/core/state/container';
import { Holder, ValueHolder } from '@/core/state/holder';

import { AuthApi } from './api';
import { AppleSignInService } from './apple-sign-in-service';
import { GoogleSignInService } from './google-sign-in-service';
import type { AuthUser, LoginResponse } from './models';

export type AuthState = AsyncValue<AuthUser | null>;

/** What the controller needs of the realtime service. */
export type RealtimeConnection = { disconnect(): Promise<void> };

/** What the controller needs of the device's push registration. */
export type DeviceTokenRegistration = {
  registerDeviceToken(): Promise<unknown>;
  unregisterDeviceToken(): Promise<unknown>;
};

/** What the controller needs of the token store. */
export type TokenStoreLike = {
  /** The token held in memory, where the store can tell it. */
  readonly cachedToken?: string | null;
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
};

export type AuthCollaborators = {
  api: Pick<AuthApi, 'login' | 'loginWithGoogle' | 'me' | 'logout'>;
  tokenStore: TokenStoreLike;
  google: { obtainIdToken(): Promise<string>; signOut(): Promise<void> };
  apple: { obtainCredential(): Promise<unknown> };
  /** Read when needed: the realtime service is created on first use. */
  realtime: () => RealtimeConnection;
  notifications: () => DeviceTokenRegistration;
  superseded: ValueHolder<boolean>;
  deviceModelName: () => Promise<string | null>;
  /** The API client's 401 slot. */
  unauthorizedSlot?: { current: ((refusedToken: string | null) => unknown) | null };
};

const userOf = (state: AuthState): AuthUser | null => AsyncValue.valueOrPrevious(state) ?? null;

/** Who is signed in: restores the session at start, signs in and out, ends refused sessions. */
export class AuthController extends AsyncHolder<AuthUser | null> {
  constructor(private readonly deps: AuthCollaborators) {
    super();
  }

  get user(): AuthUser | null {
    return userOf(this.value);
  }

  async build(): Promise<void> {
    (this.deps.unauthorizedSlot ?? unauthorizedHandler).current = (refusedToken) =>
      this._handleUnauthorized(refusedToken);
    // A sign-in that completes first is newer than this restore and wins.
    await this.load(() => this._restore(), { onError: 'replace' });
  }

  /** The stored session's user; null when none is stored or the server refuses it. */
  private async _restore(): Promise<AuthUser | null> {
    let token: string | null;
    try {
      token = await this.deps.tokenStore.load();
    } catch {
      // An unreadable store counts as no stored session.
      token = null;
    }
    if (!token) return null;
    try {
      return await this.deps.api.me();
    } catch (e) {
      if (statusOf(e) !== 401) throw e; // The token stays: a later sign-in replaces it.
      await this._ignoring(() => this.deps.tokenStore.clear());
      return null;
    }
  }

  async login(email: string, password: string): Promise<void> {
    const deviceName = await this._deviceName();
    const response = await this.deps.api.login(email, password, deviceName);
    await this._startSession(response);
  }

  async loginWithGoogle(): Promise<void> {
    const idToken = await this.deps.google.obtainIdToken();
    const deviceName = await this._deviceName();
    const response = await this.deps.api.loginWithGoogle(idToken, deviceName);
    await this._startSession(response);
  }

  /** No server exchange exists for an Apple credential here: obtaining one is the step that fails. */
  async loginWithApple(): Promise<void> {
    await this.deps.apple.obtainCredential();
    throw new Error('Apple sign-in is not available in this build');
  }

  async logout(): Promise<void> {
    await this._ignoring(() => this.deps.notifications().unregisterDeviceToken());
    await this._ignoring(() => this.deps.api.logout());
    await this._clearSession();
  }

  async forceLogout(): Promise<void> {
    if (!this.user) return;
    this.deps.superseded.set(true);
    await this._clearSession();
  }

  /** A 401 ends the session, unless it refused a token of an earlier session (a late answer). */
  _handleUnauthorized(refusedToken?: string | null): void {
    if (!this.user) return;
    const current = this.deps.tokenStore.cachedToken;
    if (refusedToken && current !== undefined && refusedToken !== current) return;
    void this._clearSession();
  }

  async _clearSession(): Promise<void> {
    await this._ignoring(() => this.deps.tokenStore.clear());
    await this._ignoring(() => this.deps.google.signOut());
    await this._ignoring(() => this.deps.realtime().disconnect());
    this.set(AsyncValue.data(null));
  }

  async _startSession(response: LoginResponse): Promise<void> {
    await this.deps.tokenStore.save(response.token);
    this.deps.superseded.set(false);
    this.set(AsyncValue.data(response.user));
    await this._ignoring(() => this.deps.notifications().registerDeviceToken());
  }

  async _deviceName(): Promise<string> {
    try {
      const name = (await this.deps.deviceModelName())?.trim();
      return name ? name : 'mobile';
    } catch {
      return 'mobile';
    }
  }

  private async _ignoring(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch {
      // Sign-in and sign-out never stop on a side step.
    }
  }
}

/** The signed-in user of the controller's state, kept while a later state still carries it. */
export class CurrentUserHolder extends Holder<AuthUser | null> {
  constructor(controller: Holder<AuthState>) {
    super(userOf(controller.value));
    this.onDispose(controller.listen((state) => this.set(userOf(state))));
  }
}

export const authApiProvider = rootProvider('authApi', () => new AuthApi());

/**
 * What a session starts and ends in other features: the realtime connection it closes, the
 * push registration it makes and removes, and what a new user's session asks for at once.
 * The app frame supplies them; alone, auth has none.
 */
export type SessionSideSteps = {
  readonly realtime: () => RealtimeConnection;
  readonly notifications: () => DeviceTokenRegistration;
  /**
   * Run as soon as a user's session scope exists (a sign-in, a restored session), before
   * any screen draws: what the first screen shows is then on its way while it draws.
   */
  readonly started: () => void;
};

const NO_SIDE_STEPS: SessionSideSteps = {
  realtime: () => ({ disconnect: async () => undefined }),
  notifications: () => ({
    registerDeviceToken: async () => undefined,
    unregisterDeviceToken: async () => undefined,
  }),
  started: () => undefined,
};

export const sessionSideStepsProvider = rootProvider<SessionSideSteps>(
  'sessionSideSteps',
  () => NO_SIDE_STEPS,
);

export const sessionSupersededProvider = rootProvider('sessionSuperseded', () => new ValueHolder(false));

export const authControllerProvider = rootProvider('authController', (c) => {
  const sideSteps = c.get(sessionSideStepsProvider);
  const controller = new AuthController({
    api: c.get(authApiProvider),
    tokenStore: TokenStore,
    google: GoogleSignInService,
    apple: AppleSignInService,
    realtime: sideSteps.realtime,
    notifications: sideSteps.notifications,
    superseded: c.get(sessionSupersededProvider),
    deviceModelName,
  });
  void controller.build();
  return controller;
});

export const currentUserProvider = rootProvider(
  'currentUser',
  (c) => new CurrentUserHolder(c.get(authControllerProvider)),
);
