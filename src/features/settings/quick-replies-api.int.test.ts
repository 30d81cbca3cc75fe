/*
 * Runs the quick-reply endpoints over real HTTP, in two groups. The first talks to a loopback
 * server that records each request and replies with whatever the case put in answer, so it checks
 * methods, paths, bodies, timeouts and the reading of bad replies. The second uses the harness
 * server, which remembers what it is sent, and follows one reply from creation to deletion. Both
 * send files given as data URLs through the web adapter, so no file on disk is needed.
 */
import { json, loopbackServer } from '../../../test/loopback';
import { createHttpClient, errorMessage, UPLOAD_TIMEOUT_MS } from '@/core/api/api-client';
import { uploadFilePart } from '@/core/platform/upload-file.web';
import { startHarness, type Harness } from '../../../test/harness';

import { QuickRepliesApi, type QuickReplyFile } from './quick-replies-api';

// Raises jest's default of five seconds per test, since these cases start servers and make real
// requests.
jest.setTimeout(20_000);

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Built from a readable text so that the received part can be compared with "%PDF-1.4 manual"
 * further down.
 */
const PDF_DATA_URL = `data:application/pdf;base64,${Buffer.from('%PDF-1.4 manual').toString('base64')}`;

/**
 * The raw JSON as the server would send it, before any reading; extra can replace a field with a
 * malformed one.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  shortcut: 's',
  text: 't',
  documents: [],
  ...extra,
});

/** The parts of a multipart body in order: name, file name (for files) and content. */
function partsOf(body: string, contentType: string) {
  // The boundary is picked anew for each request, so it has to be read from the content type
  // header.
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  // Splitting at the boundary also yields the empty text before the first part and the closing
  // "--" after the last; the slice drops both.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. Any later ones belong to the content, so the
      // rest is joined again with the same separator.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      // filename=" also contains name=", so this relies on the field name standing first in the
      // header.
      const name = /name="([^"]*)"/.exec(head)![1];
      const fileName = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
      return { name, fileName, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

describe('quick-reply endpoints (loopback)', () => {
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  let api: QuickRepliesApi;
  // Read by the server at each request, so a case has to set it before making its call.
  let answer: { status: number; body: unknown };

  beforeAll(async () => {
    server = await loopbackServer((_req, res) => json(res, answer.status, answer.body));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, because the server goes on recording into that same array.
    server.requests.length = 0;
    answer = { status: 200, body: reply() };
    api = new QuickRepliesApi(createHttpClient({ baseURL: server.url }), uploadFilePart);
  });
  const last = () => server.requests[server.requests.length - 1];

  it('creates a reply with files as "shortcut", "text", then each "documents[]" with its "captions[i]"', async () => {
    const pending: QuickReplyFile[] = [
      { name: 'foto.png', path: PNG_DATA_URL, caption: null },
      { name: 'Manual.PDF', path: PDF_DATA_URL, caption: 'El manual' },
    ];
    await api.createQuickReply(pending, 'envios', 'Te comparto');
    const req = last();
    expect([req.method, req.url]).toEqual(['POST', '/chat/quick-replies']);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(req.body, String(req.headers['content-type']));
    // The number in "captions[i]" is the file's position, and the order of the parts shows each
    // caption directly after its file.
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([
      ['shortcut', null],
      ['text', null],
      ['documents[]', 'foto.png'],
      ['captions[0]', null],
      ['documents[]', 'Manual.PDF'],
      ['captions[1]', null],
    ]);
    expect(parts[0].value).toBe('envios');
    expect(parts[1].value).toBe('Te comparto');
    // A multipart text field cannot carry null, so a missing caption travels as an empty value and
    // still keeps its index.
    expect(parts[3].value).toBe('');
    expect(parts[5].value).toBe('El manual');
    expect(parts[4].value).toBe('%PDF-1.4 manual');
  });

  // The columns are the case, the call, the method, the path and the body; a body of "" stands for
  // a request that sends none.
  it.each<[string, (a: QuickRepliesApi) => Promise<unknown>, string, string, unknown]>([
    [
      'a new reply without files',
      (a) => a.createQuickReply([], 'saludo', 'Hola'),
      'POST',
      '/chat/quick-replies',
      { shortcut: 'saludo', text: 'Hola' },
    ],
    [
      'an update',
      (a) => a.updateQuickReply(9, 'saludo', 'Hola'),
      'PATCH',
      '/chat/quick-replies/9',
      { shortcut: 'saludo', text: 'Hola' },
    ],
    [
      'a caption',
      (a) => a.updateQuickReplyDocument(9, 4, 'Pie'),
      'PATCH',
      '/chat/quick-replies/9/documents/4',
      { caption: 'Pie' },
    ],
    [
      'a removed caption',
      (a) => a.updateQuickReplyDocument(9, 4, null),
      'PATCH',
      '/chat/quick-replies/9/documents/4',
      { caption: null },
    ],
    ['a deletion', (a) => a.deleteQuickReply(9), 'DELETE', '/chat/quick-replies/9', ''],
    [
      'a document deletion',
      (a) => a.deleteQuickReplyDocument(9, 4),
      'DELETE',
      '/chat/quick-replies/9/documents/4',
      '',
    ],
  ])('sends %s as JSON', async (_c, call, method, url, sent) => {
    await call(api);
    expect([last().method, last().url]).toEqual([method, url]);
    // An empty body is not valid JSON, so it is compared as it is instead of being parsed.
    expect(last().body === '' ? '' : JSON.parse(last().body)).toEqual(sent);
    if (sent !== '') expect(last().headers['content-type']).toMatch(/^application\/json/);
  });

  // An empty search still sends q, and the page defaults to 1. In the second row "í" is sent as
  // its two UTF-8 bytes, %C3%AD.
  it.each<[string, (a: QuickRepliesApi) => Promise<unknown>, string]>([
    ['empty text', (a) => a.searchQuickReplies(''), '/chat/quick-replies?q=&page=1'],
    ['page 2', (a) => a.searchQuickReplies('envío', { page: 2 }), '/chat/quick-replies?q=env%C3%ADo&page=2'],
  ])('searches with %s', async (_c, call, url) => {
    answer = { status: 200, body: { data: [] } };
    await call(api);
    expect([last().method, last().url]).toEqual(['GET', url]);
  });

  it('fails the whole search on a quick reply without id', async () => {
    // The status is 200, so the rejection comes from reading the body and not from the HTTP
    // client.
    answer = { status: 200, body: { data: [{ shortcut: 'x' }] } };
    await expect(api.searchQuickReplies('')).rejects.toThrow();
  });

  it('gives only the uploads with documents the long bound', async () => {
    const client = createHttpClient({ baseURL: server.url });
    const timeouts: (number | undefined)[] = [];
    // Notes the timeout of each request as it leaves, which avoids having to wait for a real one
    // to expire.
    client.interceptors.request.use((config) => {
      timeouts.push(config.timeout);
      return config;
    });
    const recorded = new QuickRepliesApi(client, uploadFilePart);
    const file = { name: 'a.png', path: PNG_DATA_URL, caption: null };
    await recorded.createQuickReply([file], 's', 't');
    await recorded.addQuickReplyDocuments(9, [file]);
    await recorded.createQuickReply([], 's', 't');
    expect(timeouts[0]).toBe(UPLOAD_TIMEOUT_MS);
    expect(timeouts[1]).toBe(UPLOAD_TIMEOUT_MS);
    // The third call has no files and goes out as plain JSON, so it keeps the client's ordinary
    // timeout.
    expect(timeouts[2]).not.toBe(UPLOAD_TIMEOUT_MS);
  });

  // Each body arrives with status 200 and is refused by the reader: the first lacks an id, the
  // second is an array where an object is expected, and the third has a document whose id is "a".
  it.each([
    ['an answer without an id', { shortcut: 'x' }],
    ['a list', [reply()]],
    ['documents with a text id', reply({ documents: [{ id: 'a', name: 'x' }] })],
  ])('fails on %s', async (_c, body) => {
    answer = { status: 200, body };
    await expect(api.updateQuickReply(9, 's', 't')).rejects.toThrow();
  });
});

describe('quick-reply endpoints against the stand-in server', () => {
  let h: Harness;
  let api: QuickRepliesApi;
  beforeAll(async () => {
    h = await startHarness();
    api = new QuickRepliesApi(h.http, uploadFilePart);
  });
  afterAll(() => h.close());

  // The steps build on one another and share the created id, so their order matters.
  it('creates with documents and captions, changes them, and deletes them', async () => {
    const created = await api.createQuickReply(
      [
        { name: 'foto.png', path: PNG_DATA_URL, caption: null },
        { name: 'manual.pdf', path: PDF_DATA_URL, caption: 'Manual de uso' },
      ],
      'nueva',
      'Mira estos archivos',
    );
    expect(created).toMatchObject({ shortcut: 'nueva', text: 'Mira estos archivos' });
    expect(created.documents.map((d) => [d.name, d.caption])).toEqual([
      ['foto.png', null],
      ['manual.pdf', 'Manual de uso'],
    ]);
    expect(created.documents[0].url).toMatch(/^http/);

    const [photo, manual] = created.documents;
    const captioned = await api.updateQuickReplyDocument(created.id, photo.id, 'Foto');
    expect(captioned.documents[0].caption).toBe('Foto');
    // Setting the caption first and removing it afterwards proves that null really clears a stored
    // value.
    expect((await api.updateQuickReplyDocument(created.id, photo.id, null)).documents[0].caption).toBeNull();

    const added = await api.addQuickReplyDocuments(created.id, [
      { name: 'otra.png', path: PNG_DATA_URL, caption: 'Otra' },
    ]);
    // An added document goes to the end, and the answer holds the full list, not just the new one.
    expect(added.documents.map((d) => d.name)).toEqual(['foto.png', 'manual.pdf', 'otra.png']);

    await api.deleteQuickReplyDocument(created.id, manual.id);
    const updated = await api.updateQuickReply(created.id, 'nueva2', 'Texto nuevo');
    // The update sends no documents, yet its answer lists those that remain, which also confirms
    // the deletion just before.
    expect(updated.documents.map((d) => d.name)).toEqual(['foto.png', 'otra.png']);
    expect((await api.searchQuickReplies('nueva2')).data.map((r) => r.id)).toEqual([created.id]);

    await api.deleteQuickReply(created.id);
    // After the deletion the same search that found the reply a moment ago comes back empty.
    expect((await api.searchQuickReplies('nueva2')).data).toEqual([]);
  });

  it('words a taken shortcut with the server sentence', async () => {
    // The catch turns the rejection into a plain value, so that errorMessage can be applied to it.
    // The case relies on the harness server already holding a reply with the shortcut "saludo".
    const failure = await api.createQuickReply([], 'saludo', 'Otra vez').catch((e: unknown) => e);
    expect(errorMessage(failure)).toBe('Ya existe una respuesta rápida con ese atajo.');
  });
});
