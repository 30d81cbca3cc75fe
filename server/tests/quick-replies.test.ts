/*
 * Drives the quick reply endpoints over HTTP, as JSON and as multipart forms, and checks both the
 * responses and the server's in-memory store. Each test starts its own server and signs in, so it
 * can edit or delete seeded replies without affecting the next one. Documents travel as parallel
 * form fields, matched by index with their captions, and sending a reply turns them into chat
 * messages followed by the text. Replies of another account are looked up in the store and must
 * look nonexistent through the API.
 */
import type { RunningServer } from '../src/app';
import { call, login, start } from './helpers';

describe('quick reply management', () => {
  let server: RunningServer;
  let token: string;

  beforeEach(async () => {
    server = await start();
    token = await login(server, 'ana@teko.demo');
  });
  afterEach(() => server.close());

  // Appends to the form it is given, so text fields set beforehand stay, or starts a new one when
  // only documents are sent.
  const docs = (files: [string, string, string][], form = new FormData()) => {
    files.forEach(([name, type, caption], i) => {
      form.append('documents[]', new Blob([`data of ${name}`], { type }), name);
      // The index is written into the field name even for an empty caption, so a file without one
      // does not shift the captions after it.
      form.append(`captions[${i}]`, caption);
    });
    return form;
  };

  it('creates from JSON, refusing empty fields and a taken shortcut', async () => {
    const r = await call(server, 'POST', '/chat/quick-replies', {
      token,
      json: { shortcut: 'bienvenida', text: 'Hola 👋' },
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      id: expect.any(Number),
      shortcut: 'bienvenida',
      text: 'Hola 👋',
      documents: [],
    });
    // The second text is only spaces and counts as empty. 'Saludo' clashes with the seeded
    // 'saludo', so the uniqueness check ignores case.
    for (const [json, field] of [
      [{ shortcut: '', text: 'x' }, 'shortcut'],
      [{ shortcut: 'a', text: '  ' }, 'text'],
      [{ shortcut: 'Saludo', text: 'x' }, 'shortcut'],
    ] as const) {
      const bad = await call(server, 'POST', '/chat/quick-replies', { token, json });
      expect(bad.status).toBe(422);
      expect(bad.body.errors[field]).toHaveLength(1);
    }
  });

  it('creates from a multipart form pairing captions[i] with the i-th document', async () => {
    const form = new FormData();
    form.append('shortcut', 'manual');
    form.append('text', 'Aquí está el manual');
    docs(
      [
        ['manual.pdf', 'application/pdf', ''],
        ['foto.jpg', 'image/jpeg', 'La foto'],
      ],
      form,
    );
    const r = await call(server, 'POST', '/chat/quick-replies', { token, form });
    expect(r.status).toBe(201);
    // Documents keep the order of the form: index 0 had an empty caption, which is stored as null,
    // and index 1 keeps 'La foto'.
    expect(r.body.documents).toEqual([
      {
        id: expect.any(Number),
        name: 'manual.pdf',
        url: expect.stringMatching(/\/media\/uploads\//),
        caption: null,
        mime_type: 'application/pdf',
      },
      {
        id: expect.any(Number),
        name: 'foto.jpg',
        url: expect.stringMatching(/\/media\/uploads\//),
        caption: 'La foto',
        mime_type: 'image/jpeg',
      },
    ]);
    // Sending it: one message per document, then the text.
    const sent = await call(server, 'POST', `/chat/contacts/2/quick-replies/${r.body.id}`, { token });
    // The PDF has no caption, so its file name becomes the body, while the image shows its
    // caption. The message type follows the MIME type.
    expect(sent.body.messages.map((m: { type: string; body: string | null }) => [m.type, m.body])).toEqual([
      ['document', 'manual.pdf'],
      ['image', 'La foto'],
      ['text', 'Aquí está el manual'],
    ]);
  });

  it('updates, manages documents and deletes', async () => {
    const q = server.ctx.store.quickReplies.find((x) => x.shortcut === 'saludo')!;
    const path = `/chat/quick-replies/${q.id}`;
    // The shortcut is sent unchanged: a reply must not clash with itself in the uniqueness check.
    const upd = await call(server, 'PATCH', path, {
      token,
      json: { shortcut: 'saludo', text: 'Nuevo texto' },
    });
    expect(upd.body).toMatchObject({ shortcut: 'saludo', text: 'Nuevo texto' });

    const added = await call(server, 'POST', `${path}/documents`, {
      token,
      form: docs([['a.pdf', 'application/pdf', 'A']]),
    });
    expect(added.status).toBe(201);
    const doc = added.body.documents[0];
    expect(doc).toMatchObject({ name: 'a.pdf', caption: 'A' });

    const cap = await call(server, 'PATCH', `${path}/documents/${doc.id}`, {
      token,
      json: { caption: 'Nuevo' },
    });
    expect(cap.body.documents[0].caption).toBe('Nuevo');
    // An explicit null removes the caption.
    const cleared = await call(server, 'PATCH', `${path}/documents/${doc.id}`, {
      token,
      json: { caption: null },
    });
    expect(cleared.body.documents[0].caption).toBeNull();

    expect((await call(server, 'DELETE', `${path}/documents/${doc.id}`, { token })).status).toBe(200);
    // Read from the store between the two deletes, so the 404 that follows comes from a document
    // that is really gone.
    expect(server.ctx.store.quickReplies.find((x) => x.id === q.id)!.documents).toEqual([]);
    expect((await call(server, 'DELETE', `${path}/documents/${doc.id}`, { token })).status).toBe(404);

    expect((await call(server, 'DELETE', path, { token })).status).toBe(200);
    expect((await call(server, 'PATCH', path, { token, json: { shortcut: 'x', text: 'y' } })).status).toBe(
      404,
    );
  });

  it("never reaches another account's quick replies", async () => {
    // Taken from the store because the signed-in agent's API does not give access to it. The
    // answer is 404 and not 403, so the existence of the id is not revealed.
    const other = server.ctx.store.quickReplies.find((x) => x.accountId === 2)!;
    expect(
      (
        await call(server, 'PATCH', `/chat/quick-replies/${other.id}`, {
          token,
          json: { shortcut: 'x', text: 'y' },
        })
      ).status,
    ).toBe(404);
    expect((await call(server, 'DELETE', `/chat/quick-replies/${other.id}`, { token })).status).toBe(404);
    // The search has to respect the account as well: it gives an empty page, not an error.
    const list = await call(server, 'GET', '/chat/quick-replies?q=otra&page=1', { token });
    expect(list.body.data).toEqual([]);
  });
});
