// Management of the account's quick replies and their documents.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid, notFound, type Ctx } from '../context';
import { mediaTypeFor } from '../media';
import { quickReplyJson } from '../serialize';
import type { QuickReply, QuickReplyDocument } from '../store';
import { readMultipart, type MultipartBody } from './upload';
import { authOf, bodyOf, hasVisible, idParam, INVISIBLE_NAME, normalize, type Body } from './util';

/**
 * Handlers find the stored reply through replyOf, check input with fields or documentsOf before
 * changing it, and answer with the serialized reply; the two deletes answer with a message.
 */
export function quickReplyRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A reply of another account gets the same error as an unknown id, so the answer does not reveal
  // that it exists.
  const replyOf = (req: FastifyRequest): QuickReply => {
    const { user } = authOf(req);
    const q = ctx.store.quickReplies.find((x) => x.id === idParam(req, 'id'));
    if (!q || q.accountId !== user.accountId) throw notFound('Respuesta rápida no encontrada.');
    return q;
  };
  // Both values are required, also on PATCH, where a body with just one of them is refused.
  // `except` is the reply being edited, so its own shortcut does not count as taken.
  const fields = (req: FastifyRequest, b: Body, except?: QuickReply) => {
    const { user } = authOf(req);
    // Trimming comes first so that the slash pattern sees the start of the text: "  //hola "
    // becomes "hola", and "/" becomes empty and is refused below.
    const shortcut = typeof b.shortcut === 'string' ? b.shortcut.trim().replace(/^\/+/, '') : '';
    const text = typeof b.text === 'string' ? b.text.trim() : '';
    if (!shortcut) throw invalid('shortcut', 'El atajo es obligatorio.');
    // A zero-width space survives trim, so a shortcut made of such characters passes the emptiness
    // test and is caught here.
    if (!hasVisible(shortcut)) throw invalid('shortcut', INVISIBLE_NAME);
    if (shortcut.length > 50)
      throw invalid('shortcut', 'El atajo es demasiado largo (máximo 50 caracteres).');
    if (!text) throw invalid('text', 'El mensaje es obligatorio.');
    if (text.length > 4096) throw invalid('text', 'El mensaje es demasiado largo.');
    // normalize drops case and accents, so "Envíos" clashes with "envios" within one account.
    const taken = ctx.store.quickReplies.some(
      (x) => x.accountId === user.accountId && x !== except && normalize(x.shortcut) === normalize(shortcut),
    );
    if (taken) throw invalid('shortcut', 'Ya existe una respuesta rápida con ese atajo.');
    return { shortcut, text };
  };
  // Captions are matched by position among the document files: captions[0] belongs to the first
  // file under documents[] or documents, even when another field sent a file earlier.
  const documentsOf = (body: MultipartBody): QuickReplyDocument[] => {
    const files = body.files.filter((f) => f.field === 'documents[]' || f.field === 'documents');
    return files.map((f, i) => {
      if (f.data.length === 0) throw invalid('documents', `"${f.fileName}" está vacío.`);
      const mediaType = mediaTypeFor(f.fileName, f.mediaType);
      const caption = (body.fields[`captions[${i}]`] ?? '').trim();
      return {
        id: ctx.store.nextId('qrdoc'),
        name: f.fileName,
        mediaPath: ctx.media.put(f.fileName, f.data, mediaType),
        mediaType,
        caption: caption || null,
      };
    });
  };
  const json = (req: FastifyRequest, q: QuickReply) => quickReplyJson(ctx.view(req, authOf(req).user.id), q);

  app.post('/chat/quick-replies', async (req, reply) => {
    const { user } = authOf(req);
    let q: QuickReply;
    if (req.isMultipart()) {
      const body = await readMultipart(req);
      // The text checks run before documentsOf, so a refused shortcut or message stores no media
      // and uses up no document id.
      const f = fields(req, body.fields);
      q = { id: 0, accountId: user.accountId, ...f, documents: documentsOf(body) };
    } else {
      q = { id: 0, accountId: user.accountId, ...fields(req, bodyOf(req)), documents: [] };
    }
    // The id 0 above is replaced once the checks have passed and before the reply enters the
    // store.
    q.id = ctx.store.nextId('quickreply');
    ctx.store.quickReplies.push(q);
    reply.code(201);
    return json(req, q);
  });

  app.patch('/chat/quick-replies/:id', async (req) => {
    const q = replyOf(req);
    // fields throws before the assignment starts, so a refused edit changes nothing. Documents
    // stay, as it returns just shortcut and text.
    Object.assign(q, fields(req, bodyOf(req), q));
    return json(req, q);
  });

  app.delete('/chat/quick-replies/:id', async (req) => {
    const q = replyOf(req);
    ctx.store.quickReplies = ctx.store.quickReplies.filter((x) => x !== q);
    return { message: 'Respuesta rápida eliminada.' };
  });

  app.post('/chat/quick-replies/:id/documents', async (req, reply) => {
    const q = replyOf(req);
    const docs = documentsOf(await readMultipart(req));
    if (docs.length === 0) throw invalid('documents', 'Adjunta al menos un archivo.');
    q.documents = [...q.documents, ...docs];
    reply.code(201);
    return json(req, q);
  });

  app.patch('/chat/quick-replies/:id/documents/:documentId', async (req) => {
    const q = replyOf(req);
    const d = q.documents.find((x) => x.id === idParam(req, 'documentId'));
    if (!d) throw notFound('Documento no encontrado.');
    const caption = bodyOf(req).caption;
    if (caption !== null && caption !== undefined && typeof caption !== 'string')
      throw invalid('caption', 'La descripción no es válida.');
    if (typeof caption === 'string' && caption.length > 1024)
      throw invalid('caption', 'La descripción es demasiado larga.');
    // A missing, null or blank caption clears the stored one.
    d.caption = typeof caption === 'string' && caption.trim() ? caption.trim() : null;
    return json(req, q);
  });

  app.delete('/chat/quick-replies/:id/documents/:documentId', async (req) => {
    const q = replyOf(req);
    const id = idParam(req, 'documentId');
    // Without this test the filter below would report success for an unknown id.
    if (!q.documents.some((x) => x.id === id)) throw notFound('Documento no encontrado.');
    q.documents = q.documents.filter((x) => x.id !== id);
    return { message: 'Documento eliminado.' };
  });
}
