/*
 * Fixes how server JSON becomes messages, quoted replies and pages, and how a message is copied
 * with changes. Two kinds of bad input are kept apart: unknown values of type, direction or status
 * fall back to a default or null, while a wrong id, body or date throws. A page is read through
 * the same message rules, so one bad message fails it whole.
 */
import { Message, MessagesPage, ReplyTo } from './models';

const base = { id: 10, contact_id: 3, created_at: '2026-12-01T10:00:00Z' };

describe('Message.fromJson', () => {
  it('reads every field of a full message', () => {
    const m = Message.fromJson({
      ...base,
      direction: 'out',
      type: 'image',
      body: 'foto',
      media_url: 'https://x/y.jpg',
      url: 'https://x',
      button_title: 'Ver',
      wamid: 'wamid.1',
      status: 'read',
      reaction: '👍',
      reply_to: { id: 9, type: 'audio', body: null, media_url: 'https://x/a.m4a', direction: 'in' },
      sender_name: 'Laura',
      is_internal: true,
      internal_reactions: { '7': '❤' },
      extra: 'ignored',
    });
    // Compares the whole object, so the unknown extra key and the direction inside reply_to must
    // not come through. pending and failed are not in the JSON and start as false.
    expect(m).toEqual({
      id: 10,
      contactId: 3,
      direction: 'outbound',
      type: 'image',
      body: 'foto',
      mediaUrl: 'https://x/y.jpg',
      url: 'https://x',
      buttonTitle: 'Ver',
      wamid: 'wamid.1',
      status: 'read',
      reaction: '👍',
      replyTo: { id: 9, type: 'audio', body: null, mediaUrl: 'https://x/a.m4a' },
      senderName: 'Laura',
      createdAt: '2026-12-01T10:00:00Z',
      isInternal: true,
      internalReactions: { '7': '❤️' },
      pending: false,
      failed: false,
    });
  });

  // Only the id is required. A missing date becomes an empty text, not null, and a missing contact
  // becomes 0.
  it('gives the defaults for a minimal message', () => {
    expect(Message.fromJson({ id: 1 })).toMatchObject({
      contactId: 0,
      direction: 'inbound',
      type: 'text',
      body: null,
      status: null,
      reaction: null,
      replyTo: null,
      createdAt: '',
      isInternal: false,
      internalReactions: null,
    });
  });

  // Being optional doesn't make a field lenient: a missing body gives null, but a numeric one
  // throws.
  it.each([
    ['a missing id', { contact_id: 1 }],
    ['a text id', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['a numeric body', { id: 1, body: 5 }],
    ['a text contact id', { id: 1, contact_id: '3' }],
    ['a reply_to that is a text', { id: 1, reply_to: 'x' }],
    ['a reply_to without id', { id: 1, reply_to: { body: 'x' } }],
    ['a numeric created_at', { id: 1, created_at: 0 }],
  ])('fails on %s', (_label, json) => {
    expect(() => Message.fromJson(json)).toThrow();
  });

  // Matching is exact and case-sensitive. Anything else is shown as text, even a number, so a new
  // server type doesn't break the conversation.
  it.each([
    ['image', 'image'],
    ['document', 'document'],
    ['sticker', 'text'],
    ['IMAGE', 'text'],
    [undefined, 'text'],
    [3, 'text'],
  ])('reads the type %p as %p', (type, expected) => {
    expect(Message.fromJson({ id: 1, type }).type).toBe(expected);
  });

  // Only the exact 'out' gives outbound among these; 'OUT' and null count as inbound.
  it.each([
    ['out', 'outbound'],
    ['in', 'inbound'],
    ['OUT', 'inbound'],
    [null, 'inbound'],
  ])('reads the direction %p as %p', (direction, expected) => {
    expect(Message.fromJson({ id: 1, direction }).direction).toBe(expected);
  });

  it.each([
    ['delivered', 'delivered'],
    ['failed', 'failed'],
    ['queued', null],
    [null, null],
  ])('reads the status %p as %p', (status, expected) => {
    expect(Message.fromJson({ id: 1, status }).status).toBe(expected);
  });

  // The number 1 counts as true here, but the texts '1' and 'true' don't.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [false, false],
    ['true', false],
  ])('reads is_internal %p as %p', (value, expected) => {
    expect(Message.fromJson({ id: 1, is_internal: value }).isInternal).toBe(expected);
  });

  // The order is a non-empty reaction, then the contact's entry, then the agent's, then the first
  // other text. With { a: 5, other: '🎉' } the 5 is skipped and '🎉' is taken. A reaction of the
  // wrong type gives null, it doesn't throw.
  it.each([
    ['a non-empty reaction', { reaction: '😂', reactions: { contact: '👍' } }, '😂'],
    ['the agent when the customer has none', { reaction: '', reactions: { agent: '🔥', contact: '' } }, '🔥'],
    ['the customer before the agent', { reactions: { agent: '🔥', contact: '👍' } }, '👍'],
    ['the first text after a number', { reactions: { a: 5, other: '🎉' } }, '🎉'],
    ['none for an array', { reactions: ['👍'] }, null],
    ['none for a numeric reaction', { reaction: 3 }, null],
  ])('takes %s', (_label, json, expected) => {
    expect(Message.fromJson({ id: 1, ...json }).reaction).toBe(expected);
    // The reaction event reads through this function, so both ways must agree on the same JSON.
    expect(Message.reactionFromJson({ id: 1, ...json })).toBe(expected);
  });

  // Empty entries are dropped, and a map left with none becomes null, so callers need only one
  // test for no reactions.
  it('keeps no empty internal reactions map', () => {
    expect(Message.fromJson({ id: 1, internal_reactions: { '3': '' } }).internalReactions).toBeNull();
  });
});

describe('Message.copyWith', () => {
  // Shared by the tests below, which holds only while copyWith leaves its source unchanged.
  const m = Message.fromJson({ id: 1, status: 'sent', reaction: '👍', internal_reactions: { '2': '🔥' } });

  it('with no changes gives an equal copy', () => {
    expect(Message.copyWith(m)).toEqual(m);
  });

  // Nullable fields are passed as functions, which tells "set this to null" from "leave it alone".
  // A plain null could not be told apart as clearly.
  it('clears the fields passed as functions returning none', () => {
    const c = Message.copyWith(m, {
      reaction: () => null,
      status: () => null,
      internalReactions: () => null,
    });
    expect(c).toMatchObject({ reaction: null, status: null, internalReactions: null });
    expect(m.reaction).toBe('👍');
  });

  // pending and failed are plain booleans, and changing one doesn't reset the other: a failed
  // message given pending false is still failed.
  it('changes pending and keeps failed as it was', () => {
    const failed = Message.copyWith(m, { failed: true });
    expect(Message.copyWith(failed, { pending: false })).toMatchObject({ pending: false, failed: true });
    expect(Message.copyWith(m, { status: () => 'read' }).status).toBe('read');
  });
});

describe('ReplyTo.fromJson', () => {
  it('reads a reply with defaults', () => {
    expect(ReplyTo.fromJson({ id: 4 })).toEqual({ id: 4, type: 'text', body: null, mediaUrl: null });
  });
});

describe('MessagesPage.fromJson', () => {
  // The reader keeps the order it receives and doesn't sort.
  it('reads the messages, oldest first, and the flags', () => {
    const page = MessagesPage.fromJson({ data: [{ id: 1 }, { id: 2 }], has_more: true, window_open: false });
    expect(page.data.map((m) => m.id)).toEqual([1, 2]);
    expect(page).toMatchObject({ hasMore: true, windowOpen: false });
  });

  // Here 0 doesn't close the window and 1 doesn't announce more pages, unlike is_internal, where 1
  // is true. Null data reads as an empty page.
  it.each([
    ['nothing', {}, false, true],
    ['the number 0 and the number 1', { window_open: 0, has_more: 1 }, false, true],
    ['null', { window_open: null, has_more: null, data: null }, false, true],
  ])('keeps the window open and no more pages for %s', (_label, json, hasMore, windowOpen) => {
    expect(MessagesPage.fromJson(json)).toEqual({ data: [], hasMore, windowOpen });
  });

  // The valid message 1 is not returned alone when its neighbour has a text id. Data that is an
  // object throws too, though null is accepted.
  it('fails as a whole on one malformed message', () => {
    expect(() => MessagesPage.fromJson({ data: [{ id: 1 }, { id: 'x' }] })).toThrow();
    expect(() => MessagesPage.fromJson({ data: {} })).toThrow();
  });
});
