/*
 * Checks how the readers turn snake_case server JSON into the camelCase records of the internal
 * chat, without any server. The cases separate three outcomes: a value is read, an absent or
 * loosely wrong value gets a default, or the reader throws. They also fix how the two copyWith
 * functions differ, since one can clear a field with null and the other treats null as "keep".
 */
import {
  ForwardedMessage,
  InternalConversation,
  InternalMessage,
  InternalMessagesPage,
  InternalReplyTo,
} from './models';

describe('InternalMessage.fromJson', () => {
  // The wire value 'out' becomes 'outbound', and the id of reply_to is required but left out of
  // the result. isPending is not read from the JSON; the reader sets it to false.
  it('reads every field', () => {
    expect(
      InternalMessage.fromJson({
        id: 5,
        sender_id: 2,
        direction: 'out',
        body: 'hola',
        sender_name: 'Ana',
        created_at: '2026-12-01T10:00:00Z',
        forwarded: { contact_id: 3, contact_name: 'Pedro', type: 'video', body: 'b', media_url: 'u' },
        reply_to: { id: 4, sender_name: 'Carlos', body: 'antes' },
        posted_as_note: true,
        reactions: { '2': '👍' },
      }),
    ).toEqual({
      id: 5,
      senderId: 2,
      direction: 'outbound',
      body: 'hola',
      senderName: 'Ana',
      createdAt: '2026-12-01T10:00:00Z',
      forwarded: { contactId: 3, contactName: 'Pedro', type: 'video', body: 'b', mediaUrl: 'u' },
      replyTo: { senderName: 'Carlos', body: 'antes' },
      postedAsNote: true,
      reactions: { '2': '👍' },
      isPending: false,
    });
  });

  // Non-object parts such as 'yes' or [1] become null without an error. The flag accepts only a
  // real true, so 1 reads as false.
  it('gives the defaults and ignores non-object parts', () => {
    expect(InternalMessage.fromJson({ id: 5, forwarded: 'yes', reply_to: [1], posted_as_note: 1 })).toEqual({
      id: 5,
      senderId: 0,
      direction: 'inbound',
      body: '',
      senderName: null,
      createdAt: '',
      forwarded: null,
      replyTo: null,
      postedAsNote: false,
      reactions: null,
      isPending: false,
    });
  });

  // The tolerance ends once a part is an object: its fields are then checked, so a reply_to
  // without id or a contact id given as text fails the whole message.
  it.each([
    ['a missing id', {}],
    ['a reply_to without id', { id: 1, reply_to: { body: 'x' } }],
    ['a forwarded text contact id', { id: 1, forwarded: { contact_id: '3' } }],
    ['a text sender id', { id: 1, sender_id: '2' }],
  ])('fails on %s', (_label, json) => {
    expect(() => InternalMessage.fromJson(json)).toThrow();
  });

  // A forwarded message has no required field, so even {} is readable and its type falls back to
  // 'text'. A reply still needs its id.
  it('reads the parts on their own', () => {
    expect(ForwardedMessage.fromJson({})).toEqual({
      contactId: null,
      contactName: null,
      type: 'text',
      body: null,
      mediaUrl: null,
    });
    expect(InternalReplyTo.fromJson({ id: 1 })).toEqual({ senderName: null, body: null });
  });

  // The new reactions come wrapped in a function so that "set to null" can be told from "not
  // given": () => null clears them, while leaving the key out keeps them.
  it('copyWith changes only the reactions, and can clear them', () => {
    const m = InternalMessage.fromJson({ id: 5, body: 'x', reactions: { '2': '👍' } });
    expect(InternalMessage.copyWith(m)).toEqual(m);
    expect(InternalMessage.copyWith(m, { reactions: () => null })).toEqual({ ...m, reactions: null });
    expect(InternalMessage.copyWith(m, { reactions: () => ({ '3': '🔥' }) }).reactions).toEqual({
      '3': '🔥',
    });
  });
});

describe('InternalMessagesPage.fromJson', () => {
  it('reads the messages and whether there are older ones', () => {
    const page = InternalMessagesPage.fromJson({
      data: [{ id: 1 }, { id: 2, direction: 'out' }],
      has_more: true,
    });
    expect(page.data.map((m) => [m.id, m.direction])).toEqual([
      [1, 'inbound'],
      [2, 'outbound'],
    ]);
    expect(page.hasMore).toBe(true);
    // A null list counts as an empty page, and has_more must be a real true, so 1 means there is
    // nothing older.
    expect(InternalMessagesPage.fromJson({ data: null, has_more: 1 })).toEqual({ data: [], hasMore: false });
  });

  // Each inner array is an argument list, so the second case passes [] itself as the page. A
  // single message without id rejects the page instead of being skipped.
  it.each([[{ data: [{ body: 'x' }] }], [[]], [{ data: {} }]])('fails on %p', (json) => {
    expect(() => InternalMessagesPage.fromJson(json)).toThrow();
  });
});

describe('InternalConversation', () => {
  it('reads a row with its last message', () => {
    expect(
      InternalConversation.fromJson({
        id: 4,
        name: 'Carlos',
        unread_count: 2,
        last_message: { body: 'hola', direction: 'out' },
        last_message_at: '2026-12-01T10:00:00Z',
      }),
    ).toEqual({
      id: 4,
      name: 'Carlos',
      unreadCount: 2,
      lastMessageBody: 'hola',
      lastMessageDirection: 'outbound',
      lastMessageAt: '2026-12-01T10:00:00Z',
    });
  });

  // A null name reads as an empty string, so the field can be used without a null check.
  it('has no preview and no direction without a last message', () => {
    expect(InternalConversation.fromJson({ id: 4, name: null, last_message: null })).toEqual({
      id: 4,
      name: '',
      unreadCount: 0,
      lastMessageBody: null,
      lastMessageDirection: null,
      lastMessageAt: null,
    });
    // An empty object is not the same as no last message: the direction then takes its 'inbound'
    // default, while the preview stays null.
    expect(InternalConversation.fromJson({ id: 4, last_message: {} })).toMatchObject({
      lastMessageBody: null,
      lastMessageDirection: 'inbound',
    });
  });

  // Unlike the forwarded and reply_to parts of a message, last_message may only be an object, null
  // or absent, so a text throws here.
  it.each([
    ['a last message that is a text', { id: 4, last_message: 'hola' }],
    ['a text unread count', { id: 4, unread_count: '2' }],
    ['a missing id', { name: 'x' }],
  ])('fails on %s', (_label, json) => {
    expect(() => InternalConversation.fromJson(json)).toThrow();
  });

  // The id and the name cannot be changed this way; they are carried over from the given row.
  it('copyWith changes the preview and the count, and keeps what is absent', () => {
    const c = InternalConversation.fromJson({ id: 4, name: 'Carlos', unread_count: 2 });
    expect(InternalConversation.copyWith(c)).toEqual(c);
    const next = InternalConversation.copyWith(c, {
      lastMessageAt: 't',
      lastMessageBody: 'nuevo',
      lastMessageDirection: 'inbound',
      unreadCount: 3,
    });
    expect(next).toEqual({
      id: 4,
      name: 'Carlos',
      unreadCount: 3,
      lastMessageBody: 'nuevo',
      lastMessageDirection: 'inbound',
      lastMessageAt: 't',
    });
    // Zero is a real value and replaces the 3, but null falls back to the old preview. A preview
    // can therefore be replaced through copyWith but not cleared.
    expect(InternalConversation.copyWith(next, { unreadCount: 0, lastMessageBody: null })).toMatchObject({
      unreadCount: 0,
      lastMessageBody: 'nuevo',
    });
  });
});
