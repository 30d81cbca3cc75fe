// Small builders shared by the inbox's tests and benchmark.
import type { Message } from '@/features/conversation/models';
import type { EventContact, MessageSentEvent } from '@/features/realtime/events';

import type { Contact, Pagination } from './models';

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
  message: Partial<Message> = {},
): MessageSentEvent {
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
      id: 900,
      contactId: c.id,
      direction: 'inbound',
      type: 'text',
      body: 'Hola',
      mediaUrl: null,
      url: null,
      buttonTitle: null,
      wamid: null,
      status: null,
      reaction: null,
      replyTo: null,
      senderName: null,
      createdAt: '2026-12-20T12:00:00Z',
      isInternal: false,
      internalReactions: null,
      pending: false,
      failed: false,
      ...message,
    } as Message,
  };
}
