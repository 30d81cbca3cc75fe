// JSON shapes of the API answers and realtime payloads.
import type { Contact, InternalMessage, Message, Product, QuickReply, Store, User } from './store';

/**
 * Bundles what a record alone cannot supply: the store resolves ids into nested objects, and the
 * other two fields shape URLs and per-agent values.
 */
export interface View {
  store: Store;
  // Origin used to turn stored media paths into absolute URLs.
  base: string;
  // The agent the answer is for (pins and directions are per agent); null for broadcasts.
  viewerId: number | null;
}

/**
 * Plain concatenation with no slash added, so the base and the path must fit together as they are.
 * Null and the empty string both give null.
 */
export const absolute = (view: View, p: string | null): string | null => (p ? view.base + p : null);

/**
 * Fields are picked one by one so that passwordHash stays out of the answer; spreading the user
 * here would send it.
 */
export const userJson = (u: User) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  is_admin: u.isAdmin,
  account_id: u.accountId,
});

/**
 * Accepts undefined so a store lookup can be passed straight in: an id that matches no user
 * becomes null instead of throwing.
 */
export const agentJson = (u: User | undefined) => (u ? { id: u.id, name: u.name } : null);

/**
 * Tags follow the order of tagIds, and ids without a matching tag are dropped.
 */
export const contactJson = (view: View, c: Contact) => {
  const last = view.store.lastMessageOf(c.id);
  // Typed loosely so that pinned can be added afterwards; the key is absent, not false, when there
  // is no viewer.
  const json: Record<string, unknown> = {
    id: c.id,
    name: c.name,
    name_verified: c.nameVerified,
    phone: c.phone,
    in_bot: c.inBot,
    assigned_to: c.assignedUserId ? agentJson(view.store.user(c.assignedUserId)) : null,
    kept_by: c.keptByUserId ? agentJson(view.store.user(c.keptByUserId)) : null,
    channel_type: c.channelType,
    unread_count: c.unreadCount,
    tags: c.tagIds
      .map((id) => view.store.tag(id))
      .filter((t) => t !== undefined)
      .map((t) => ({ id: t.id, name: t.name, color: t.color })),
    last_message: last ? { body: last.body, direction: last.direction, type: last.type } : null,
    last_message_at: view.store.lastActivityOf(c),
  };
  // A pin belongs to one agent; broadcasts go to every agent, so they leave it out.
  if (view.viewerId !== null) json.pinned = c.pinnedBy.has(view.viewerId);
  return json;
};

/**
 * Resolves one level only: the quoted message's own reply is not followed, so a chain of replies
 * cannot recurse. An id no longer in the store gives null, the same as no reply.
 */
const replyJson = (view: View, id: number | null) => {
  if (!id) return null;
  const r = view.store.messages.get(id);
  if (!r) return null;
  return {
    id: r.id,
    type: r.type,
    body: r.body,
    media_url: absolute(view, r.mediaPath),
    direction: r.direction,
  };
};

export const messageJson = (view: View, m: Message) => {
  // Holds only the sides that reacted, so without reactions it goes out as an empty object,
  // whereas internal_reactions goes out as null when empty.
  const reactions: Record<string, string> = {};
  if (m.contactReaction) reactions.contact = m.contactReaction;
  if (m.agentReaction) reactions.agent = m.agentReaction;
  return {
    id: m.id,
    contact_id: m.contactId,
    direction: m.direction,
    type: m.type,
    body: m.body,
    media_url: absolute(view, m.mediaPath),
    url: m.url,
    button_title: m.buttonTitle,
    wamid: m.wamid,
    status: m.status,
    reactions,
    reply_to: replyJson(view, m.replyToId),
    sender_name: m.senderName,
    created_at: m.createdAt,
    is_internal: m.isInternal,
    internal_reactions:
      m.internalReactions && Object.keys(m.internalReactions).length ? m.internalReactions : null,
  };
};

/**
 * The same message reads differently for each side. With sender 3 and recipient 5, viewer 3 gets
 * conversation_id 5 and direction 'out', while viewer 5 gets conversation_id 3 and 'in'. A null
 * viewer never equals the sender, so it gets the recipient's form.
 */
export const internalJson = (view: View, m: InternalMessage) => {
  const sender = view.store.user(m.senderId);
  // Replies are looked up among the internal messages, not in store.messages, which customer chats
  // use. If none matches, reply_to is null.
  const reply = m.replyToId ? view.store.internal.find((x) => x.id === m.replyToId) : undefined;
  return {
    id: m.id,
    conversation_id: view.viewerId === m.senderId ? m.recipientId : m.senderId,
    sender_id: m.senderId,
    recipient_id: m.recipientId,
    sender: sender ? { id: sender.id, name: sender.name } : null,
    sender_name: sender?.name ?? null,
    direction: view.viewerId === m.senderId ? 'out' : 'in',
    body: m.body,
    created_at: m.createdAt,
    forwarded: m.forwarded
      ? {
          contact_id: m.forwarded.contactId,
          contact_name: m.forwarded.contactName,
          type: m.forwarded.type,
          body: m.forwarded.body,
          media_url: absolute(view, m.forwarded.mediaPath),
          message_id: m.forwarded.messageId,
        }
      : null,
    reply_to: reply
      ? { id: reply.id, sender_name: view.store.user(reply.senderId)?.name ?? null, body: reply.body }
      : null,
    posted_as_note: m.postedAsNote,
    reactions: m.reactions,
    read_at: m.readAt,
  };
};

/**
 * Rounds to cents by scaling up and back: 19.99 at 15% off is 16.9915, times 100 is 1699.15,
 * rounded 1699, giving 16.99. Without a positive discount the price is returned as stored,
 * unrounded.
 */
export const finalPrice = (p: Product): number | null => {
  // A product without a price stays null, so it is not shown as costing 0.
  if (p.price === null) return null;
  const d = p.discountPercent ?? 0;
  return d > 0 ? Math.round(p.price * (1 - d / 100) * 100) / 100 : p.price;
};

/**
 * Always two decimals, so 12.5 becomes "12.50"; null stays null rather than turning into text.
 */
const decimalText = (n: number | null): string | null => (n === null ? null : n.toFixed(2));

/** A catalog product; prices go out as decimal texts, as the catalog endpoints send them. */
export const productJson = (view: View, p: Product) => ({
  id: p.id,
  catalog_id: p.catalogId,
  title: p.title,
  barcode: p.barcode,
  description: p.description,
  price: decimalText(p.price),
  discount_percent: p.discountPercent,
  final_price: decimalText(finalPrice(p)),
  is_active: p.isActive,
  images: p.images.map((i) => ({
    id: i.id,
    url: absolute(view, i.mediaPath),
    caption: i.caption,
    sort: i.sort,
  })),
  categories: p.categoryIds
    .map((id) => view.store.categories.find((c) => c.id === id))
    .filter((c) => c !== undefined)
    .map((c) => ({ id: c.id, name: c.name })),
  created_at: p.createdAt,
});

/** A product as offered in chat: numbers for the prices. */
export const chatProductJson = (view: View, p: Product) => ({
  id: p.id,
  title: p.title,
  description: p.description,
  price: p.price,
  discount_percent: p.discountPercent ?? 0,
  final_price: finalPrice(p),
  image_url: absolute(view, p.images[0]?.mediaPath ?? null),
  catalog_name: view.store.catalogs.find((c) => c.id === p.catalogId)?.name ?? null,
});

/**
 * Documents leave with a full url in place of the stored path, and mediaType is sent as mime_type.
 */
export const quickReplyJson = (view: View, q: QuickReply) => ({
  id: q.id,
  shortcut: q.shortcut,
  text: q.text,
  documents: q.documents.map((d) => ({
    id: d.id,
    name: d.name,
    url: absolute(view, d.mediaPath),
    caption: d.caption,
    mime_type: d.mediaType,
  })),
});
