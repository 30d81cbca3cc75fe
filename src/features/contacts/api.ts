/*
 * Turns calls about contacts, tags and agents into HTTP requests and their answers into model
 * values. A call builds its path with a query or body, awaits the axios client, checks that the
 * answer is an object or an array as expected, and hands it to a model reader or a zod schema.
 * Calls that return nothing ignore the answer's body. No state is kept besides the client, so
 * keeping lists up to date after a change is left to the caller.
 */
import type { AxiosInstance } from 'axios';
import { z } from 'zod';

import { http } from '@/core/api/api-client';
import { isJsonObject, jsonFlag } from '@/core/json';

import {
  AssignedUser,
  Contact,
  ContactCounts,
  ContactFilter,
  Pagination,
  Tag,
  type AssigneeScope,
} from './models';

/** What the server answers to keep: the new owner, keeper and bot flag. */
export type KeepResult = {
  readonly assignedTo: AssignedUser | null;
  readonly inBot: boolean;
  readonly keptBy: AssignedUser | null;
};

export type GetContactsOptions = {
  readonly filter: ContactFilter;
  readonly assignee: AssigneeScope;
  /**
   * Leaving this out and passing an empty array give the same query.
   */
  readonly tags?: readonly number[];
  readonly unread?: boolean;
  readonly page?: number;
};

/**
 * A missing field and an explicit null both become null, so callers never meet undefined. A value
 * of another type, such as the text 'Ana', still fails.
 */
const optionalAssignee = AssignedUser.schema.nullish().transform((v) => v ?? null);

const assignAnswer = z.object({ assigned_to: optionalAssignee });

const keepAnswer = z
  .object({ assigned_to: optionalAssignee, in_bot: jsonFlag, kept_by: optionalAssignee })
  .transform((j): KeepResult => ({ assignedTo: j.assigned_to, inBot: j.in_bot, keptBy: j.kept_by }));

const toggleBotAnswer = z.object({ in_bot: jsonFlag });

/**
 * One unreadable element fails the whole list, while an empty array gives an empty list. `map`
 * also passes the index and the array to `read`, so a reader with an optional second parameter
 * would receive the index there.
 */
function arrayOf<T>(body: unknown, read: (json: unknown) => T, what: string): T[] {
  if (!Array.isArray(body)) throw new Error(`Respuesta inválida de ${what}`);
  return body.map(read);
}

/**
 * Runs before the readers and schemas, so a body of the wrong shape fails with an error that names
 * the call.
 */
function objectOf(body: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(body)) throw new Error(`Respuesta inválida de ${what}`);
  return body;
}

/**
 * The query of a contact list, in the server's order: filter, page, unread, one
 * "tags[]" per tag, then the agent scope.
 */
export function contactsQuery(options: GetContactsOptions): URLSearchParams {
  const q = new URLSearchParams();
  q.append('filter', ContactFilter.wireName(options.filter));
  // Only a missing page becomes 1; a 0 would be sent as it is.
  q.append('page', String(options.page ?? 1));
  // False and undefined both leave the parameter out; `unread=0` is not sent.
  if (options.unread) q.append('unread', '1');
  // `append` keeps one entry per tag, so [3, 1] gives two entries in that order, where `set` would
  // keep only the last.
  for (const tag of options.tags ?? []) q.append('tags[]', String(tag));
  // A scope of any other kind adds nothing to the query.
  if (options.assignee.kind === 'assigned') q.append('assigned_user_id', 'all');
  else if (options.assignee.kind === 'user')
    q.append('assigned_user_id', String(options.assignee.assignedUserId));
  return q;
}

/** The inbox's endpoints: contacts, tags and agents. Every failure reaches the caller unchanged. */
export class ContactsApi {
  constructor(private readonly client: AxiosInstance = http) {}

  async getContacts(options: GetContactsOptions): Promise<Pagination> {
    // The query goes into the URL as finished text, so the order and encoding of `contactsQuery`
    // reach the server as built.
    const res = await this.client.get(`/chat/contacts?${contactsQuery(options).toString()}`);
    return Pagination.fromJson(objectOf(res.data, '/chat/contacts'));
  }

  async getCounts(): Promise<ContactCounts> {
    const res = await this.client.get('/chat/contacts/counts');
    return ContactCounts.fromJson(objectOf(res.data, '/chat/contacts/counts'));
  }

  async search(q: string): Promise<Contact[]> {
    const res = await this.client.get('/chat/contacts/search', { params: { q } });
    return arrayOf(res.data, Contact.fromJson, '/chat/contacts/search');
  }

  async markAsRead(id: number): Promise<void> {
    await this.client.post(`/chat/contacts/${id}/read`);
  }

  async markAsUnread(id: number): Promise<void> {
    await this.client.post(`/chat/contacts/${id}/unread`);
  }

  /** Without a user id the server assigns the caller. */
  async assign(id: number, userId?: number | null): Promise<AssignedUser | null> {
    // Compared with null and undefined rather than tested for truth, so an id of 0 would still be
    // sent.
    const body = userId === undefined || userId === null ? {} : { user_id: userId };
    const res = await this.client.post(`/chat/contacts/${id}/assign`, body);
    return assignAnswer.parse(objectOf(res.data, 'assign')).assigned_to;
  }

  async unassign(id: number): Promise<void> {
    await this.client.post(`/chat/contacts/${id}/unassign`);
  }

  async keep(id: number): Promise<KeepResult> {
    const res = await this.client.post(`/chat/contacts/${id}/keep`);
    return keepAnswer.parse(objectOf(res.data, 'keep'));
  }

  async pin(id: number): Promise<void> {
    await this.client.post(`/chat/contacts/${id}/pin`);
  }

  async unpin(id: number): Promise<void> {
    await this.client.post(`/chat/contacts/${id}/unpin`);
  }

  async resolve(id: number, farewell: boolean): Promise<void> {
    // `farewell` is sent even when false, as `{"farewell":false}`.
    await this.client.post(`/chat/contacts/${id}/resolve`, { farewell });
  }

  /** The new bot flag. */
  async toggleBot(id: number): Promise<boolean> {
    const res = await this.client.post(`/chat/contacts/${id}/toggle-bot`);
    // The flag comes from the answer rather than from flipping a local value, so it holds even if
    // someone else toggled the bot meanwhile.
    return toggleBotAnswer.parse(objectOf(res.data, 'toggle-bot')).in_bot;
  }

  async updateName(id: number, name: string): Promise<void> {
    await this.client.patch(`/chat/contacts/${id}`, { name });
  }

  async attachTag(id: number, tagId: number): Promise<void> {
    await this.client.post(`/chat/contacts/${id}/tags`, { tag_id: tagId });
  }

  async detachTag(id: number, tagId: number): Promise<void> {
    await this.client.delete(`/chat/contacts/${id}/tags/${tagId}`);
  }

  async createTag(name: string): Promise<Tag> {
    const res = await this.client.post('/chat/tags', { name });
    // The answer supplies the new tag's id, which `attachTag` needs.
    return Tag.fromJson(objectOf(res.data, '/chat/tags'));
  }

  async getUsers(): Promise<AssignedUser[]> {
    const res = await this.client.get('/chat/users');
    return arrayOf(res.data, AssignedUser.fromJson, '/chat/users');
  }

  async getTags(): Promise<Tag[]> {
    const res = await this.client.get('/chat/tags');
    return arrayOf(res.data, Tag.fromJson, '/chat/tags');
  }
}
