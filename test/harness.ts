// Loopback support for the realtime tests: the stand-in server on a free port, a signed-in
// agent, a service wired to both, and a record of the frames its pusher-js client sends.
import type { AxiosInstance } from 'axios';
import Pusher from 'pusher-js';

import { createHttpClient } from '@/core/api/api-client';
import { TokenStore } from '@/core/api/token-store';
import { ReverbService } from '@/features/realtime/reverb-service';

import { startServer, type RunningServer } from '../server/src/app';
import { memoryStorage } from './memory-storage';

export type SentFrame = { readonly event: string; readonly channel: string | undefined };

export type Harness = {
  readonly server: RunningServer;
  readonly http: AxiosInstance;
  readonly service: ReverbService;
  readonly token: string;
  /** Every log line the service wrote. */
  readonly logs: string[];
  /** Every pusher-js client the service created, in order. */
  readonly clients: Pusher[];
  /** The frames the clients sent ("pusher:subscribe", "pusher:unsubscribe", ...). */
  readonly sent: SentFrame[];
  /** The channel names sent to "/broadcasting/auth", in order. */
  readonly authRequests: string[];
  subscribers(channel: string): number;
  /** Sends one frame to every socket subscribed to the channel, its data exactly as given. */
  sendRaw(channel: string, event: string, data: unknown): number;
  post(path: string, body: unknown): Promise<unknown>;
  close(): Promise<void>;
};

type RawClient = { socket: { send(frame: string): void }; channels: Set<string> };

export async function startHarness(
  email = 'laura@teko.demo',
  options: { subscribeWaitMs?: number } = {},
): Promise<Harness> {
  const server = await startServer({ port: 0, quiet: true });
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}`);
    return res.json() as Promise<unknown>;
  };
  const login = (await post('/api/v1/auth/login', {
    email,
    password: 'teko-demo',
    device_name: 'realtime-test',
  })) as { token: string };
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a storage setter, not a hook
  TokenStore.useStorage(memoryStorage());
  await TokenStore.save(login.token);

  const http = createHttpClient({ baseURL: `${server.url}/api/v1`, receiveTimeoutMs: 5000 });
  const authRequests: string[] = [];
  http.interceptors.request.use((config) => {
    if (config.url === '/broadcasting/auth') {
      authRequests.push((config.data as { channel_name: string }).channel_name);
    }
    return config;
  });

  const logs: string[] = [];
  const clients: Pusher[] = [];
  const sent: SentFrame[] = [];
  const service = new ReverbService({
    settings: {
      reverbAppKey: server.appKey,
      reverbHost: '127.0.0.1',
      reverbPort: server.port,
      reverbScheme: 'ws',
    },
    http,
    subscribeWaitMs: options.subscribeWaitMs,
    log: (line) => logs.push(line),
    createClient: (key, options) => {
      const client = new Pusher(key, options);
      const send = client.send_event.bind(client);
      client.send_event = (event, data, channel) => {
        sent.push({ event, channel: event.startsWith('pusher:') ? data?.channel : channel });
        return send(event, data, channel);
      };
      clients.push(client);
      return client;
    },
  });

  const rawClients = () => (server.ctx.realtime as unknown as { clients: Set<RawClient> }).clients;

  return {
    server,
    http,
    service,
    token: login.token,
    logs,
    clients,
    sent,
    authRequests,
    subscribers: (channel) => server.ctx.realtime.subscriberCount(channel),
    sendRaw(channel, event, data) {
      const frame = JSON.stringify({ event, channel, data });
      let n = 0;
      for (const c of rawClients()) {
        if (!c.channels.has(channel)) continue;
        c.socket.send(frame);
        n++;
      }
      return n;
    },
    post,
    async close() {
      await service.disconnect();
      await server.close();
    },
  };
}

/** Waits until `check` holds, polling briefly; fails with `what` after `timeoutMs`. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The frames of one kind sent for one channel. */
export function framesFor(sent: readonly SentFrame[], event: string, channel: string): number {
  return sent.filter((f) => f.event === event && f.channel === channel).length;
}
