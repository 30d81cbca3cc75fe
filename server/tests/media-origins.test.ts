// Media URLs in broadcasts are the ones the receiving device can reach: the same host name it
// used for the socket, which is the one REST answers give it, or the public origin when set.
import { request } from 'node:http';
import WebSocket from 'ws';
import type { RunningServer } from '../src/app';
import { call, login, start, waitFor } from './helpers';

// A test here can wait several times for up to four seconds each, more than Jest's default of five
// seconds would allow.
jest.setTimeout(30_000);

type Frame = { event: string; channel?: string; data: any };

/** A socket to the server's address that says it came through `host` (as a phone on the LAN would). */
const socketVia = async (server: RunningServer, host: string, channels: string[]) => {
  // The connection goes to the real listen address and only the Host header differs, so a made-up
  // LAN name needs no DNS entry.
  const ws = new WebSocket(`ws://${server.host}:${server.port}/app/${server.appKey}?protocol=7`, {
    headers: { Host: host },
  });
  const frames: Frame[] = [];
  // Attached before waiting for the socket to open, so the greeting the server sends first can't
  // be missed.
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    // The Pusher protocol carries data as a JSON string inside the JSON frame, so it is parsed a
    // second time. Data that is already an object stays as it is.
    frames.push({ ...f, data: typeof f.data === 'string' ? JSON.parse(f.data) : f.data });
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Without this a failed connection would leave the promise pending until the test times out.
    ws.once('error', reject);
  });
  // The greeting carries the socket_id, which the signature for a private channel is made from, so
  // no subscription can start before it.
  const hello = await waitFor(
    () => frames.find((f) => f.event === 'pusher:connection_established'),
    'connection_established',
  );
  for (const channel of channels) {
    // Signed by calling the server object directly, which spares the helper a token and an HTTP
    // request.
    const auth = server.ctx.realtime.auth(hello.data.socket_id, channel);
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    // Waiting for the confirmation means that an event triggered after this helper returns finds
    // the socket already subscribed.
    await waitFor(
      () => frames.find((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel),
      `subscribed to ${channel}`,
    );
  }
  return { ws, frames };
};

/** A REST call to the server's address with the given Host header. */
const restVia = (server: RunningServer, host: string, path: string, token: string) =>
  new Promise<any>((resolve, reject) => {
    // Connects to the listen address while sending the Host it was given, as the socket helper
    // does, so both answers can be compared for one host.
    const req = request(
      {
        host: server.host,
        port: server.port,
        path: `/api/v1${path}`,
        headers: { Host: host, Authorization: `Bearer ${token}`, Accept: 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end();
  });

describe('media URLs in broadcasts', () => {
  let server: RunningServer;
  let token: string;
  const sockets: WebSocket[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    // Sockets close before the server does.
    for (const ws of sockets.splice(0)) ws.close();
    await server.close();
  });

  it('gives every device the origin it connected through, the same one REST gives it', async () => {
    server = await start();
    token = await login(server);
    // Three names for one server and port. The last is never looked up, it only travels in the
    // Host header.
    const hosts = [`127.0.0.1:${server.port}`, `localhost:${server.port}`, `teko-pc.lan:${server.port}`];
    const clients = await Promise.all(
      hosts.map((h) => socketVia(server, h, ['private-account.1.chat', 'private-account.1.chat.2'])),
    );
    sockets.push(...clients.map((c) => c.ws));

    const customerPhoto = await call(server, 'POST', '/__dev/inbound', {
      json: { contact_id: 2, type: 'image', text: 'Así quedó' },
    });
    expect(customerPhoto.status).toBe(200);

    for (const [i, host] of hosts.entries()) {
      const events = await waitFor(() => {
        const e = clients[i].frames.filter((f) => f.event === 'App\\Events\\MessageSent');
        // Each client listens on the account's channel and on the contact's, so one message
        // arrives twice. Until then this yields false, which waitFor takes as not ready yet.
        return e.length === 2 && e;
      }, `both MessageSent events via ${host}`);
      const page = await restVia(server, host, '/chat/contacts/2/messages', token);
      const fromRest = page.data.find((m: any) => m.id === customerPhoto.body.message.id);
      expect(fromRest.media_url).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/media/`));
      for (const e of events) expect(e.data.message.media_url).toBe(fromRest.media_url);
    }
    // And the file is there under that path.
    const path = new URL(
      clients[1].frames.find((f) => f.event === 'App\\Events\\MessageSent')!.data.message.media_url,
    ).pathname;
    // Only the path is taken from the media URL and put behind the listen address, so the fetch
    // doesn't depend on the host name in it.
    expect((await fetch(server.url + path)).status).toBe(200);
  });

  it("gives a forwarded image in the team chat the receiver's origin", async () => {
    server = await start();
    token = await login(server);
    const carlos = await login(server, 'carlos@teko.demo');
    const host = `teko-pc.lan:${server.port}`;
    const client = await socketVia(server, host, ['private-account.1.im.2']);
    sockets.push(client.ws);

    const image = server.ctx.store.messagesOf(2).find((m) => m.type === 'image' && m.direction === 'in')!;
    const sent = await call(server, 'POST', `/chat/contacts/2/messages/${image.id}/forward`, {
      token,
      json: { user_id: 2, body: 'Mira esta foto' },
    });
    expect(sent.status).toBe(201);
    const event = await waitFor(
      () => client.frames.find((f) => f.event === 'internal.message'),
      'internal.message',
    );
    // Read with the receiver's token, for whom the thread lies under the sender's id, 1.
    const page = await restVia(server, host, '/chat/internal/1/messages', carlos);
    const fromRest = page.data.find((m: any) => m.id === sent.body.id);
    expect(fromRest.forwarded.media_url).toMatch(/^http:\/\/teko-pc\.lan:\d+\/media\//);
    expect(event.data.message.forwarded.media_url).toBe(fromRest.forwarded.media_url);
  });

  it('uses the public origin for everyone when one is set', async () => {
    server = await start({ settings: { publicUrl: 'https://teko.example.net' } });
    token = await login(server);
    const client = await socketVia(server, `localhost:${server.port}`, ['private-account.1.chat.2']);
    sockets.push(client.ws);
    await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 2, type: 'document' } });
    const event = await waitFor(
      () => client.frames.find((f) => f.event === 'App\\Events\\MessageSent'),
      'MessageSent',
    );
    // The socket came in through localhost, so this shows that the configured origin wins over the
    // host of the connection.
    expect(event.data.message.media_url).toMatch(/^https:\/\/teko\.example\.net\/media\//);
    const page = await restVia(server, `localhost:${server.port}`, '/chat/contacts/2/messages', token);
    expect(page.data.at(-1).media_url).toBe(event.data.message.media_url);
  });

  it('falls back to the listen address for a socket that names no usable host', async () => {
    server = await start();
    token = await login(server);
    // Quotes, slashes and angle brackets can't be part of a host name, so this Host value must not
    // turn up in a URL.
    const client = await socketVia(server, 'evil.example/"><script>', ['private-account.1.chat.2']);
    sockets.push(client.ws);
    await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 2, type: 'audio' } });
    const event = await waitFor(
      () => client.frames.find((f) => f.event === 'App\\Events\\MessageSent'),
      'MessageSent',
    );
    expect(event.data.message.media_url.startsWith(`${server.url}/media/`)).toBe(true);
  });
});
