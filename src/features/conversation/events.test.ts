/*
 * Checks that the three conversation events turn snake_case JSON into camelCase objects, and which
 * input makes them throw. A sent message needs both its nested objects, while the status and
 * reaction events need little more than a numeric id and fill the rest with 0 or null.
 */
import { MessageReactionEvent, MessageSentEvent, MessageStatusEvent } from './events';

describe('MessageSentEvent', () => {
  // Shared by the reading test and the failure cases, which spread it and spoil one part, so it
  // must stay valid by itself.
  const data = {
    message: { id: 40, contact_id: 3, direction: 'in', type: 'text', body: 'hola', created_at: 't' },
    contact: { id: 3, name: 'Pedro', phone: '+57300', in_bot: true, channel_type: 'whatsapp' },
  };

  it('reads the message and the contact summary', () => {
    const e = MessageSentEvent.fromJson(data);
    expect(e.message).toMatchObject({ id: 40, contactId: 3, body: 'hola', direction: 'inbound' });
    expect(e.contact).toEqual({
      id: 3,
      name: 'Pedro',
      phone: '+57300',
      inBot: true,
      channelType: 'whatsapp',
      assignedTo: null,
    });
  });

  it.each([
    ['no message', { contact: data.contact }],
    ['a message that is a text', { ...data, message: '{"id":1}' }],
    ['a contact that is an array', { ...data, contact: [] }],
    ['a message without id', { ...data, message: { body: 'x' } }],
  ])('fails with %s', (_label, json) => {
    expect(() => MessageSentEvent.fromJson(json)).toThrow();
  });
});

describe('MessageStatusEvent', () => {
  // A missing contact_id and a null one both give 0. The unknown status 'pending' gives null
  // instead of failing the event.
  it.each([
    [
      { id: 5, contact_id: 3, status: 'delivered' },
      { id: 5, contactId: 3, status: 'delivered' },
    ],
    [
      { id: 5, status: 'read' },
      { id: 5, contactId: 0, status: 'read' },
    ],
    [
      { id: 5, contact_id: null, status: 'pending' },
      { id: 5, contactId: 0, status: null },
    ],
  ])('reads %p', (json, expected) => {
    expect(MessageStatusEvent.fromJson(json)).toEqual(expected);
  });

  // Unlike a missing contact_id, one sent as text is refused.
  it.each([[{ status: 'read' }], [{ id: '5' }], [{ id: 5, contact_id: 'x' }]])('fails on %p', (json) => {
    expect(() => MessageStatusEvent.fromJson(json)).toThrow();
  });
});

describe('MessageReactionEvent', () => {
  // The empty reaction is skipped, then the empty contact entry, which leaves the agent's. The
  // heart comes out with its emoji variation selector added.
  it('reads the reaction from the whole event and the internal reactions', () => {
    expect(
      MessageReactionEvent.fromJson({
        id: 5,
        contact_id: 3,
        reaction: '',
        reactions: { agent: '🔥', contact: '' },
        internal_reactions: { '2': '❤' },
      }),
    ).toEqual({ id: 5, contactId: 3, reaction: '🔥', internalReactions: { '2': '❤️' } });
    expect(MessageReactionEvent.fromJson({ id: 5 })).toEqual({
      id: 5,
      contactId: 0,
      reaction: null,
      internalReactions: null,
    });
  });
});
