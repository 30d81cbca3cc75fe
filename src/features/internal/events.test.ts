/*
 * Checks that the two shapes of an internal chat event, flat and wrapped under "message", parse to
 * one record, and that malformed input throws instead of being read halfway. The same fixture then
 * goes through toMessage, where the signed-in user's id decides the direction. Reaction events are
 * covered last, with the emoji and the empty case normalised by the shared reactions reader.
 */
import { InternalMessageEvent, InternalReactionEvent } from './events';

describe('InternalMessageEvent', () => {
  const fields = {
    id: 77,
    body: 'hola',
    created_at: '2026-12-01T10:00:00.000000Z',
    forwarded: { contact_id: 3, contact_name: 'Pedro', type: 'image' },
    reply_to: { id: 70, sender_name: 'Ana', body: 'antes' },
    posted_as_note: true,
    reactions: { '4': '👍' },
    conversation_id: 12,
  };
  // Differs from the wrapped form in how the sender is given: two top-level keys here, an object
  // with id and name there.
  const flat = { ...fields, sender_id: 4, sender_name: 'Carlos' };
  // As the server sends it: the conversation id both inside and beside the message.
  const wrapped = { message: { ...fields, sender: { id: 4, name: 'Carlos' } }, conversation_id: 12 };

  it('reads a flat event and a wrapped one with a sender object to the same record', () => {
    const a = InternalMessageEvent.fromJson(flat);
    expect(InternalMessageEvent.fromJson(wrapped)).toEqual(a);
    // The conversation id and the quoted message's own id are in the input but not in the record;
    // toEqual would fail if either leaked through.
    expect(a).toEqual({
      id: 77,
      senderId: 4,
      body: 'hola',
      senderName: 'Carlos',
      createdAt: '2026-12-01T10:00:00.000000Z',
      forwarded: { contactId: 3, contactName: 'Pedro', type: 'image', body: null, mediaUrl: null },
      replyTo: { senderName: 'Ana', body: 'antes' },
      postedAsNote: true,
      reactions: { '4': '👍' },
    });
  });

  it('falls back to the flat keys for what the sender object lacks', () => {
    // The sender object has no id and a null name, so both values come from sender_id and
    // sender_name.
    const e = InternalMessageEvent.fromJson({
      id: 1,
      sender: { name: null },
      sender_id: 9,
      sender_name: 'Ana',
    });
    expect(e).toMatchObject({ senderId: 9, senderName: 'Ana' });
    expect(InternalMessageEvent.fromJson({ id: 1, message: null, sender: null })).toMatchObject({
      senderId: 0,
      senderName: null,
      body: '',
      createdAt: '',
      postedAsNote: false,
      forwarded: null,
      replyTo: null,
      reactions: null,
    });
  });

  // Optional keys may be absent or null, but a value of the wrong type fails the whole event, even
  // for the conversation id, which is not kept.
  it.each([
    ['a message that is not an object', { id: 1, message: 'x' }],
    ['a sender that is not an object', { id: 1, sender: 4 }],
    ['a sender id of the wrong type', { id: 1, sender: { id: '4' } }],
    ['a sender name of the wrong type', { id: 1, sender: { id: 4, name: 5 } }],
    ['a conversation id that is not an integer', { id: 1, conversation_id: 'c' }],
    ['a wrapper whose conversation id is not an integer', { message: { id: 1 }, conversation_id: '12' }],
    ['a wrapped message without id', { id: 1, message: { body: 'x' } }],
    ['a missing id', { body: 'x' }],
  ])('fails on %s', (_label, json) => {
    expect(() => InternalMessageEvent.fromJson(json)).toThrow();
  });

  it('converts to an outbound message for its sender and an inbound one for anyone else', () => {
    const e = InternalMessageEvent.fromJson(flat);
    const own = InternalMessageEvent.toMessage(e, 4);
    expect(own).toEqual({
      id: 77,
      senderId: 4,
      direction: 'outbound',
      body: 'hola',
      senderName: 'Carlos',
      createdAt: '2026-12-01T10:00:00.000000Z',
      forwarded: e.forwarded,
      replyTo: e.replyTo,
      postedAsNote: true,
      reactions: { '4': '👍' },
      isPending: false,
    });
    expect(InternalMessageEvent.toMessage(e, 2).direction).toBe('inbound');
  });
});

describe('InternalReactionEvent', () => {
  it('reads the reactions and checks the conversation id', () => {
    // The bare heart comes back with its emoji variation selector, so both spellings compare equal
    // afterwards.
    expect(InternalReactionEvent.fromJson({ id: 5, conversation_id: 2, reactions: { '3': '❤' } })).toEqual({
      id: 5,
      reactions: { '3': '❤️' },
    });
    // An empty list reads as null, and a missing conversation id is accepted.
    expect(InternalReactionEvent.fromJson({ id: 5, reactions: [] })).toEqual({ id: 5, reactions: null });
    expect(() => InternalReactionEvent.fromJson({ id: 5, conversation_id: 1.5 })).toThrow();
  });
});
