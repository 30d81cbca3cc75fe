/*
 * Checks how raw event JSON becomes typed contacts: which missing or odd fields fall back to a
 * default, and which make the reader throw.
 */
import { ContactUpdatedEvent, EventContact } from './events';

describe('EventContact', () => {
  // Only the listed fields are compared. The flag is strict: both 1 and 'true' read as false.
  it.each([
    [{ id: 1 }, { name: null, phone: '', inBot: false, channelType: null, assignedTo: null }],
    [
      { id: 1, channel_type: 'sms', in_bot: 1, phone: null },
      { channelType: null, inBot: false, phone: '' },
    ],
    [
      { id: 1, in_bot: 'true', assigned_to: { id: 4, name: 'Ana' } },
      { inBot: false, assignedTo: { id: 4, name: 'Ana' } },
    ],
  ])('reads %p', (json, expected) => {
    expect(EventContact.fromJson(json)).toMatchObject(expected);
  });

  // A missing or null assignee becomes null, but a plain string fails the whole contact.
  it('fails on an assignee that is not an object', () => {
    expect(() => EventContact.fromJson({ id: 1, assigned_to: 'Ana' })).toThrow();
  });
});

describe('ContactUpdatedEvent', () => {
  it('reads the contact with the contact reader', () => {
    const e = ContactUpdatedEvent.fromJson({ contact: { id: 3, unread_count: 2, pinned: true } });
    expect(e.contact).toMatchObject({ id: 3, unreadCount: 2, pinned: true, tags: [] });
    // A null contact is rejected by the object check, before the contact reader runs.
    expect(() => ContactUpdatedEvent.fromJson({ contact: null })).toThrow();
  });
});
