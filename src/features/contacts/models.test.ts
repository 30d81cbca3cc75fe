/*
 * Checks how raw JSON becomes inbox models, and the small pure functions that work on those
 * models. The readers share one policy: a missing or null optional field gets a default, while a
 * present value of the wrong type mostly throws, so bad data does not turn into plausible data.
 * Later blocks build their input through the same readers, so a reader that breaks also fails the
 * copy and preview tests. Copies, previews and scope keys are compared by value, with identity
 * checked where a shared object matters.
 */
import {
  AssignedUser,
  AssigneeAssigned,
  AssigneeScope,
  AssigneeSelf,
  AssigneeUser,
  Contact,
  ContactCounts,
  ContactFilter,
  LastMessage,
  messagePreview,
  Pagination,
  Tag,
} from './models';

describe('Contact.fromJson', () => {
  it('reads every field of a full contact', () => {
    // The keeper comes without a name and reads as an empty one, and the wire's "out" becomes
    // "outbound". The exact comparison also fails if a snake_case key leaks through.
    expect(
      Contact.fromJson({
        id: 3,
        name: 'Pedro',
        name_verified: true,
        phone: '+573001112233',
        in_bot: true,
        assigned_to: { id: 2, name: 'Laura' },
        kept_by: { id: 2 },
        channel_type: 'telegram',
        unread_count: 4,
        pinned: true,
        tags: [{ id: 1, name: 'VIP', color: '#ff0000' }],
        last_message: { body: 'hola', direction: 'out', type: 'text' },
        last_message_at: '2026-12-01T10:00:00Z',
      }),
    ).toEqual({
      id: 3,
      name: 'Pedro',
      nameVerified: true,
      phone: '+573001112233',
      inBot: true,
      assignedTo: { id: 2, name: 'Laura' },
      keptBy: { id: 2, name: '' },
      channelType: 'telegram',
      unreadCount: 4,
      pinned: true,
      tags: [{ id: 1, name: 'VIP', color: '#ff0000' }],
      lastMessage: { body: 'hola', direction: 'outbound', type: 'text' },
      lastMessageAt: '2026-12-01T10:00:00Z',
    });
  });

  it('gives the defaults for a bare contact', () => {
    // Flags and channels are lenient where counts are strict: 1 is not true, so the flag reads
    // false, and an unknown channel such as "sms" reads as null instead of failing the contact.
    expect(Contact.fromJson({ id: 3, name_verified: 1, channel_type: 'sms', tags: null })).toEqual({
      id: 3,
      name: null,
      nameVerified: false,
      phone: '',
      inBot: false,
      assignedTo: null,
      keptBy: null,
      channelType: null,
      unreadCount: 0,
      pinned: false,
      tags: [],
      lastMessage: null,
      lastMessageAt: null,
    });
  });

  // Defaults cover absence, not wrong types: '2' is not converted to 2 and 1.5 is not rounded. A
  // bad nested tag or assignee fails the whole contact.
  it.each([
    ['a missing id', {}],
    ['an assignee that is a number', { id: 1, assigned_to: 2 }],
    ['an assignee without id', { id: 1, assigned_to: { name: 'x' } }],
    ['a text unread count', { id: 1, unread_count: '2' }],
    ['a fractional unread count', { id: 1, unread_count: 1.5 }],
    ['tags that are an object', { id: 1, tags: {} }],
    ['a tag without id', { id: 1, tags: [{ name: 'x' }] }],
    ['a numeric name', { id: 1, name: 7 }],
  ])('fails on %s', (_label, json) => {
    expect(() => Contact.fromJson(json)).toThrow();
  });

  it('gives a tag without colour the default colour', () => {
    expect(Tag.fromJson({ id: 1 })).toEqual({ id: 1, name: '', color: '#84cc16' });
    expect(AssignedUser.fromJson({ id: 1, name: null })).toEqual({ id: 1, name: '' });
  });
});

describe('Contact.copyWith', () => {
  const c = Contact.fromJson({ id: 3, name: 'Pedro', assigned_to: { id: 2, name: 'L' }, kept_by: { id: 2 } });

  it('with no changes gives an equal copy', () => {
    expect(Contact.copyWith(c)).toEqual(c);
  });

  it('clears the assignee and keeper through functions, while a null name keeps the old name', () => {
    // A null name falls through `??` to the old one, so null cannot clear it. The assignee needs a
    // function because its null is a real value, meaning nobody.
    const next = Contact.copyWith(c, { assignedTo: () => null, keptBy: () => null, name: null });
    expect(next).toMatchObject({ assignedTo: null, keptBy: null, name: 'Pedro' });
    expect(c.assignedTo).toEqual({ id: 2, name: 'L' });
  });

  it('changes plain fields', () => {
    // Zero must survive here: `??` replaces null and undefined but not 0, so a count can be reset.
    const next = Contact.copyWith(c, { unreadCount: 0, pinned: true, name: 'Pablo', inBot: true });
    expect(next).toMatchObject({ unreadCount: 0, pinned: true, name: 'Pablo', inBot: true, id: 3 });
  });
});

describe('messagePreview', () => {
  const lm = (json: object) => LastMessage.fromJson(json);

  // Rows that leave out the type are read as text, and those without a direction get no prefix. A
  // text without a body stays empty after the prefix, while media with a null or empty caption
  // falls back to its type label.
  it.each([
    ['nothing', null, ''],
    ['an inbound text', lm({ body: 'hola', type: 'text' }), 'hola'],
    ['an outbound text', lm({ body: 'hola', direction: 'out' }), 'Tú: hola'],
    ['a text without body', lm({ direction: 'out' }), 'Tú: '],
    ['an outbound audio without caption', lm({ direction: 'out', type: 'audio' }), 'Tú: Audio'],
    ['an image with a caption', lm({ type: 'image', body: 'mira' }), 'mira'],
    ['an image with an empty caption', lm({ type: 'image', body: '' }), 'Imagen'],
    ['a document', lm({ type: 'document' }), 'Documento'],
    ['a video', lm({ type: 'video', direction: 'in' }), 'Video'],
  ])('previews %s', (_label, lastMessage, expected) => {
    expect(messagePreview(lastMessage)).toBe(expected);
  });
});

describe('Pagination.fromJson', () => {
  it('reads the contacts and the page numbers', () => {
    const page = Pagination.fromJson({
      data: [{ id: 1 }, { id: 2, name: 'Ana' }],
      current_page: 2,
      last_page: 5,
      per_page: 20,
      total: 90,
    });
    expect(page.data.map((c) => c.id)).toEqual([1, 2]);
    expect(page).toMatchObject({ currentPage: 2, lastPage: 5 });
  });

  it('gives page 1 of 1 and no contacts for a bare answer', () => {
    // The page size is accepted as null and then dropped; the exact comparison proves that it is
    // not in the result.
    expect(Pagination.fromJson({ per_page: null })).toEqual({ data: [], currentPage: 1, lastPage: 1 });
  });

  // The total and page size are validated although they are not kept, and one bad contact rejects
  // the page instead of being skipped.
  it.each([
    ['a text page number', { current_page: '2' }],
    ['a fractional last page', { last_page: 1.5 }],
    ['a text total', { total: '90' }],
    ['a text page size', { per_page: '20' }],
    ['one malformed contact', { data: [{ id: 1 }, { name: 'x' }] }],
    ['an array answer', []],
  ])('fails on %s', (_label, json) => {
    expect(() => Pagination.fromJson(json)).toThrow();
  });
});

describe('ContactCounts.fromJson', () => {
  it('reads the four counts, 0 for a missing or null one', () => {
    // An unknown key is ignored even with a text value, since the schema does not look at it.
    expect(ContactCounts.fromJson({ pending: 3, mine: 1, bot: null, extra: 'x' })).toEqual({
      pending: 3,
      mine: 1,
      bot: 0,
      all: 0,
    });
  });

  it.each([[{ all: '4' }], [{ mine: 2.5 }], [null]])('fails on %p', (json) => {
    expect(() => ContactCounts.fromJson(json)).toThrow();
  });
});

describe('ContactFilter and AssigneeScope', () => {
  it('keeps the filters in their order, sent by name', () => {
    expect(ContactFilter.values).toEqual(['mine', 'pending', 'bot', 'all']);
    // `map` also passes the index as a second argument; `ordinal` takes just the filter, so the
    // numbers come from its own lookup.
    expect(ContactFilter.values.map(ContactFilter.ordinal)).toEqual([0, 1, 2, 3]);
    expect(ContactFilter.wireName('pending')).toBe('pending');
  });

  it('compares scopes by kind and agent', () => {
    // Identity holds because the scope without an agent is one shared frozen object.
    // `AssigneeUser(4)` builds a new object per call, so those scopes are compared through their
    // keys.
    expect(AssigneeScope.initial).toBe(AssigneeSelf);
    expect(AssigneeScope.equals(AssigneeUser(4), AssigneeUser(4))).toBe(true);
    expect(AssigneeScope.equals(AssigneeUser(4), AssigneeUser(5))).toBe(false);
    expect(AssigneeScope.equals(AssigneeSelf, AssigneeAssigned)).toBe(false);
    const keys = [AssigneeSelf, AssigneeAssigned, AssigneeUser(4), AssigneeUser(5)].map(AssigneeScope.key);
    // The keys are "self", "assigned", "user:4" and "user:5"; a collision would make two scopes
    // share one cached list.
    expect(new Set(keys).size).toBe(4);
    expect(AssigneeScope.key(AssigneeUser(4))).toBe(AssigneeScope.key(AssigneeUser(4)));
  });
});
