// The in-memory data of the stand-in server. Every start (and every dev reset) builds it
// afresh from the seed, so the state is always known.
export type ChannelType = 'whatsapp' | 'telegram';
export type MessageType = 'text' | 'image' | 'video' | 'audio' | 'document';
export type MessageStatus = 'sent' | 'delivered' | 'read' | 'failed';

export interface Account {
  id: number;
  name: string;
}

export interface User {
  id: number;
  accountId: number;
  name: string;
  email: string;
  isAdmin: boolean;
  passwordHash: string;
}

export interface AccessToken {
  id: number;
  userId: number;
  // SHA-256 of the secret part: the secret itself is never kept.
  secretHash: Buffer;
  name: string;
  createdAt: string;
}

export interface Tag {
  id: number;
  accountId: number;
  name: string;
  color: string;
}

/**
 * Refers to agents and tags by id only; contactJson resolves them at answer time, so a renamed tag
 * or agent shows at once.
 */
export interface Contact {
  id: number;
  accountId: number;
  name: string | null;
  nameVerified: boolean;
  phone: string;
  channelType: ChannelType;
  inBot: boolean;
  /**
   * Null when nobody is assigned. contactJson tests this for truthiness, so 0 would also read as
   * unassigned; nextId starts at 1 and does not hand out 0.
   */
  assignedUserId: number | null;
  keptByUserId: number | null;
  tagIds: number[];
  unreadCount: number;
  /**
   * User ids of the agents who pinned the contact. A Set turns into {} in JSON, so it has to be
   * converted before sending, as contactJson does with its boolean.
   */
  pinnedBy: Set<number>;
  createdAt: string;
}

export interface Message {
  id: number;
  /**
   * addMessage files the message under this id once; changing it later would not move the message
   * to the other contact's list.
   */
  contactId: number;
  direction: 'in' | 'out';
  type: MessageType;
  body: string | null;
  mediaPath: string | null;
  url: string | null;
  buttonTitle: string | null;
  wamid: string | null;
  status: MessageStatus | null;
  contactReaction: string | null;
  agentReaction: string | null;
  replyToId: number | null;
  senderUserId: number | null;
  senderName: string | null;
  /**
   * Must be text that Date.parse understands, because windowOpen computes the message's age from
   * it.
   */
  createdAt: string;
  /**
   * Marks a note between agents: windowOpen skips it, but lastMessageOf and lastActivityOf count
   * it.
   */
  isInternal: boolean;
  internalReactions: Record<string, string> | null;
}

export interface Template {
  id: number;
  accountId: number;
  name: string;
  body: string;
  language: string;
}

export interface QuickReplyDocument {
  id: number;
  name: string;
  mediaPath: string;
  mediaType: string;
  caption: string | null;
}

export interface QuickReply {
  id: number;
  accountId: number;
  shortcut: string;
  text: string;
  documents: QuickReplyDocument[];
}

export interface Catalog {
  id: number;
  accountId: number;
  name: string;
  description: string | null;
}

export interface Category {
  id: number;
  catalogId: number;
  name: string;
}

export interface ProductImage {
  id: number;
  mediaPath: string;
  caption: string | null;
  sort: number;
}

export interface Product {
  id: number;
  catalogId: number;
  title: string;
  barcode: string | null;
  description: string | null;
  price: number | null;
  /**
   * A percentage, so 15 means 15% off; finalPrice treats null like 0.
   */
  discountPercent: number | null;
  isActive: boolean;
  /**
   * Array order matters: chatProductJson shows the first element as the product's picture.
   */
  images: ProductImage[];
  categoryIds: number[];
  createdAt: string;
}

/**
 * Carries its own name, type, body and media path, and internalJson sends these without looking up
 * the message they refer to.
 */
export interface Forwarded {
  contactId: number;
  contactName: string | null;
  type: MessageType;
  body: string | null;
  mediaPath: string | null;
  messageId: number;
}

export interface InternalMessage {
  id: number;
  accountId: number;
  senderId: number;
  recipientId: number;
  body: string;
  createdAt: string;
  forwarded: Forwarded | null;
  replyToId: number | null;
  postedAsNote: boolean;
  reactions: Record<string, string>;
  readAt: string | null;
}

export interface DeviceToken {
  userId: number;
  token: string;
  platform: string;
}

export interface VersionGate {
  minVersion: string | null;
  androidUrl: string | null;
  iosUrl: string | null;
}

/** All mutable data of one running server. */
export class Store {
  accounts: Account[] = [];
  users: User[] = [];
  tokens = new Map<number, AccessToken>();
  tags: Tag[] = [];
  contacts = new Map<number, Contact>();
  /**
   * Holds the same objects as byContact, so an edit in place shows in both; putting a new object
   * in only one of them would make them disagree.
   */
  messages = new Map<number, Message>();
  // Messages of each contact, in id order (ids grow with time).
  byContact = new Map<number, Message[]>();
  templates: Template[] = [];
  quickReplies: QuickReply[] = [];
  catalogs: Catalog[] = [];
  categories: Category[] = [];
  products: Product[] = [];
  internal: InternalMessage[] = [];
  deviceTokens: DeviceToken[] = [];
  /**
   * The last id handed out or reserved for each kind; a missing kind counts as 0.
   */
  private counters = new Map<string, number>();

  /**
   * Each kind has its own sequence starting at 1, so ids are unique within a kind but not across
   * kinds.
   */
  nextId(kind: string): number {
    const n = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, n);
    return n;
  }

  /** Makes later ids of a kind start above a given value. */
  reserve(kind: string, atLeast: number): void {
    // Only ever raises the counter: after reserving 100 the next id is 101, and reserving 50 later
    // changes nothing.
    if ((this.counters.get(kind) ?? 0) < atLeast) this.counters.set(kind, atLeast);
  }

  user(id: number): User | undefined {
    return this.users.find((u) => u.id === id);
  }

  /**
   * Ignores case on both sides but trims only the argument, so stored emails must have no
   * surrounding spaces. It searches across all accounts, and the first match wins.
   */
  userByEmail(email: string): User | undefined {
    const e = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === e);
  }

  agentsOf(accountId: number): User[] {
    return this.users.filter((u) => u.accountId === accountId);
  }

  tag(id: number): Tag | undefined {
    return this.tags.find((t) => t.id === id);
  }

  /**
   * Add messages through here so that both indexes stay in step. The id must be new: a repeated
   * one replaces the map entry but is appended to the list again.
   */
  addMessage(m: Message): Message {
    this.messages.set(m.id, m);
    let list = this.byContact.get(m.contactId);
    if (!list) {
      list = [];
      this.byContact.set(m.contactId, list);
    }
    list.push(m);
    // The list was in order before the push, so comparing with the previous element is enough.
    // Adding 7 to [5, 9] finds 9 > 7 and sorts to [5, 7, 9]; a growing id skips the sort.
    if (list.length > 1 && list[list.length - 2].id > m.id) list.sort((a, b) => a.id - b.id);
    return m;
  }

  /**
   * Returns the stored array itself, not a copy, so callers must not reorder or change it. For a
   * contact without messages the empty array is a fresh one that is not kept.
   */
  messagesOf(contactId: number): Message[] {
    return this.byContact.get(contactId) ?? [];
  }

  /** The newest message, which a contact row previews (a note included, as its broadcast shows it). */
  lastMessageOf(contactId: number): Message | null {
    const list = this.messagesOf(contactId);
    return list.length ? list[list.length - 1] : null;
  }

  /**
   * A contact without messages falls back to its own creation time, so there is always a value to
   * send.
   */
  lastActivityOf(contact: Contact): string {
    const list = this.messagesOf(contact.id);
    return list.length ? list[list.length - 1].createdAt : contact.createdAt;
  }

  /** True when the customer wrote within the last 24 hours (WhatsApp's service window). */
  windowOpen(contact: Contact, now = Date.now()): boolean {
    if (contact.channelType !== 'whatsapp') return true;
    const list = this.messagesOf(contact.id);
    // Walks from the newest message back, so the first customer message found is the latest one
    // and decides the answer alone.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].direction === 'in' && !list[i].isInternal) {
        // The comparison is strict: at exactly 86,400,000 ms the window is already closed.
        return now - Date.parse(list[i].createdAt) < 24 * 3600 * 1000;
      }
    }
    // Reached when the customer has never written; agents' messages and notes do not open the
    // window.
    return false;
  }
}
