/*
 * Exercises a running server over real HTTP: its dev controls under /__dev, the exported web app
 * it serves, gzip, CORS, and the simulate command line. Suites get their server from `start`, with
 * options for dev mode, web root, host or settings, and close it in a hook or a finally block.
 * Suites that change data start a server per test, while the two web suites share one server and
 * one temporary folder because they only read. Checks look from both ends: at the HTTP answer, and
 * at the store or realtime object reached in the same process through `server.ctx`.
 */
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../src/app';
import type { Payload } from '../src/realtime';
import { acceptsGzip } from '../src/web-compression';
import { call, login, start } from './helpers';

describe('dev controls', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await start();
  });
  afterEach(() => server.close());

  // Columns are the label, the fields added to the request, the expected message type and a
  // pattern for the media URL, null where there is no media to check. The named sample sends no
  // type and still expects 'document', so the type has to come from the file.
  it.each([
    ['text', { text: 'Hola' }, 'text', null],
    ['a default image', { type: 'image' }, 'image', /foto-pedido\.png$/],
    ['a named sample', { media: 'cotizacion.pdf' }, 'document', /cotizacion\.pdf$/],
    ['a voice note', { type: 'audio' }, 'audio', /\.wav$/],
    ['a video', { type: 'video', text: 'Mira' }, 'video', /\.webm$/],
  ])('makes a customer write %s, counting it unread', async (_label, extra, type, media) => {
    // Read before the request and compared as before + 1, so the test does not depend on the
    // unread number the seed starts with.
    const before = server.ctx.store.contacts.get(4)!.unreadCount;
    const r = await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 4, ...extra } });
    expect(r.status).toBe(200);
    expect(r.body.message).toMatchObject({ direction: 'in', type, contact_id: 4 });
    if (media) expect(r.body.message.media_url).toMatch(media);
    expect(r.body.contact.unread_count).toBe(before + 1);
  });

  it('validates the inbound request', async () => {
    expect(
      (await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 9999, text: 'x' } })).status,
    ).toBe(404);
    // Contact 4 exists, so this 422 is about the content: the request has no text, no type and no
    // media.
    expect((await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 4 } })).status).toBe(422);
    expect(
      (await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 4, type: 'sticker' } })).status,
    ).toBe(422);
    expect(
      (await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 4, media: '../../etc/passwd' } }))
        .status,
    ).toBe(422);
  });

  it('sets a status and updates a contact, broadcasting both', async () => {
    const events: string[] = [];
    // `bind` keeps `this` once the method is detached from its object. The wrapper records the
    // call and still forwards it, so real delivery goes on as usual.
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      events.push(`${event} ${channel}`);
      return original(channel, event, data);
    };
    // The non-null assertion relies on the seed having an outgoing, non-internal message in
    // conversation 2.
    const m = server.ctx.store.messagesOf(2).find((x) => x.direction === 'out' && !x.isInternal)!;
    const s = await call(server, 'POST', '/__dev/status', { json: { message_id: m.id, status: 'failed' } });
    expect(s.body.message.status).toBe('failed');
    const c = await call(server, 'POST', '/__dev/contact-update', {
      json: { contact_id: 3, name: 'Nombre nuevo', assigned_user_id: 2, in_bot: false, tag_ids: [1, 2] },
    });
    expect(c.body.contact).toMatchObject({
      name: 'Nombre nuevo',
      assigned_to: { id: 2 },
      tags: [{ id: 1 }, { id: 2 }],
    });
    // Each change goes out twice, first on the account channel and then on the conversation's, and
    // `toEqual` fixes that order. The status request named only a message, so the 2 in its channel
    // was found through that message.
    expect(events).toEqual([
      'App\\Events\\MessageStatusUpdated private-account.1.chat',
      'App\\Events\\MessageStatusUpdated private-account.1.chat.2',
      'App\\Events\\ContactUpdated private-account.1.chat',
      'App\\Events\\ContactUpdated private-account.1.chat.3',
    ]);
    expect(
      (await call(server, 'POST', '/__dev/status', { json: { message_id: m.id, status: 'seen' } })).status,
    ).toBe(422);
  });

  it('fails the next N requests to a path with the given status, then answers normally', async () => {
    const token = await login(server);
    await call(server, 'POST', '/__dev/faults', {
      json: { fail: { path: '/chat/contacts/counts', status: 503, count: 2 } },
    });
    const codes = [];
    // Three requests against a count of 2: the first two use the fault up and the third gets the
    // normal answer. They are awaited one by one, because parallel requests would make the order
    // of codes uncertain.
    for (let i = 0; i < 3; i++)
      codes.push((await call(server, 'GET', '/chat/contacts/counts', { token })).status);
    expect(codes).toEqual([503, 503, 200]);
    // Other paths are untouched, and a full path works as well.
    await call(server, 'POST', '/__dev/faults', { json: { fail: { path: '/api/v1/auth/me', status: 500 } } });
    expect((await call(server, 'GET', '/chat/contacts/counts', { token })).status).toBe(200);
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(500);
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  });

  it('adds latency and clears every fault at once', async () => {
    const r = await call(server, 'POST', '/__dev/faults', {
      json: { latency_ms: 20, fail: { path: '/auth/me', status: 500, count: 5 } },
    });
    // The control answers with the settings now in force, so both steps are checked from its body.
    // The 20 ms delay is checked as a stored value and is not timed.
    expect(r.body).toMatchObject({ latency_ms: 20, fails: [{ path: '/auth/me', status: 500, count: 5 }] });
    const cleared = await call(server, 'POST', '/__dev/faults', { json: { clear: true } });
    expect(cleared.body).toMatchObject({ latency_ms: 0, fails: [] });
  });

  it('resets to the seed, ending sessions', async () => {
    const token = await login(server);
    // Gives the reset something to undo; the contact is then looked up again by id after the
    // reset.
    await call(server, 'POST', '/chat/contacts/3/assign', { token, json: {} });
    await call(server, 'POST', '/__dev/reset');
    expect(server.ctx.store.contacts.get(3)!.assignedUserId).toBeNull();
    // The token was issued before the reset, so a 401 shows that its session went away with the
    // old data.
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(401);
  });
});

describe('without dev mode', () => {
  it('has no dev controls', async () => {
    const server = await start({ dev: false });
    try {
      // An empty body would earn a 422 from a control that validates its input, so a 404 shows
      // that the route itself is absent.
      for (const p of ['/__dev/reset', '/__dev/inbound', '/__dev/faults', '/__dev/revoke-tokens']) {
        expect((await call(server, 'POST', p, { json: {} })).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

describe('serving an exported web app', () => {
  let dir: string;
  let server: RunningServer;
  // The folder is filled before the server starts on it. A nested assets folder lets the tests
  // tell a real file from an app route.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'teko-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<html>entrada</html>');
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    server = await start({ webRoot: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and keeps API misses as JSON 404', async () => {
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    // Only '/' has a file behind it. The other routes exist in the app's own router, so they need
    // the entry page with a 200 for a reload or a direct visit to work.
    for (const route of ['/', '/chat/12', '/settings/quick-replies']) {
      const res = await fetch(server.url + route);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('<html>entrada</html>');
    }
    const api = await fetch(`${server.url}/api/v1/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: 'No encontrado.' });
    expect((await fetch(`${server.url}/media/seed/nope.png`)).status).toBe(404);
    // The encoded slashes keep the dots inside one path segment, so fetch sends them instead of
    // resolving them away. The check only rules out a 500.
    expect((await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`)).status).not.toBe(500);
  });

  // Addresses the router or the file server cannot decode are still pages of the app, which
  // shows its own not-found screen; under the API they stay JSON.
  it.each([
    '/chat/%00',
    '/chat/12%00',
    '/internal/%00?name=x',
    '/chat/%E0%A4%A',
    '/chat/%ZZ',
    '/%',
    '/internal/%FF',
    '/chat/%C0%AF',
    '/a%00b.html',
    '/chat/..%00',
    `/chat/${'x'.repeat(300)}`,
  ])('answers %s with the app', async (address) => {
    // HEAD must give the same status and type as GET but carries no body, so the text is compared
    // for GET alone. The 300-character address exceeds the 255-byte name limit of common file
    // systems, where a lookup can fail with an error other than "not found".
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(server.url + address, { method });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      if (method === 'GET') expect(await res.text()).toBe('<html>entrada</html>');
    }
  });

  it.each(['/api/v1/chat/contacts/%E0%A4%A', '/api/v1/%', '/api/v1/chat/contacts/%00', '/media/%ZZ'])(
    'answers %s under a reserved path with a JSON error',
    async (address) => {
      const res = await fetch(server.url + address);
      // The range accepts whichever 4xx code fits the address, since bad encoding and an unknown
      // id may be answered differently.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(typeof (await res.json()).message).toBe('string');
    },
  );
});

/** A GET with exactly the given headers, the body as it came on the wire. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses node:http because fetch would unzip the body by itself, and the compressed bytes could no
  // longer be compared with Content-Length. An error on the request or on the response rejects the
  // promise.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Chunks stay Buffers until the end; turning them into text one by one would corrupt gzip
      // data.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressing the exported web app', () => {
  let dir: string;
  let server: RunningServer;
  // Repetitive content well above a trivial size: the script is 10,016 bytes and the page 2,813,
  // against 3 bytes for tiny.js.
  const script = `console.log(${JSON.stringify('hola '.repeat(2000))});`;
  const page = `<html>${'<p>entrada</p>'.repeat(200)}</html>`;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'teko-web-gzip-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'app.js'), script);
    writeFileSync(path.join(dir, 'tiny.js'), 'x()');
    // 4096 equal bytes would shrink a lot, so when this file arrives plain the reason is its
    // format and not its size.
    writeFileSync(path.join(dir, 'face.woff2'), Buffer.alloc(4096, 7));
    server = await start({ webRoot: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a script', '/app.js', script],
    ['the entry page', '/', page],
    ['an app route', '/chat/12', page],
  ])('gzips %s for a client that accepts it, the same bytes each time', async (_what, address, original) => {
    // The second round holds a repeated request to the same checks as the first.
    for (let i = 0; i < 2; i++) {
      const res = await rawGet(server.url + address, { 'Accept-Encoding': 'br, gzip;q=0.8' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes; with the original size a client would wait for
      // data that never comes.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(gunzipSync(res.body).toString()).toBe(original);
    }
  });

  // A weight of q=0 means "not acceptable" in HTTP. That row also offers br and still gets the
  // plain file.
  it.each([
    ['no Accept-Encoding', {}],
    ['gzip refused', { 'Accept-Encoding': 'gzip;q=0, br' }],
    ['only identity', { 'Accept-Encoding': 'identity' }],
  ])('sends the file as is with %s', async (_what, headers) => {
    const res = await rawGet(`${server.url}/app.js`, headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(script);
  });

  it('leaves small files, compressed formats, the API and media as they are', async () => {
    const gzip = { 'Accept-Encoding': 'gzip' };
    const tiny = await rawGet(`${server.url}/tiny.js`, gzip);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('x()');
    const font = await rawGet(`${server.url}/face.woff2`, gzip);
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.length).toBe(4096);
    const api = await rawGet(`${server.url}/api/v1/app-version?platform=android`, gzip);
    expect(api.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(api.body.toString())).toEqual(expect.any(Object));
    // Range ends are inclusive, so 0-9 is ten bytes, the same as slice(0, 10). The offsets refer
    // to the plain file, which is why a partial answer must not be gzipped.
    const ranged = await rawGet(`${server.url}/app.js`, { ...gzip, Range: 'bytes=0-9' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    expect(ranged.body.toString()).toBe(script.slice(0, 10));
  });

  // Any weight above 0 allows gzip, and names ignore case. An entry for gzip itself wins over the
  // wildcard: 'gzip;q=0, *' is refused, while 'br, *;q=0.1' allows it through the star. A weight
  // that is not a number counts as a refusal.
  it.each([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['deflate, gzip;q=0', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
    ['', false],
    ['gzip;q=abc', false],
    ['x-gzip', true],
  ])('reads Accept-Encoding %j as gzip allowed: %s', (header, allowed) => {
    expect(acceptsGzip(header)).toBe(allowed);
  });
});

describe('CORS', () => {
  it('allows the local web dev server and no foreign origin', async () => {
    const server = await start();
    try {
      // Sends the OPTIONS request a browser makes before a cross-origin POST with these headers.
      // Node's fetch lets the test set Origin, which a browser would not.
      const preflight = (origin: string) =>
        fetch(`${server.url}/api/v1/auth/login`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
      const ok = await preflight('http://localhost:8081');
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      const foreign = await preflight('https://evil.example');
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('dev controls from a page of another site', () => {
  // Browsers send a form post without a preflight, so CORS headers alone would not stop the action
  // from running; the control has to look at Origin itself.
  it.each([
    ['a foreign origin', 'https://elsewhere.example', 404],
    ['a loopback origin', 'http://localhost:8081', 200],
    ['an origin the settings allow', 'https://demo.teko.example', 200],
  ])('answer a form post from %s with %s', async (_label, origin, status) => {
    const server = await start({ settings: { corsOrigins: ['https://demo.teko.example'] } });
    try {
      // Planted straight in the store, so its presence afterwards tells whether the control really
      // ran.
      server.ctx.store.tokens.set(99, {
        id: 99,
        userId: 1,
        secretHash: Buffer.alloc(32),
        name: 'x',
        createdAt: '',
      });
      const res = await fetch(`${server.url}/__dev/revoke-tokens`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'email=laura%40teko.demo',
      });
      expect(res.status).toBe(status);
      // One check for both outcomes: a 200 must have removed the token, and a 404 must have left
      // it in place.
      expect(server.ctx.store.tokens.has(99)).toBe(status !== 200);
    } finally {
      await server.close();
    }
  });
});

describe('dev controls from another machine', () => {
  // Picks the first IPv4 address of this machine that is not loopback. It is undefined on a
  // machine without a network, and the test is then skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  (external ? it : it.skip)('are not there for a request that does not come from loopback', async () => {
    // Listening on every interface is needed here; bound to loopback only, the server would refuse
    // the connection and there would be no status to check.
    const server = await start({ host: '0.0.0.0' });
    try {
      const res = await fetch(`http://${external}:${server.port}/__dev/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
      // The API answers at the same address, so the 404 above belongs to the control and not to an
      // unreachable server.
      const api = await fetch(`http://${external}:${server.port}/api/v1/app-version?platform=android`);
      expect(api.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('simulate CLI', () => {
  it('makes a customer write through the dev control', async () => {
    const server = await start();
    try {
      // The server lives in this same process, so the command must run asynchronously; a blocking
      // call would leave its request unanswered. The script path is relative, so the tests must
      // run from the folder that contains server/. A non-zero exit rejects with the error.
      const out = await new Promise<string>((resolve, reject) => {
        execFile(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/simulate.ts',
            'inbound',
            '--contact',
            '4',
            '--text',
            'Hola CLI',
            '--server',
            server.url,
          ],
          (err, stdout) => (err ? reject(err) : resolve(stdout)),
        );
      });
      expect(out).toMatch(/contacto 4/);
      expect(server.ctx.store.lastMessageOf(4)).toMatchObject({ direction: 'in', body: 'Hola CLI' });
    } finally {
      await server.close();
    }
  }, 20000);
});
