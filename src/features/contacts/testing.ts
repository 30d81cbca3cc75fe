// Small builders shared by the inbox's tests and benchmark.
import type { ContactMessageSent, EventContact } from './events';
import type { Contact, Pagination } from './models';

/**
 * The phone is padded from the id, so contact(7) gets '+573000000007' and ids up to 9999 keep that
 * length. Overrides are spread last and win, including an explicit null.
 */
export function contact(id: number, over: Partial<Contact> = {}): Contact {
  return {
    id,
    name: `Cliente ${id}`,
    nameVerified: false,
    phone: `+57300000${String(id).padStart(4, '0')}`,
    inBot: false,
    assignedTo: null,
    keptBy: null,
    channelType: 'whatsapp',
    unreadCount: 0,
    pinned: false,
    tags: [],
    lastMessage: null,
    lastMessageAt: null,
    ...over,
  };
}

export function page(data: readonly Contact[], currentPage = 1, lastPage = 1): Pagination {
  return { data, currentPage, lastPage };
}

export function messageSent(
  c: Partial<EventContact> & { id: number },
  message: Partial<ContactMessageSent['message']> = {},
): ContactMessageSent {
  // Each half merges its own overrides last, so changing only the message body keeps the default
  // direction, type and time. The id has no default and arrives through the spread of `c`.
  return {
    contact: {
      name: `Cliente ${c.id}`,
      phone: '+573000000000',
      inBot: false,
      channelType: 'whatsapp',
      assignedTo: null,
      ...c,
    },
    message: {
      direction: 'inbound',
      type: 'text',
      body: 'Hola',
      createdAt: '2026-12-20T12:00:00Z',
      ...message,
    },
  };
}
