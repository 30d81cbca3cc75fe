// Each size limit answers in its own words: only a file over the file limit is "too big a file".
import type { RunningServer } from '../src/app';
import { call, login, start } from './helpers';

// Jest allows five seconds a test by default, which building and uploading bodies of 100 MB could
// exceed.
jest.setTimeout(60_000);

/**
 * Counted in binary megabytes: 104,857,600 bytes. The boundary test holds only while this equals
 * the server's own limit.
 */
const FILE_LIMIT = 100 * 1024 * 1024;
const FILE_TOO_BIG = 'El archivo supera el límite de 100 MB.';

/**
 * Takes a list of tuples and not an object, so a name such as documents[] can repeat and the parts
 * keep their order.
 */
const formOf = (parts: [string, string | Blob, string?][]) => {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    // FormData accepts a file name only together with a Blob, so text values need a call of their
    // own.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  return form;
};

describe('size limits', () => {
  let server: RunningServer;
  let token: string;

  // One server serves the whole suite, so whatever a test stores is still there for the tests
  // after it.
  beforeAll(async () => {
    server = await start();
    token = await login(server);
  });
  afterAll(() => server.close());

  it('takes a file of exactly 100 MB and refuses one byte more with the file sentence, on the upload field', async () => {
    const exact = new Blob([new Uint8Array(FILE_LIMIT)], { type: 'application/pdf' });
    const ok = await call(server, 'POST', '/chat/contacts/2/attachments', {
      token,
      form: formOf([['file', exact, 'grande.pdf']]),
    });
    expect(ok.status).toBe(201);

    const over = new Blob([new Uint8Array(FILE_LIMIT + 1)], { type: 'application/pdf' });
    const refused = await call(server, 'POST', '/chat/contacts/2/attachments', {
      token,
      form: formOf([['file', over, 'enorme.pdf']]),
    });
    // The whole answer is compared, so the error must sit under the name of the upload field: file
    // here, documents in the next request.
    expect(refused).toEqual({
      status: 413,
      body: { message: FILE_TOO_BIG, errors: { file: [FILE_TOO_BIG] } },
    });

    const doc = await call(server, 'POST', '/chat/quick-replies', {
      token,
      form: formOf([
        ['shortcut', 'enorme'],
        ['text', 'Te envío el archivo'],
        ['documents[]', over, 'enorme.pdf'],
        ['captions[0]', ''],
      ]),
    });
    expect(doc).toEqual({
      status: 413,
      body: { message: FILE_TOO_BIG, errors: { documents: [FILE_TOO_BIG] } },
    });
    // Nothing half-made is left behind.
    const list = await call(server, 'GET', '/chat/quick-replies?q=enorme', { token });
    // The refused request also carried a valid shortcut and text, and searching for that shortcut
    // shows that no quick reply was created from them.
    expect(list.body.data).toEqual([]);
  });

  // One byte each, so 31 of them can only run into the limit on the number of files, not on their
  // size.
  const small = () => new Blob(['x'], { type: 'image/png' });
  // Each row holds a function and not a started request, because the table is built while the
  // suite is being defined, before beforeAll has set server and token.
  it.each<[string, () => Promise<{ status: number; body: any }>, number, unknown]>([
    [
      'a JSON body over the body limit',
      () =>
        call(server, 'POST', '/chat/contacts/2/messages', {
          token,
          json: { body: 'x'.repeat(2 * 1024 * 1024) },
        }),
      413,
      { message: 'La petición supera el límite de 2 MB.' },
    ],
    [
      'a form of more than 100 fields',
      () =>
        call(server, 'POST', '/chat/quick-replies', {
          token,
          form: formOf(Array.from({ length: 101 }, (_, i) => [`captions[${i}]`, 'x'] as [string, string])),
        }),
      413,
      { message: 'El formulario tiene demasiados campos (máximo 100).' },
    ],
    [
      'a form of more than 30 files',
      () =>
        call(server, 'POST', '/chat/quick-replies/1/documents', {
          token,
          form: formOf(
            Array.from(
              { length: 31 },
              (_, i) => ['documents[]', small(), `${i}.png`] as [string, Blob, string],
            ),
          ),
        }),
      413,
      { message: 'El formulario tiene demasiados archivos (máximo 30).' },
    ],
    [
      'a form field over 1 MB',
      () =>
        call(server, 'POST', '/chat/quick-replies', {
          token,
          form: formOf([
            ['shortcut', 'largo'],
            ['text', 'x'.repeat(1024 * 1024 + 1)],
          ]),
        }),
      413,
      {
        message: 'Un campo del formulario supera el límite de 1 MB.',
        errors: { text: ['Un campo del formulario supera el límite de 1 MB.'] },
      },
    ],
    [
      'a body of a type the server does not read',
      () =>
        fetch(`${server.url}/api/v1/chat/contacts/2/messages`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/xml' },
          body: '<body>hola</body>',
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      415,
      { message: 'El tipo de contenido de la petición no es compatible.' },
    ],
  ])('answers %s with its own sentence', async (_label, send, status, body) => {
    const r = await send();
    expect(r).toEqual({ status, body });
    // Guards the table too: a row that expected the file sentence would pass the comparison above
    // but fail here.
    expect(JSON.stringify(r.body)).not.toContain(FILE_TOO_BIG);
    // After each refusal the server must still answer an ordinary request with the same token.
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  });
});
