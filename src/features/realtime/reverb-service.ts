import type { AxiosInstance } from 'axios';
import type PusherImport from 'pusher-js';
import type { Channel, ChannelAuthorizationHandler, Options } from 'pusher-js';

import { http as sharedHttp } from '@/core/api/api-client';
import { AppConfig, type AppConfigValues } from '@/core/config';
import { isJsonObject } from '@/core/json-object';
import { rootProvider } from '@/core/state/container';
import { TokenStore } from '@/core/api/token-store';

import { loadedPusherModule, loadPusherModule } from './pusher-module';

type Pusher = PusherImport;
type PusherClass = typeof PusherImport;

/**
 * The client class from what `import 'pusher-js'` gave: the browser and Node builds export
 * the class itself, the React Native build an object holding it under "Pusher".
 */
export function pusherClass(imported: unknown): PusherClass {
  const held = (imported as { Pusher?: unknown } | null)?.Pusher;
  if (typeof held === 'function') return held as PusherClass;
  if (typeof imported === 'function') return imported as PusherClass;
  throw new TypeError('pusher-js did not provide its client class');
}

/** An event's data as handlers see it: always a JSON object, maybe empty. */
export type RealtimeEventData = Readonly<Record<string, unknown>>;
export type RealtimeHandler = (data: RealtimeEventData) => void;
/** Event name (exactly as the server sends it) to its handler. */
export type RealtimeHandlers = Readonly<Record<string, RealtimeHandler>>;

export type RealtimeSettings = Pick<
  AppConfigValues,
  'reverbAppKey' | 'reverbHost' | 'reverbPort' | 'reverbScheme'
>;
export type RealtimeHttp = Pick<AxiosInstance, 'post'>;
export type RealtimeLog = (line: string) => void;
export type PusherFactory = (appKey: string, options: Options) => Pusher;

export type ReverbServiceOptions = {
  readonly settings: RealtimeSettings;
  /** The client that authorises private channels (base URL and bearer token included). */
  readonly http: RealtimeHttp;
  readonly log?: RealtimeLog;
  readonly createClient?: PusherFactory;
  /** The longest a reconnection waits for its channels before it reports; `SUBSCRIBE_WAIT_MS` by default. */
  readonly subscribeWaitMs?: number;
};

/** One subscription's handlers. */
class _Listener {
  // A map, so that an event named like an Object member ("constructor") finds no handler.
  readonly handlers: ReadonlyMap<string, RealtimeHandler>;

  constructor(handlers: RealtimeHandlers) {
    this.handlers = new Map(Object.entries(handlers));
  }
}

/** The handle `listen` gives back; `cancel` removes its handlers. */
export class RealtimeSubscription {
  constructor(
    private readonly _service: ReverbService,
    readonly channelName: string,
    private readonly _listener: _Listener,
  ) {}

  cancel(): void {
    this._service._removeListener(this.channelName, this._listener);
  }
}

/** Authorises one private channel through the API with the signed-in agent's token. */
export class SanctumAuthDelegate {
  constructor(private readonly _http: RealtimeHttp) {}

  async authorizationData(socketId: string, channelName: string): Promise<string> {
    const response = await this._http.post('/broadcasting/auth', {
      socket_id: socketId,
      channel_name: channelName,
    });
    let body: unknown = response.data;
    if (typeof body === 'string') body = JSON.parse(body);
    if (!isJsonObject(body)) throw new TypeError('the channel authorisation is not an object');
    if (typeof body.auth !== 'string') throw new TypeError('the channel authorisation has no "auth" text');
    return body.auth;
  }
}

// States in which a connection attempt has come to an end, well or not.
const SETTLED_STATES = new Set(['connected', 'unavailable', 'failed', 'disconnected']);
// States that precede a new connection: the client re-subscribes its channels after them.
const BETWEEN_CONNECTIONS = new Set(['connecting', 'unavailable', 'failed', 'disconnected']);

type StateChange = { previous: string; current: string };

/**
 * The link as the app sees it: `idle` before the first subscription and after sign-out,
 * `up` while connected, `down` while a client exists without a connection.
 */
export type RealtimeLinkStatus = 'idle' | 'up' | 'down';

/** The longest a reconnection waits for its channels' subscriptions before it reports. */
const SUBSCRIBE_WAIT_MS = 5000;

/** How long after a failed connection attempt the next one starts. */
export const RETRY_DELAY_MS = 1000;

/**
 * The app's one realtime connection: connects on the first subscription, fans each event
 * out to the handlers of its channel and name, re-subscribes after every reconnection
 * (pusher-js does that for the channels it holds) and tears everything down at sign-out.
 */
export class ReverbService {
  /** The signed-in user's account, used in channel names; set before subscribing. */
  accountId: number | null = null;

  private _client: Pusher | null = null;
  private _connected = false;
  private _connecting: Promise<void> | null = null;
  private _connectionEstablished: (() => void) | null = null;
  private _clientBindings: (() => void)[] = [];
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _errorTimer: ReturnType<typeof setTimeout> | null = null;
  // The client's newest transport attempt, as its timeline names it.
  private _latestAttempt: unknown = null;
  // Bumped at each disconnect, so work begun for an earlier client stops after its waits.
  private _epoch = 0;
  private readonly _listeners = new Map<string, _Listener[]>();
  private readonly _channels = new Map<string, Channel>();
  private readonly _eventSubscriptions = new Map<string, () => void>();
  private _status: RealtimeLinkStatus = 'idle';
  // Whether the current client was ever connected: its next connection is a reconnection.
  private _everConnected = false;
  private readonly _statusListeners = new Set<(status: RealtimeLinkStatus) => void>();
  private readonly _reconnectedListeners = new Set<() => void>();

  private readonly _settings: RealtimeSettings;
  private readonly _http: RealtimeHttp;
  private readonly _log: RealtimeLog;
  private readonly _createClient: PusherFactory | null;
  private readonly _subscribeWaitMs: number;

  constructor(options: ReverbServiceOptions) {
    this._subscribeWaitMs = options.subscribeWaitMs ?? SUBSCRIBE_WAIT_MS;
    this._settings = options.settings;
    this._http = options.http;
    this._log = options.log ?? ((line) => console.log(line));
    this._createClient = options.createClient ?? null;
  }

  get connected(): boolean {
    return this._connected;
  }

  get status(): RealtimeLinkStatus {
    return this._status;
  }

  /** Calls `listener` on every change of `status`; returns the unsubscription. */
  onStatus(listener: (status: RealtimeLinkStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /**
   * Calls `listener` each time the connection is established again after being lost
   * (a drop, a server restart, a forced `reconnect`), once its channels are subscribed
   * anew: what came meanwhile was never delivered. Not for the first connection.
   */
  onReconnected(listener: () => void): () => void {
    this._reconnectedListeners.add(listener);
    return () => this._reconnectedListeners.delete(listener);
  }

  private _setStatus(status: RealtimeLinkStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        this._log(`Reverb error: ${describeError(error)}`);
      }
    }
  }

  /** Whether a client exists (from the first `listen` until `disconnect`). */
  get hasClient(): boolean {
    return this._client !== null;
  }

  chatChannel(): string {
    return `private-account.${this.accountId ?? 0}.chat`;
  }

  conversationChannel(contactId: number): string {
    return `private-account.${this.accountId ?? 0}.chat.${contactId}`;
  }

  internalChannel(userId: number): string {
    return `private-account.${this.accountId ?? 0}.im.${userId}`;
  }

  sessionChannel(userId: number): string {
    return `private-user-sessions.${userId}`;
  }

  /** Registers handlers on a channel; returns at once, connecting and subscribing in the background. */
  listen(channelName: string, handlers: RealtimeHandlers): RealtimeSubscription {
    const listener = new _Listener(handlers);
    const list = this._listeners.get(channelName);
    if (list) list.push(listener);
    else this._listeners.set(channelName, [listener]);
    this._ensureChannel(channelName).catch((error: unknown) =>
      this._log(`Reverb error: ${describeError(error)}`),
    );
    return new RealtimeSubscription(this, channelName, listener);
  }

  /** Drops the current connection and opens a new one; every channel is subscribed again. */
  async reconnect(): Promise<void> {
    const client = this._client;
    if (!client) return;
    try {
      this._connected = false;
      client.disconnect();
      await this._attempt(client);
      await this._whenSubscribed();
    } catch (error) {
      this._log(`Reverb reconnect falló: ${describeError(error)}`);
    }
  }

  /** Ends every subscription and the connection, and forgets the account. */
  async disconnect(): Promise<void> {
    this._listeners.clear();
    for (const cancel of this._eventSubscriptions.values()) cancel();
    this._eventSubscriptions.clear();
    // Not unsubscribed one by one: the connection is about to end.
    this._channels.clear();
    this._connected = false;
    this._connecting = null;
    this.accountId = null;
    this._epoch++;
    this._connectionEstablished?.();
    this._connectionEstablished = null;
    for (const unbind of this._clientBindings) unbind();
    this._clientBindings = [];
    this._cancelRetry();
    this._everConnected = false;
    this._setStatus('idle');
    const client = this._client;
    this._client = null;
    if (client) {
      try {
        client.disconnect();
        client.unbind_all();
        forgetInstance(client);
      } catch {
        // Nothing left to save on a client being thrown away.
      }
    }
  }

  /** What `RealtimeSubscription.cancel` does; the last listener also leaves the channel. */
  _removeListener(channelName: string, listener: _Listener): void {
    const list = this._listeners.get(channelName);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index < 0) return;
    list.splice(index, 1);
    if (list.length > 0) return;
    this._listeners.delete(channelName);
    const unbind = this._eventSubscriptions.get(channelName);
    this._eventSubscriptions.delete(channelName);
    unbind?.();
    const channel = this._channels.get(channelName);
    this._channels.delete(channelName);
    if (channel) {
      try {
        this._client?.unsubscribe(channelName);
      } catch {
        // Leaving a channel is best effort.
      }
    }
  }

  private async _ensureChannel(channelName: string): Promise<void> {
    const epoch = this._epoch;
    await this._ensureConnected();
    const client = this._client;
    if (epoch !== this._epoch || !client) return;
    // Nobody cancelled meanwhile, and no earlier listen created it.
    if (this._channels.has(channelName) || !this._listeners.has(channelName)) return;
    // pusher-js picks a private channel (authorised by the delegate) from the "private-"
    // prefix, and subscribes now when connected or as soon as the connection is established.
    const channel = client.subscribe(channelName);
    this._channels.set(channelName, channel);
    const onEvent = (eventName: string, data: unknown) => this._dispatch(channelName, eventName, data);
    channel.bind_global(onEvent);
    this._eventSubscriptions.set(channelName, () => channel.unbind_global(onEvent));
  }

  private _ensureConnected(): Promise<void> {
    if (this._connected && this._client) return Promise.resolve();
    if (this._connecting) return this._connecting;
    const attempt = this._connect();
    this._connecting = attempt;
    const forget = () => {
      if (this._connecting === attempt) this._connecting = null;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  private async _connect(): Promise<void> {
    if (!this._client && !this._createClient && !loadedPusherModule()) {
      const epoch = this._epoch;
      await loadPusherModule();
      // Disconnected while pusher-js loaded: this connection is no longer wanted.
      if (epoch !== this._epoch) return;
    }
    const client = this._client ?? this._newClient();
    if (!this._connectionEstablished) {
      const onEstablished = () => {
        this._connected = true;
        // pusher-js has just re-subscribed the channels it holds; this covers any it lost.
        for (const name of this._channels.keys()) {
          const channel = client.channel(name);
          if (!channel?.subscriptionCancelled) client.subscribe(name);
        }
        this._setStatus('up');
        const again = this._everConnected;
        this._everConnected = true;
        if (!again) return;
        const report = () => {
          if (client !== this._client) return;
          for (const listener of [...this._reconnectedListeners]) {
            try {
              listener();
            } catch (error) {
              this._log(`Reverb error: ${describeError(error)}`);
            }
          }
        };
        // Once the channels listen again: what a catch-up reads before that could still be missed.
        // A subscription that comes after the wait reports once more, since events sent
        // between the first report and it never arrived.
        void this._whenSubscribed(report).then(report);
      };
      client.connection.bind('connected', onEstablished);
      this._connectionEstablished = () => client.connection.unbind('connected', onEstablished);
    }
    await this._attempt(client);
    if (this._client === client) this._connected = client.connection.state === 'connected';
  }

  private _newClient(): Pusher {
    const { reverbAppKey, reverbHost, reverbPort, reverbScheme } = this._settings;
    const authorize: ChannelAuthorizationHandler = ({ socketId, channelName }, callback) => {
      new SanctumAuthDelegate(this._http).authorizationData(socketId, channelName).then(
        (auth) => callback(null, { auth }),
        (error: unknown) => {
          this._log(`Reverb auth falló: ${describeError(error)}`);
          // The client then leaves the channel unsubscribed until the next connection.
          callback(new Error(describeError(error)), null);
        },
      );
    };
    const create: PusherFactory =
      this._createClient ?? ((key, opts) => new (pusherClass(loadedPusherModule()))(key, opts));
    const client = create(reverbAppKey, {
      cluster: '',
      wsHost: reverbHost,
      wsPort: reverbPort,
      wssPort: reverbPort,
      forceTLS: reverbScheme === 'wss',
      // The server speaks only WebSocket: no HTTP fallbacks.
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: { customHandler: authorize },
    });
    const onError = (error: unknown) => {
      this._log(`Reverb error: ${describeError(error)}`);
      this._connected = false;
      // pusher-js retries a lost connection by itself, but gives up after a refusal
      // (close codes 4001-4099): connect again a second later. Subscriptions survive.
      this._reconnectAfterError(client);
    };
    const onStateChange = ({ current }: StateChange) => {
      if (current !== 'connected') {
        this._connected = false;
        if (client === this._client) this._setStatus('down');
      }
      if (BETWEEN_CONNECTIONS.has(current)) this._forgetLeftChannels(client);
    };
    client.connection.bind('error', onError);
    client.connection.bind('state_change', onStateChange);
    this._clientBindings = [
      () => client.connection.unbind('error', onError),
      () => client.connection.unbind('state_change', onStateChange),
      this._watchAttempts(client),
    ];
    this._client = client;
    return client;
  }

  /**
   * pusher-js notices a refused attempt at once but waits for its 15-60 s attempt timer
   * before the next one, so a short server outage costs a quarter of a minute of live
   * updates. Its timeline reports each transport attempt and its end: an attempt that
   * ends before connecting starts a new one a second later.
   */
  private _watchAttempts(client: Pusher): () => void {
    const timeline = client.timeline as { info?: (event: unknown) => void } | undefined;
    const original = timeline?.info;
    if (!timeline || typeof original !== 'function') return () => undefined;
    this._latestAttempt = null;
    const info = (event: unknown) => {
      original.call(timeline, event);
      if (client !== this._client || !isJsonObject(event) || event.cid === undefined) return;
      if (typeof event.transport === 'string') this._latestAttempt = event.cid;
      else if (event.state === 'closed' && event.cid === this._latestAttempt) this._retrySoon(client);
    };
    timeline.info = info;
    return () => {
      if (timeline.info === info) timeline.info = original;
    };
  }

  private _retrySoon(client: Pusher): void {
    const waiting = () => {
      const state = client.connection.state;
      return client === this._client && (state === 'connecting' || state === 'unavailable');
    };
    if (this._retryTimer || !waiting()) return;
    const failed = this._latestAttempt;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      // Only when no newer attempt began meanwhile (pusher-js's own, or a reconnect).
      if (!waiting() || this._latestAttempt !== failed) return;
      client.disconnect();
      client.connect();
    }, RETRY_DELAY_MS);
  }

  private _reconnectAfterError(client: Pusher): void {
    if (this._errorTimer) return;
    this._errorTimer = setTimeout(() => {
      this._errorTimer = null;
      // Only a client left disconnected: one that is connecting or connected is let be.
      if (client === this._client && client.connection.state === 'disconnected') client.connect();
    }, RETRY_DELAY_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._errorTimer) clearTimeout(this._errorTimer);
    this._errorTimer = null;
  }

  /**
   * pusher-js keeps a channel that was left while its subscription was pending (so that it
   * can leave it once confirmed), and would subscribe it again after a reconnection if the
   * confirmation never came. Channels nobody listens to are dropped before that happens.
   */
  private _forgetLeftChannels(client: Pusher): void {
    if (client !== this._client) return;
    for (const channel of client.allChannels()) {
      if (!this._channels.has(channel.name)) client.channels.remove(channel.name);
    }
  }

  /**
   * Resolves once every channel waiting for its subscription has its answer (granted or
   * refused), or after the subscribe wait at most; in that case `onLate` runs when the
   * last of those answers comes after all.
   */
  private _whenSubscribed(onLate?: () => void): Promise<void> {
    const waiting = [...this._channels.values()].filter((c) => c.subscriptionPending && !c.subscribed);
    if (waiting.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let left = waiting.length;
      const unbinds: (() => void)[] = [];
      let late = false;
      const release = () => {
        for (const unbind of unbinds) unbind();
      };
      const finish = () => {
        clearTimeout(timer);
        release();
        if (late) onLate?.();
        else resolve();
      };
      const timer = setTimeout(() => {
        late = true;
        if (!onLate) release();
        resolve();
      }, this._subscribeWaitMs);
      for (const channel of waiting) {
        let answered = false;
        const onAnswer = () => {
          if (answered) return;
          answered = true;
          left -= 1;
          if (left === 0) finish();
        };
        channel.bind('pusher:subscription_succeeded', onAnswer);
        channel.bind('pusher:subscription_error', onAnswer);
        unbinds.push(() => {
          channel.unbind('pusher:subscription_succeeded', onAnswer);
          channel.unbind('pusher:subscription_error', onAnswer);
        });
      }
    });
  }

  /** Asks the client to connect; resolves once that attempt settles, well or not. */
  private _attempt(client: Pusher): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        client.connection.unbind('state_change', onChange);
        resolve();
      };
      const onChange = ({ current }: StateChange) => {
        if (SETTLED_STATES.has(current)) done();
      };
      client.connection.bind('state_change', onChange);
      client.connect();
      // Already connected, or unable to connect at all: no change of state will come.
      const state = client.connection.state;
      if (state === 'connected' || state === 'failed') done();
    });
  }

  private _dispatch(channelName: string, eventName: string, data: unknown): void {
    const list = this._listeners.get(channelName);
    if (!list || list.length === 0) return;
    const decoded = decodeData(data);
    const name = typeof eventName === 'string' ? eventName : '';
    const epoch = this._epoch;
    // A copy: handlers may cancel or add subscriptions while they run.
    for (const listener of [...list]) {
      // A handler that signed out ended every subscription, the rest of this copy included.
      if (epoch !== this._epoch) return;
      const handler = listener.handlers.get(name);
      if (!handler) continue;
      try {
        handler(decoded);
      } catch (error) {
        // One failing handler must not stop the others or later events.
        this._log(`Reverb error: ${describeError(error)}`);
      }
    }
  }
}

/** An event's data as a JSON object: an object as is, a JSON text parsed, anything else empty. */
export function decodeData(data: unknown): RealtimeEventData {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  return isJsonObject(value) ? value : {};
}

/** An error as one line of text, with any bearer token masked. */
export function describeError(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message ? `${error.name}: ${error.message}` : error.name;
  else if (typeof error === 'string') text = error;
  else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  text = text.replace(/Bearer\s+[^\s"',}]+/gi, 'Bearer ***');
  const token = TokenStore.cachedToken;
  return token ? text.split(token).join('***') : text;
}

// pusher-js keeps every client it ever made in a static list; a disposed one must leave it.
function forgetInstance(client: Pusher): void {
  const instances = (client.constructor as { instances?: unknown[] }).instances;
  const index = instances?.indexOf(client) ?? -1;
  if (instances && index >= 0) instances.splice(index, 1);
}

/** The app's single realtime service, kept for the life of the app. */
export const reverbServiceProvider = rootProvider(
  'reverbService',
  () =>
    new ReverbService({
      settings: AppConfig.values,
      http: sharedHttp,
      log: (line) => console.log(line),
    }),
);
