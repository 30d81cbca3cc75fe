// The benchmark page: a bare WebSocket, pusher-js alone and the app's realtime service,
// all listening to the same public channel of the stand-in server.
import Pusher from 'pusher-js';

import { createHttpClient } from '@/core/api/api-client';
import { TokenStore } from '@/core/api/token-store';
import { ReverbService } from '@/features/realtime/reverb-service';

/**
 * url serves the HTTP calls, while host and port serve the sockets. Only event on channel is
 * recorded; privateChannels are subscribed to without adding anything to received.
 */
type Setup = {
  url: string;
  host: string;
  port: number;
  appKey: string;
  token: string;
  channel: string;
  event: string;
  privateChannels: string[];
};

/**
 * Milliseconds since the Unix epoch rather than since page load, so the stamps can be set beside
 * times taken on another epoch clock.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Each entry is a pair of seq and arrival time; seq is what matches one event across the three
 * lists.
 */
const received = {
  raw: [] as [number, number][],
  pusher: [] as [number, number][],
  service: [] as [number, number][],
};
const logs: string[] = [];
let service: ReverbService | null = null;
let pusher: Pusher | null = null;
let raw: WebSocket | null = null;

function openRaw(s: Setup): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${s.host}:${s.port}/app/${s.appKey}?protocol=7&client=bench`);
    raw = ws;
    ws.onerror = () => reject(new Error('raw socket failed'));
    ws.onmessage = (m) => {
      // Stamped before parsing, so the bare socket's time leaves out the cost of JSON.parse.
      const t = now();
      const frame = JSON.parse(m.data as string);
      if (frame.event === 'pusher:connection_established') {
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: s.channel } }));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve();
      } else if (frame.event === s.event) {
        // The event's data is itself JSON text inside the frame, hence the second parse: data of
        // '{"seq":7}' is recorded as [7, t].
        received.raw.push([JSON.parse(frame.data).seq, t]);
      }
    };
  });
}

const bench = {
  received,
  logs,
  isolated: () => self.crossOriginIsolated,

  /** The bare socket, opened first so that the server writes each frame to it first. */
  openRaw,

  reset() {
    // Emptied in place, because bench.received exposes these same arrays and the handlers go on
    // pushing to them.
    for (const list of Object.values(received)) list.length = 0;
  },

  /** pusher-js on its own, with its defaults and its own authoriser, on the same channels. */
  async startPusherAlone(s: Setup) {
    pusher = new Pusher(s.appKey, {
      cluster: '',
      wsHost: s.host,
      wsPort: s.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        transport: 'ajax',
        endpoint: `${s.url}/api/v1/broadcasting/auth`,
        headers: { Authorization: `Bearer ${s.token}`, Accept: 'application/json' },
      },
    });
    // Waits for the public channel's confirmation only; the private subscriptions start afterwards
    // and are not awaited.
    await new Promise<void>((resolve) => {
      const ch = pusher!.subscribe(s.channel);
      ch.bind('pusher:subscription_succeeded', () => resolve());
      ch.bind(s.event, (d: { seq: number }) => received.pusher.push([d.seq, now()]));
    });
    for (const name of s.privateChannels) pusher.subscribe(name);
  },

  stopPusherAlone() {
    pusher?.disconnect();
  },

  async startService(s: Setup) {
    await TokenStore.save(s.token);
    service = new ReverbService({
      settings: { reverbAppKey: s.appKey, reverbHost: s.host, reverbPort: s.port, reverbScheme: 'ws' },
      http: createHttpClient({ baseURL: `${s.url}/api/v1` }),
      log: (line) => logs.push(line),
    });
    service.accountId = 1;
    // Nothing here waits for a confirmation, so startService can resolve before the channel is
    // subscribed.
    service.listen(s.channel, { [s.event]: (d) => received.service.push([d.seq as number, now()]) });
    for (const name of s.privateChannels) service.listen(name, {});
  },

  closeRaw() {
    raw?.close();
  },

  // Needs startService to have run, since service is null until then; the reconnection itself is
  // not awaited.
  reconnect() {
    void service!.reconnect();
  },
};

(self as unknown as { bench: typeof bench }).bench = bench;
