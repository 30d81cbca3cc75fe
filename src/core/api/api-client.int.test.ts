/*
 * Drives `createHttpClient` and its failure helpers through real HTTP calls to a loopback server,
 * then feeds the helpers hand-made errors and plain values. A typical case sets the server's
 * handler, makes a call, turns the rejection into a value with `failureOf`, and checks the kind,
 * the Spanish sentence and the network flag read from that same error. The token store and the
 * unauthorized handler are module-level state seen by the clients built here, so they are reset
 * around the server cases.
 */
import { AxiosError } from 'axios';

import { json, loopbackServer } from '../../../test/loopback';
import { memoryStorage } from '../../../test/memory-storage';
import { TokenStore } from '@/core/api/token-store';

import {
  createHttpClient,
  errorMessage,
  failureKind,
  isNetworkError,
  unauthorizedHandler,
} from './api-client';

type Server = Awaited<ReturnType<typeof loopbackServer>>;

/**
 * Turns an expected rejection into a value to inspect. The cast checks nothing at run time; the
 * assertions that follow do.
 */
const failureOf = async (p: Promise<unknown>): Promise<AxiosError> => {
  try {
    await p;
  } catch (e) {
    return e as AxiosError;
  }
  // Outside the `try` on purpose: thrown inside it, this error would be caught and returned as if
  // it were the call's failure.
  throw new Error('the call succeeded');
};

describe('http client against a loopback server', () => {
  let server: Server;
  beforeEach(async () => {
    // `useStorage` also empties the token in memory, so a token saved by one case is not sent by
    // the next.
    TokenStore.useStorage(memoryStorage());
    unauthorizedHandler.current = null;
    server = await loopbackServer((_req, res) => json(res, 200, { ok: true }));
  });
  afterEach(async () => {
    unauthorizedHandler.current = null;
    await server.close();
  });

  it('sends the Accept header, the bearer token held in memory, and JSON bodies', async () => {
    const client = createHttpClient({ baseURL: `${server.url}/api/v1` });
    // `save` fills the token in memory, which is what the request step reads; the client is built
    // first to show that the token is looked up per request, not at creation.
    await TokenStore.save('7|secret');
    const res = await client.post('/auth/login', { email: 'a@b.co' });
    expect(res.data).toEqual({ ok: true });
    const req = server.requests[0];
    expect(req.url).toBe('/api/v1/auth/login');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer 7|secret');
    expect(req.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(req.body)).toEqual({ email: 'a@b.co' });
  });

  it('stops sending the token as soon as clear begins', async () => {
    const client = createHttpClient({ baseURL: server.url });
    const storage = memoryStorage();
    // The `!` holds because a promise executor runs synchronously: `finishRemove` is set as soon
    // as `clear` calls `remove`, before the code below uses it.
    let finishRemove!: () => void;
    storage.remove = () => new Promise<void>((resolve) => (finishRemove = resolve));
    TokenStore.useStorage(storage);
    await TokenStore.save('7|secret');
    // Not awaited: `clear` runs up to its first `await`, so memory is already empty while the
    // removal from storage still hangs. The request below goes out in that gap.
    const clearing = TokenStore.clear();
    await client.get('/x');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // Lets the held removal finish; without it `clearing` would never settle and the case would
    // hang.
    finishRemove();
    await clearing;
  });

  it('hands a request to the transport within the call, with the token held at that moment', async () => {
    // The configured client, whose base URL is read at the first request.
    const client = createHttpClient();
    await TokenStore.save('7|secret');
    const sent: { url?: string; baseURL?: string; authorization: unknown }[] = [];
    const call = client.get('/contacts', {
      // Replaces the transport, so nothing reaches the network. It notes the URL, base URL and
      // header at the moment it is called, which is what the length check right after the call
      // relies on.
      adapter: async (config) => {
        sent.push({ url: config.url, baseURL: config.baseURL, authorization: config.headers.Authorization });
        return { data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    // Before any promise callback: a long task that begins now (a render) no longer holds it back.
    expect(sent).toHaveLength(1);
    // `save` changes memory synchronously, yet the request has already left with its header set,
    // so the record must still show `7|secret`.
    void TokenStore.save('8|later');
    await expect(call).resolves.toMatchObject({ data: { ok: true } });
    // The base URL comes from the build settings, so its type is checked and not its value.
    expect(sent).toEqual([
      { url: '/contacts', baseURL: expect.any(String), authorization: 'Bearer 7|secret' },
    ]);
  });

  // A refused sign-in means wrong credentials, not an ended session, so a path containing
  // `/auth/login` must not run the handler. The caller gets the failure in both rows.
  it.each([
    ['/contacts', 1],
    ['/auth/login', 0],
  ])('a 401 on %s runs the unauthorized handler %i time(s) and still fails the call', async (path, calls) => {
    server.setHandler((_req, res) => json(res, 401, { message: 'Credenciales inválidas.' }));
    const client = createHttpClient({ baseURL: server.url });
    const handler = jest.fn();
    unauthorizedHandler.current = handler;
    await TokenStore.save('7|secret');
    const error = await failureOf(client.get(path));
    expect(error.response?.status).toBe(401);
    expect(errorMessage(error)).toBe('Credenciales inválidas.');
    // The client starts the handler from a promise callback. A zero timer runs after the pending
    // callbacks, so a count of 0 means it was not called, not that the check came too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(handler).toHaveBeenCalledTimes(calls);
    // The handler gets the bare token, cut from the refused request's header after `Bearer `.
    if (calls) expect(handler).toHaveBeenCalledWith('7|secret');
  });

  it('a slow server fails with a receive time-out and the time-out sentence', async () => {
    server.setHandler(() => undefined); // never answers
    const client = createHttpClient({ baseURL: server.url, receiveTimeoutMs: 150 });
    const error = await failureOf(client.get('/slow'));
    // The client asks axios for `ETIMEDOUT` on time-outs, which maps to this kind; the default
    // `ECONNABORTED` would read as a connection error.
    expect(failureKind(error)).toBe('receiveTimeout');
    expect(errorMessage(error)).toBe('La conexión tardó demasiado. Inténtalo de nuevo.');
    expect(isNetworkError(error)).toBe(true);
  });

  it('a per-request time-out outlasts the default bound: a slow upload under its own bound succeeds', async () => {
    // Answers 400 ms after the whole body arrived: past the default bound, within the upload's.
    server.setHandler((_req, res) => setTimeout(() => json(res, 201, { id: 7 }), 400));
    // The numbers must keep their order: default bound 150 ms, answer after 400 ms, upload bound
    // 2,000 ms.
    const client = createHttpClient({ baseURL: server.url, receiveTimeoutMs: 150 });
    const body = 'x'.repeat(256 * 1024);
    const started = Date.now();
    const res = await client.post('/upload', body, {
      timeout: 2_000,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(res.data).toEqual({ id: 7 });
    // At least 400 ms have passed, so the call outlived the 150 ms default and was not answered
    // early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(server.requests[0].body).toHaveLength(body.length);

    // The same call under the default bound times out, and the bound of one call stays its own.
    const error = await failureOf(client.post('/upload', body));
    expect(failureKind(error)).toBe('receiveTimeout');
    const tooShort = await failureOf(client.post('/upload', body, { timeout: 100 }));
    expect(failureKind(tooShort)).toBe('receiveTimeout');
  });

  it('a refused connection is a connection error, offered a retry', async () => {
    // Keeps the closed server's address to call it again. A new server takes its place because
    // `afterEach` closes whatever `server` holds.
    const url = server.url;
    await server.close();
    server = await loopbackServer(() => undefined);
    const error = await failureOf(createHttpClient({ baseURL: url }).get('/x'));
    expect(failureKind(error)).toBe('connectionError');
    expect(errorMessage(error)).toBe('Sin conexión con el servidor.');
    expect(isNetworkError(error)).toBe(true);
  });

  // `errorMessage` walks the fields of `errors` in order and takes the first entry of the first
  // list that has text, then `message`, then the generic sentence. Only that first entry counts:
  // `password` is never reached once `email` has given its text.
  it.each<[string, number, unknown, string]>([
    [
      'validation text wins over the general message',
      422,
      { message: 'Datos inválidos.', errors: { email: ['El correo es obligatorio.'], password: ['Otra.'] } },
      'El correo es obligatorio.',
    ],
    [
      'empty lists and non-lists are skipped',
      422,
      { message: 'Datos inválidos.', errors: { a: [], b: 'texto', c: ['Segundo campo.'] } },
      'Segundo campo.',
    ],
    [
      'only empty lists: the message decides',
      422,
      { message: 'Revisa el formulario.', errors: { a: [] } },
      'Revisa el formulario.',
    ],
    [
      'a first entry with no text is skipped, never shown blank',
      422,
      { message: 'Datos inválidos.', errors: { a: [''], b: [{ x: 1 }], c: ['Tercero.'] } },
      'Tercero.',
    ],
    ['errors as a list is ignored', 422, { message: 'Mensaje general.', errors: ['x'] }, 'Mensaje general.'],
    ['empty message, no errors', 500, { message: '' }, 'Ocurrió un error. Inténtalo de nuevo.'],
    ['a body that is not JSON', 502, 'Bad gateway', 'Ocurrió un error. Inténtalo de nuevo.'],
  ])('%s', async (_name, status, body, expected) => {
    // A string goes out raw, so the client is left with a body that is not an object and has no
    // fields to read; other values are sent as JSON.
    server.setHandler((_req, res) =>
      typeof body === 'string' ? (res.writeHead(status), res.end(body)) : json(res, status, body),
    );
    const error = await failureOf(createHttpClient({ baseURL: server.url }).get('/x'));
    expect(errorMessage(error)).toBe(expected);
    // Having a response decides the kind before any code is looked at, so even a 502 is not a
    // network error.
    expect(failureKind(error)).toBe('badResponse');
    expect(isNetworkError(error)).toBe(false);
  });

  it('a connection dropped before the answer is a connection error', async () => {
    server.setHandler((req) => req.socket.destroy());
    const error = await failureOf(createHttpClient({ baseURL: server.url }).get('/x'));
    expect(failureKind(error)).toBe('connectionError');
    expect(isNetworkError(error)).toBe(true);
  });

  it('a cancelled call is not a network failure', async () => {
    server.setHandler(() => undefined);
    const controller = new AbortController();
    const call = createHttpClient({ baseURL: server.url }).get('/x', { signal: controller.signal });
    // Aborted while the server holds the request unanswered, so cancelling is the one way this
    // call can end. Axios rejects with its own error type, so it still counts as an HTTP failure,
    // with the generic sentence.
    controller.abort();
    const error = await failureOf(call);
    expect(failureKind(error)).toBe('cancelled');
    expect(isNetworkError(error)).toBe(false);
    expect(errorMessage(error)).toBe('Ocurrió un error. Inténtalo de nuevo.');
  });
});

// Failures that only the browser's and React Native's request adapters produce.
describe('failure kinds of the app adapters', () => {
  // These errors carry no response, so the code alone picks the kind. `CERT_HAS_EXPIRED` is
  // matched by a pattern on `CERT`; `ERR_BAD_OPTION` matches nothing and falls through to
  // `unknown`.
  it.each<[string, string, string, boolean]>([
    ['ETIMEDOUT', 'receiveTimeout', 'La conexión tardó demasiado. Inténtalo de nuevo.', true],
    [
      'ERR_SOCKET_CONNECTION_TIMEOUT',
      'connectionTimeout',
      'La conexión tardó demasiado. Inténtalo de nuevo.',
      true,
    ],
    ['ERR_NETWORK', 'connectionError', 'Sin conexión con el servidor.', true],
    // A request the browser dropped (a navigation) is not a time-out.
    ['ECONNABORTED', 'connectionError', 'Sin conexión con el servidor.', true],
    ['ERR_CANCELED', 'cancelled', 'Ocurrió un error. Inténtalo de nuevo.', false],
    ['CERT_HAS_EXPIRED', 'badCertificate', 'Ocurrió un error. Inténtalo de nuevo.', false],
    ['ERR_BAD_OPTION', 'unknown', 'Ocurrió un error. Inténtalo de nuevo.', false],
  ])('%s is %s', (code, kind, sentence, network) => {
    const error = new AxiosError('failed', code);
    expect(failureKind(error)).toBe(kind);
    expect(errorMessage(error)).toBe(sentence);
    expect(isNetworkError(error)).toBe(network);
  });
});

describe('errorMessage and isNetworkError on other values', () => {
  // None of these is an axios error, so the helpers answer before reading any field: the `message`
  // of a plain object is not shown to the user.
  it.each([new Error('parse'), 'text', null, { message: 'x' }])('%p is the generic sentence', (value) => {
    expect(errorMessage(value)).toBe('Ocurrió un error. Inténtalo de nuevo.');
    expect(isNetworkError(value)).toBe(false);
  });
});
