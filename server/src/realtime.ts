// A Pusher Channels (protocol 7) endpoint on the HTTP server's port: "/app/<key>".
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

// Same as the hosted service: clients check the link after two minutes of silence.
const ACTIVITY_TIMEOUT_S = 120;

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  // Origin of media URLs for this device: the host name it reached the server by.
  base: string;
  // The session (token id) that asked "/broadcasting/auth" for each channel of this socket, and
  // the session each subscribed channel was joined under.
  grants: Map<string, number>;
  sessions: Map<string, number>;
  // Channels whose session ended: a signature alone no longer joins them, a fresh grant must.
  ended: Set<string>;
  frameWindowStart: number;
  framesInWindow: number;
  closing: boolean;
}

export interface RealtimeLimits {
  maxChannelsPerSocket: number;
  maxFramesPerSecond: number;
}

const DEFAULT_LIMITS: RealtimeLimits = { maxChannelsPerSocket: 200, maxFramesPerSecond: 200 };

/** Event data, or a builder of it for payloads whose URLs depend on the receiver's origin. */
export type Payload = Record<string, unknown> | ((base: string) => unknown);

export const signChannel = (secret: string, socketId: string, channel: string): string =>
  createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');

/** Constant-time comparison of texts of any length or alphabet (digests have equal lengths). */
const sameText = (a: string, b: string): boolean => {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
};

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<Client>();
  private readonly bySocketId = new Map<string, Client>();
  private refuseUntil = 0;

  constructor(
    private readonly appKey: string,
    private readonly appSecret: string,
    private readonly baseOf: (req: IncomingMessage) => string,
    private readonly limits: RealtimeLimits = DEFAULT_LIMITS,
  ) {}

  /** Takes over WebSocket upgrades of the given HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      try {
        this.onUpgrade(req, socket, head);
      } catch {
        // A malformed upgrade request must never bring the server down.
        socket.destroy();
      }
    });
  }

  auth(socketId: string, channel: string): string {
    return `${this.appKey}:${signChannel(this.appSecret, socketId, channel)}`;
  }

  /** Remembers which session authorised a channel for a connected socket. */
  grant(socketId: string, channel: string, tokenId: number): void {
    const client = this.bySocketId.get(socketId);
    if (!client) return;
    client.grants.delete(channel);
    client.grants.set(channel, tokenId);
    // Bounded: a client asking for grants it never uses loses the oldest ones.
    if (client.grants.size > 2 * this.limits.maxChannelsPerSocket) {
      const oldest = client.grants.keys().next().value;
      if (oldest !== undefined) client.grants.delete(oldest);
    }
  }

  /**
   * Ends the sessions of these tokens on every socket: the channels they joined are left and
   * their signatures stop working, so an old token's socket hears nothing more.
   */
  endSessions(tokenIds: Iterable<number>): number {
    const ended = new Set(tokenIds);
    let n = 0;
    for (const c of this.clients) {
      for (const [channel, tokenId] of [...c.sessions]) {
        if (!ended.has(tokenId)) continue;
        c.sessions.delete(channel);
        c.channels.delete(channel);
        c.ended.add(channel);
        n++;
      }
      for (const [channel, tokenId] of [...c.grants]) {
        if (!ended.has(tokenId)) continue;
        c.grants.delete(channel);
        c.ended.add(channel);
      }
    }
    return n;
  }

  /** Sends an event to every socket subscribed to the channel. */
  broadcast(channel: string, event: string, data: Payload): number {
    const frames = new Map<string, string>();
    const frameFor = (base: string) => {
      let frame = frames.get(base);
      if (frame === undefined) {
        const payload = typeof data === 'function' ? (data as (base: string) => unknown)(base) : data;
        frame = JSON.stringify({ event, channel, data: JSON.stringify(payload) });
        frames.set(base, frame);
      }
      return frame;
    };
    let n = 0;
    for (const c of this.clients) {
      if (c.channels.has(channel) && c.socket.readyState === WebSocket.OPEN) {
        c.socket.send(frameFor(c.base));
        n++;
      }
    }
    return n;
  }

  subscriberCount(channel: string): number {
    let n = 0;
    for (const c of this.clients) if (c.channels.has(channel)) n++;
    return n;
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  /** Cuts every connection at once, as a network failure would. */
  dropAll(): number {
    const n = this.clients.size;
    for (const c of [...this.clients]) c.socket.terminate();
    return n;
  }

  refuseFor(ms: number): void {
    this.refuseUntil = ms > 0 ? Date.now() + ms : 0;
  }

  async close(): Promise<void> {
    for (const c of [...this.clients]) c.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (Date.now() < this.refuseUntil) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let key: string;
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const base = this.baseOf(req);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, key, url, base));
  }

  private onConnection(ws: WebSocket, key: string, url: URL, base: string): void {
    const send = (event: string, data: unknown, channel?: string) =>
      ws.readyState === WebSocket.OPEN &&
      ws.send(
        JSON.stringify(
          channel ? { event, channel, data: JSON.stringify(data) } : { event, data: JSON.stringify(data) },
        ),
      );
    if (key !== this.appKey) {
      send('pusher:error', { code: 4001, message: `Application does not exist` });
      ws.close(4001, 'Application does not exist');
      return;
    }
    const protocol = Number(url.searchParams.get('protocol') ?? '7');
    if (protocol && protocol < 5) {
      send('pusher:error', { code: 4007, message: 'Unsupported protocol version' });
      ws.close(4007, 'Unsupported protocol version');
      return;
    }
    const client: Client = {
      socket: ws,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      base,
      grants: new Map(),
      sessions: new Map(),
      ended: new Set(),
      frameWindowStart: 0,
      framesInWindow: 0,
      closing: false,
    };
    this.clients.add(client);
    this.bySocketId.set(client.socketId, client);
    const forget = () => {
      this.clients.delete(client);
      if (this.bySocketId.get(client.socketId) === client) this.bySocketId.delete(client.socketId);
    };
    ws.on('close', forget);
    ws.on('error', forget);
    send('pusher:connection_established', {
      socket_id: client.socketId,
      activity_timeout: ACTIVITY_TIMEOUT_S,
    });

    ws.on('message', (raw, isBinary) => {
      if (client.closing) return;
      if (this.overRate(client)) {
        // A flood: answered once and the connection closed (clients do not reconnect on 4301).
        client.closing = true;
        client.channels.clear();
        send('pusher:error', { code: 4301, message: 'Too many messages' });
        ws.close(4301, 'Too many messages');
        return;
      }
      // One client's frame, however malformed, must never end the process.
      try {
        this.onFrame(client, raw, isBinary, send);
      } catch {
        send('pusher:error', { code: 4200, message: 'Invalid message format' });
      }
    });
  }

  private overRate(client: Client): boolean {
    const now = Date.now();
    if (now - client.frameWindowStart >= 1000) {
      client.frameWindowStart = now;
      client.framesInWindow = 0;
    }
    client.framesInWindow += 1;
    return client.framesInWindow > this.limits.maxFramesPerSecond;
  }

  private onFrame(
    client: Client,
    raw: RawData,
    isBinary: boolean,
    send: (event: string, data: unknown, channel?: string) => unknown,
  ): void {
    if (isBinary) {
      send('pusher:error', { code: 4200, message: 'Invalid message format' });
      return;
    }
    let msg: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      msg = JSON.parse(raw.toString());
    } catch {
      send('pusher:error', { code: 4200, message: 'Invalid message format' });
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    let data: Record<string, unknown> = {};
    if (typeof msg.data === 'string') {
      try {
        const parsed = JSON.parse(msg.data);
        if (parsed && typeof parsed === 'object') data = parsed;
      } catch {
        // A text payload that is not JSON carries nothing we need.
      }
    } else if (msg.data && typeof msg.data === 'object') data = msg.data as Record<string, unknown>;

    switch (msg.event) {
      case 'pusher:ping':
        send('pusher:pong', {});
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(client, data, send);
        return;
      case 'pusher:unsubscribe':
        if (typeof data.channel === 'string') {
          client.channels.delete(data.channel);
          client.sessions.delete(data.channel);
        }
        return;
      default:
        // Client events are not relayed: agents never talk to each other through the socket.
        return;
    }
  }

  private subscribe(
    client: Client,
    data: Record<string, unknown>,
    send: (event: string, data: unknown, channel?: string) => unknown,
  ): void {
    const channel = data.channel;
    if (typeof channel !== 'string' || !channel || channel.length > 200) {
      send('pusher:error', { code: 4009, message: 'Invalid channel name' });
      return;
    }
    if (channel.startsWith('presence-')) {
      send(
        'pusher:subscription_error',
        { type: 'AuthError', error: 'Presence channels are not supported', status: 403 },
        channel,
      );
      return;
    }
    if (!client.channels.has(channel) && client.channels.size >= this.limits.maxChannelsPerSocket) {
      send(
        'pusher:subscription_error',
        { type: 'LimitReached', error: 'Too many channels on this connection', status: 429 },
        channel,
      );
      return;
    }
    const grant = client.grants.get(channel);
    if (channel.startsWith('private-')) {
      const auth = typeof data.auth === 'string' ? data.auth : '';
      const expected = this.auth(client.socketId, channel);
      // A signature issued to a session that has ended no longer joins.
      const ok = sameText(auth, expected) && (grant !== undefined || !client.ended.has(channel));
      if (!ok) {
        // Refused on the channel only: a connection-level error would make clients reconnect.
        send(
          'pusher:subscription_error',
          { type: 'AuthError', error: 'Invalid signature', status: 401 },
          channel,
        );
        return;
      }
    }
    client.channels.add(channel);
    if (grant !== undefined) client.sessions.set(channel, grant);
    else client.sessions.delete(channel);
    send('pusher_internal:subscription_succeeded', {}, channel);
  }
}
