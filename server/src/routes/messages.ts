// A customer conversation: history, sending (text, files, templates, quick replies, products),
// forwarding to a colleague and reactions.
import type { FastifyInstance } from 'fastify';
import { HttpError, invalid, notFound, type Ctx } from '../context';
import { mediaTypeFor, messageTypeFor } from '../media';
import { chatProductJson, finalPrice, internalJson, messageJson, quickReplyJson } from '../serialize';
import type { Contact, Message, Product } from '../store';
import { readMultipart } from './upload';
import {
  authOf,
  bodyOf,
  contactOf,
  idParam,
  normalize,
  optionalInt,
  pageParam,
  paginate,
  queryOf,
  requiredText,
} from './util';

export const MESSAGES_PER_PAGE = 30;
export const QUICK_REPLIES_PER_PAGE = 20;
export const CHAT_PRODUCTS_PER_PAGE = 20;

/** "#,##0.##" with "." for thousands and "," for decimals. */
export const formatMoney = (amount: number): string => {
  // Traced for 1234567.5: toFixed gives "1234567" and "50", grouping gives "1.234.567", the
  // trailing zero goes, and the result is "1.234.567,5". For 1000 the decimals end up empty, so no
  // comma is added and the result is "1.000".
  const rounded = Math.round(amount * 100) / 100;
  const [int, dec] = Math.abs(rounded).toFixed(2).split('.');
  // Puts a dot wherever the digits still to come form complete groups of three; \B prevents one in
  // front of the first digit, so 123456 becomes "123.456".
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const decimals = dec.replace(/0+$/, '');
  // The sign comes from the rounded value, so -0.001 prints as "0" and not "-0".
  return (rounded < 0 ? '-' : '') + grouped + (decimals ? ',' + decimals : '');
};

/** The chat text of a product, as agents send it. */
export const productMessageBody = (p: Product): string => {
  // The asterisks and tildes are WhatsApp markup for bold and strikethrough. Title, description
  // and price are separated by blank lines, and a missing description or price leaves its block
  // out.
  let text = `*${p.title}*`;
  if (p.description && p.description.trim()) text += `\n\n${p.description}`;
  const final = finalPrice(p);
  if (p.price !== null) {
    // Both prices are shown just when there is a discount above zero and a final price to show.
    // With a price of 1000 and a final price of 800 the text reads "Antes: ~1.000~" and "Ahora:
    // 800"; otherwise one plain price line is used.
    if ((p.discountPercent ?? 0) > 0 && final !== null) {
      text += `\n\n💸 Antes: ~${formatMoney(p.price)}~  \n💥 Ahora: ${formatMoney(final)}`;
    } else text += `\n\n💰 Precio: ${formatMoney(p.price)}`;
  }
  return text;
};

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Guard for free-form sends, which stops the request with a 422 once the window has closed.
  // Routes call it after checking their input and before storing or sending, so a refusal leaves
  // nothing behind. The template route does not call it, because a template is the way to reopen
  // the conversation.
  const requireOpenWindow = (c: Contact) => {
    if (!ctx.store.windowOpen(c)) {
      throw new HttpError(
        422,
        'La ventana de 24 horas expiró. Envía una plantilla para reabrir la conversación.',
        {
          body: ['La ventana de 24 horas expiró. Envía una plantilla para reabrir la conversación.'],
        },
      );
    }
  };
  // The contact has already been checked for the caller, so tying the message to it keeps ids from
  // other conversations out of reach.
  const messageOf = (c: Contact, id: number): Message => {
    const m = ctx.store.messages.get(id);
    if (!m || m.contactId !== c.id) throw notFound('Mensaje no encontrado.');
    return m;
  };

  app.get('/chat/contacts/:id/messages', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const beforeId = optionalInt(queryOf(req), 'before_id', 'before_id');
    const all = ctx.store.messagesOf(c.id);
    // The cursor is exclusive, so the next older page starts just before the oldest message
    // already loaded.
    const older = beforeId === null ? all : all.filter((m) => m.id < beforeId);
    // The page is the newest part of what remains, still oldest first. With 65 messages and no
    // cursor it starts at index 35 and has_more is true.
    const page = older.slice(Math.max(0, older.length - MESSAGES_PER_PAGE));
    const view = ctx.view(req, user.id);
    return {
      data: page.map((m) => messageJson(view, m)),
      has_more: older.length > page.length,
      window_open: ctx.store.windowOpen(c),
    };
  });

  app.post('/chat/contacts/:id/messages', async (req, reply) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const b = bodyOf(req);
    requiredText(b, 'body', 'El mensaje no puede estar vacío.', 4096);
    // Stored exactly as typed: the app matches its optimistic copy by the text.
    const body = b.body as string;
    requireOpenWindow(c);
    let replyToId: number | null = null;
    // A quote that cannot be found refuses the message; it is not sent without its quote.
    if (b.reply_to_wamid !== undefined && b.reply_to_wamid !== null) {
      if (typeof b.reply_to_wamid !== 'string')
        throw invalid('reply_to_wamid', 'reply_to_wamid no es válido.');
      const quoted = ctx.store.messagesOf(c.id).find((m) => m.wamid === b.reply_to_wamid);
      if (!quoted) throw invalid('reply_to_wamid', 'El mensaje citado no existe en esta conversación.');
      replyToId = quoted.id;
    }
    const m = ctx.send(c, user, { body, replyToId });
    reply.code(201);
    return messageJson(ctx.view(req, user.id), m);
  });

  app.post('/chat/contacts/:id/attachments', async (req, reply) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    // The upload is read in full before the window is checked, but the file goes into ctx.media
    // only after both checks, so a refused attachment is not stored.
    const { fields, files } = await readMultipart(req);
    const file = files.find((f) => f.field === 'file');
    if (!file || file.data.length === 0) throw invalid('file', 'Adjunta un archivo.');
    requireOpenWindow(c);
    const type = mediaTypeFor(file.fileName, file.mediaType);
    // The message type follows from the media type worked out above from the file name and the
    // declared type together.
    const kind = messageTypeFor(type);
    const mediaPath = ctx.media.put(file.fileName, file.data, type);
    const caption = (fields.caption ?? fields.body ?? '').trim();
    // A document shows its file name, so a caption sent with one is not used. For other types a
    // blank caption is stored as null, not as an empty text.
    const m = ctx.send(c, user, {
      type: kind,
      mediaPath,
      body: kind === 'document' ? file.fileName : caption || null,
    });
    reply.code(201);
    return messageJson(ctx.view(req, user.id), m);
  });

  app.get('/chat/contacts/:id/whatsapp-templates', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    // Templates exist just for WhatsApp, so another channel gets an empty list here; trying to
    // send one there is an error instead.
    if (c.channelType !== 'whatsapp') return [];
    return ctx.store.templates
      .filter((t) => t.accountId === user.accountId)
      .map((t) => ({ id: t.id, name: t.name, body: t.body, language: t.language }));
  });

  app.post('/chat/contacts/:id/templates/:templateId', async (req, reply) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const t = ctx.store.templates.find(
      (x) => x.id === idParam(req, 'templateId') && x.accountId === user.accountId,
    );
    if (!t) throw notFound('Plantilla no encontrada.');
    if (c.channelType !== 'whatsapp')
      throw invalid('template', 'Las plantillas solo se envían por WhatsApp.');
    // Fills in the one placeholder supported, {{1}}, wherever it occurs: "Hola {{1}}" becomes
    // "Hola Ana", or "Hola cliente" when the contact has no name.
    const body = t.body.replace(/\{\{1\}\}/g, c.name ?? 'cliente');
    const m = ctx.send(c, user, { body });
    reply.code(201);
    return messageJson(ctx.view(req, user.id), m);
  });

  app.post('/chat/contacts/:id/messages/:messageId/forward', async (req, reply) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const m = messageOf(c, idParam(req, 'messageId'));
    const b = bodyOf(req);
    // The colleague must be a different agent of the same account. All checks come before the id
    // is drawn and the message stored.
    const to =
      typeof b.user_id === 'number' && Number.isInteger(b.user_id) ? ctx.store.user(b.user_id) : undefined;
    if (!to || to.accountId !== user.accountId) throw invalid('user_id', 'El agente seleccionado no existe.');
    if (to.id === user.id) throw invalid('user_id', 'No puedes reenviarte un mensaje a ti mismo.');
    if (b.body !== undefined && b.body !== null && typeof b.body !== 'string')
      throw invalid('body', 'El texto no es válido.');
    // The forwarded block copies the contact's name and the message's content as they are now, so
    // later changes to either don't alter it. contactId is what the reply-as-note route uses to
    // find the customer again. An empty body is allowed, since the forwarded message is the
    // content.
    const im = {
      id: ctx.store.nextId('internal'),
      accountId: user.accountId,
      senderId: user.id,
      recipientId: to.id,
      body: typeof b.body === 'string' ? b.body.trim() : '',
      createdAt: new Date().toISOString(),
      forwarded: {
        contactId: c.id,
        contactName: c.name,
        type: m.type,
        body: m.body,
        mediaPath: m.mediaPath,
        messageId: m.id,
      },
      replyToId: null,
      postedAsNote: false,
      reactions: {},
      readAt: null,
    };
    ctx.store.internal.push(im);
    ctx.emitInternal(im);
    reply.code(201);
    return internalJson(ctx.view(req, user.id), im);
  });

  app.post('/chat/contacts/:id/messages/:messageId/react', async (req) => {
    const c = contactOf(ctx, req);
    const m = messageOf(c, idParam(req, 'messageId'));
    const emoji = bodyOf(req).emoji;
    // Null or an empty string takes the reaction back, but the field must be present: a missing
    // emoji is refused.
    if (emoji !== null && (typeof emoji !== 'string' || emoji.length > 16))
      throw invalid('emoji', 'La reacción no es válida.');
    // A reaction needs a received message with a wamid on WhatsApp, so agents' own messages and
    // internal notes they wrote are refused.
    if (c.channelType !== 'whatsapp' || m.direction !== 'in' || !m.wamid) {
      throw invalid('emoji', 'Solo se puede reaccionar a mensajes recibidos por WhatsApp.');
    }
    m.agentReaction = emoji ? emoji : null;
    ctx.emitReaction(m);
    return ctx.reactionPayload(m);
  });

  app.get('/chat/quick-replies', async (req) => {
    const { user } = authOf(req);
    const q = queryOf(req);
    // Leading slashes are dropped, so typing "/hola" searches for "hola", and a lone "/" lists
    // everything.
    const text = typeof q.q === 'string' ? normalize(q.q.trim().replace(/^\/+/, '')) : '';
    const page = pageParam(q);
    const all = ctx.store.quickReplies
      .filter((r) => r.accountId === user.accountId)
      .filter((r) => !text || normalize(r.shortcut).includes(text) || normalize(r.text).includes(text))
      .sort((a, b) => {
        // Shortcuts that start with the search come first.
        const sa = text && normalize(a.shortcut).startsWith(text) ? 0 : 1;
        const sb = text && normalize(b.shortcut).startsWith(text) ? 0 : 1;
        // Rank first, then alphabetical order. Searching "ho" puts "hola" (0) before "ahora" (1);
        // without a search all rank 1 and just the alphabet decides.
        return sa - sb || a.shortcut.localeCompare(b.shortcut, 'es');
      });
    const view = ctx.view(req, user.id);
    const result = paginate(all, page, QUICK_REPLIES_PER_PAGE);
    return { ...result, data: result.data.map((r) => quickReplyJson(view, r)) };
  });

  app.post('/chat/contacts/:id/quick-replies/:quickReplyId', async (req, reply) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const qr = ctx.store.quickReplies.find(
      (r) => r.id === idParam(req, 'quickReplyId') && r.accountId === user.accountId,
    );
    if (!qr) throw notFound('Respuesta rápida no encontrada.');
    // Checked once before the first send, so a closed window stops the whole quick reply and not
    // part of it.
    requireOpenWindow(c);
    const sent: Message[] = [];
    // The files go out in their stored order and the text follows as a separate last message.
    for (const d of qr.documents) {
      const kind = messageTypeFor(d.mediaType);
      sent.push(
        ctx.send(c, user, {
          type: kind,
          mediaPath: d.mediaPath,
          // A document's message shows its file name; the caption stays on the quick reply.
          body: kind === 'document' ? d.name : d.caption,
        }),
      );
    }
    // A quick reply made of files alone has blank text, and no empty message is sent for it.
    if (qr.text.trim()) sent.push(ctx.send(c, user, { body: qr.text }));
    reply.code(201);
    const view = ctx.view(req, user.id);
    return { messages: sent.map((m) => messageJson(view, m)) };
  });

  app.get('/chat/products', async (req) => {
    const { user } = authOf(req);
    const q = queryOf(req);
    const text = typeof q.q === 'string' ? normalize(q.q.trim()) : '';
    const page = pageParam(q);
    // Products carry no account of their own here; they belong to one through their catalog, so
    // the account's catalog ids decide which products are visible.
    const catalogs = new Set(
      ctx.store.catalogs.filter((c) => c.accountId === user.accountId).map((c) => c.id),
    );
    const all = ctx.store.products
      .filter((p) => catalogs.has(p.catalogId) && p.isActive)
      .filter((p) => !text || normalize(p.title).includes(text) || (p.barcode ?? '').includes(text))
      .sort((a, b) => a.title.localeCompare(b.title, 'es'));
    const view = ctx.view(req, user.id);
    const result = paginate(all, page, CHAT_PRODUCTS_PER_PAGE);
    return { ...result, data: result.data.map((p) => chatProductJson(view, p)) };
  });

  app.post('/chat/contacts/:id/products', async (req, reply) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const ids = bodyOf(req).product_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 30) {
      throw invalid('product_ids', 'Elige entre 1 y 30 productos.');
    }
    const catalogs = new Set(
      ctx.store.catalogs.filter((x) => x.accountId === user.accountId).map((x) => x.id),
    );
    // The whole list is resolved before anything is sent, so one unknown id refuses the request
    // with no product sent. Order is kept, and an id given twice is sent twice.
    const products = ids.map((id) => {
      const p = typeof id === 'number' ? ctx.store.products.find((x) => x.id === id) : undefined;
      if (!p || !catalogs.has(p.catalogId)) throw invalid('product_ids', 'Uno de los productos no existe.');
      return p;
    });
    requireOpenWindow(c);
    // One message per product. The first image is used with the text as its caption; a product
    // without images goes out as plain text.
    const sent = products.map((p) => {
      const image = p.images[0]?.mediaPath ?? null;
      return ctx.send(c, user, {
        type: image ? 'image' : 'text',
        mediaPath: image,
        body: productMessageBody(p),
      });
    });
    reply.code(201);
    const view = ctx.view(req, user.id);
    return { messages: sent.map((m) => messageJson(view, m)) };
  });
}
