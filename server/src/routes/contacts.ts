// The inbox: contact lists, counts, search, and the actions on a conversation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid, notFound, type Ctx } from '../context';
import { agentJson, contactJson } from '../serialize';
import type { Contact, User } from '../store';
import {
  authOf,
  bodyOf,
  contactOf,
  idParam,
  normalize,
  pageParam,
  paginate,
  queryOf,
  requiredName,
} from './util';

export const CONTACTS_PER_PAGE = 20;
/**
 * One list serves as both the runtime check and the type: Filter is derived from it, so a value
 * added here passes the query check and also needs its own case in belongs.
 */
const FILTERS = ['mine', 'pending', 'bot', 'all'] as const;
type Filter = (typeof FILTERS)[number];

/**
 * New tags take these in rotation by how many tags the account already has. With eight colours,
 * the ninth tag is created at count 8, and 8 % 8 = 0 gives it the first colour again.
 */
const TAG_COLORS = ['#84cc16', '#06b6d4', '#f43f5e', '#8b5cf6', '#f97316', '#0ea5e9', '#10b981', '#eab308'];

/**
 * Whose assignments the "mine" filter looks at: the caller's, anybody's, or those of one given
 * agent. The other filters ignore it.
 */
type Scope = { kind: 'self' } | { kind: 'assigned' } | { kind: 'user'; id: number };

/**
 * Decides whether a contact falls under a filter. The list and the counts both go through it, so a
 * badge and the list behind it follow the same rule. Filters can overlap: a contact in the bot
 * that the caller pinned is in "mine", "bot" and "all" at once.
 */
const belongs = (c: Contact, filter: Filter, me: User, scope: Scope): boolean => {
  switch (filter) {
    case 'mine':
      // The pin is tested before the bot and the assignment, so a pinned conversation stays in
      // "mine" even when the bot has it or another agent is assigned.
      if (c.pinnedBy.has(me.id)) return true;
      if (c.inBot) return false;
      if (scope.kind === 'assigned') return c.assignedUserId !== null;
      if (scope.kind === 'user') return c.assignedUserId === scope.id;
      return c.assignedUserId === me.id;
    case 'pending':
      return !c.inBot && c.assignedUserId === null;
    case 'bot':
      return c.inBot;
    case 'all':
      return true;
  }
};

/**
 * Accepts the ids under "tags[]" or "tags", as a single value or a list, and gives an empty list
 * when neither is present. One bad id refuses the whole request; an empty string counts as bad
 * because Number('') is 0.
 */
const tagIds = (q: Record<string, unknown>): number[] => {
  const raw = q['tags[]'] ?? q.tags;
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  return list.map((v) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1) throw invalid('tags', 'Las etiquetas deben ser ids enteros.');
    return n;
  });
};

export function contactRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Starting point of the list, the counts and the search, and what keeps them inside the caller's
  // account. It builds a new array on each call, so callers may sort the result in place without
  // touching the store.
  const accountContacts = (user: User) =>
    [...ctx.store.contacts.values()].filter((c) => c.accountId === user.accountId);
  // Two contacts with the same last activity fall back to the higher id. Without that tie-break
  // their order would depend on where they sit in the store.
  const newestFirst = (a: Contact, b: Contact) => {
    const d = Date.parse(ctx.store.lastActivityOf(b)) - Date.parse(ctx.store.lastActivityOf(a));
    return d !== 0 ? d : b.id - a.id;
  };
  const respond = (req: FastifyRequest, c: Contact) => contactJson(ctx.view(req, authOf(req).user.id), c);
  const changed = (c: Contact) => ctx.emitContactUpdated(c);

  app.get('/chat/contacts', async (req) => {
    const { user } = authOf(req);
    const q = queryOf(req);
    // The cast proves nothing by itself; the check that follows is what makes the value a real
    // Filter before belongs switches on it.
    const filter = (q.filter ?? 'all') as Filter;
    if (!FILTERS.includes(filter)) throw invalid('filter', 'El filtro no es válido.');
    const page = pageParam(q);
    let scope: Scope = { kind: 'self' };
    // A missing or empty parameter keeps the caller's own scope, "all" means assigned to anybody,
    // and anything else must be a positive integer. The id is not looked up, so an unknown agent
    // leaves just the contacts the caller pinned.
    if (q.assigned_user_id !== undefined && q.assigned_user_id !== '') {
      if (q.assigned_user_id === 'all') scope = { kind: 'assigned' };
      else {
        const id = Number(q.assigned_user_id);
        if (!Number.isInteger(id) || id < 1) throw invalid('assigned_user_id', 'El agente no es válido.');
        scope = { kind: 'user', id };
      }
    }
    const tags = tagIds(q);
    const unread = q.unread === '1' || q.unread === 'true';
    let list = accountContacts(user).filter((c) => belongs(c, filter, user, scope));
    if (unread) list = list.filter((c) => c.unreadCount > 0);
    // One shared tag is enough: asking for tags 2 and 5 also returns a contact that has just 5.
    if (tags.length) list = list.filter((c) => c.tagIds.some((t) => tags.includes(t)));
    list.sort(newestFirst);
    // Pinned contacts move to the front before the list is cut into pages, so they fill page one
    // first. Both filters preserve the order of their input, which leaves each half sorted newest
    // first.
    if (filter === 'mine') {
      list = [
        ...list.filter((c) => c.pinnedBy.has(user.id)),
        ...list.filter((c) => !c.pinnedBy.has(user.id)),
      ];
    }
    const view = ctx.view(req, user.id);
    // has_more is taken out so that it does not reach the answer; the other paging fields pass
    // through unchanged.
    const { has_more: _hasMore, ...pageInfo } = paginate(list, page, CONTACTS_PER_PAGE);
    return { ...pageInfo, data: pageInfo.data.map((c) => contactJson(view, c)) };
  });

  app.get('/chat/contacts/counts', async (req) => {
    const { user } = authOf(req);
    const all = accountContacts(user);
    // The counts ignore any chosen agent: "mine" here equals the list's "mine" when
    // assigned_user_id is left out.
    const self: Scope = { kind: 'self' };
    const count = (f: Filter) => all.filter((c) => belongs(c, f, user, self)).length;
    return { pending: count('pending'), mine: count('mine'), bot: count('bot'), all: count('all') };
  });

  app.get('/chat/contacts/search', async (req) => {
    const { user } = authOf(req);
    const raw = queryOf(req).q;
    const q = typeof raw === 'string' ? raw.trim() : '';
    if (!q) return [];
    const text = normalize(q);
    // The phone is compared digit by digit so that spaces and dashes don't matter: "600-12"
    // becomes "60012" and finds "+34 600 12...". Fewer than three digits are not tried this way,
    // which also matters for a plain name: its digits are an empty string, and every phone
    // includes that.
    const digits = q.replace(/\D/g, '');
    const view = ctx.view(req, user.id);
    // Sorting comes before the cut at 50, so a broad search keeps the conversations with the
    // latest activity.
    return accountContacts(user)
      .filter(
        (c) =>
          (c.name !== null && normalize(c.name).includes(text)) ||
          (digits.length >= 3 && c.phone.replace(/\D/g, '').includes(digits)) ||
          c.phone.includes(q),
      )
      .sort(newestFirst)
      .slice(0, 50)
      .map((c) => contactJson(view, c));
  });

  app.get('/chat/contacts/:id', async (req) => respond(req, contactOf(ctx, req)));

  app.patch('/chat/contacts/:id', async (req) => {
    const c = contactOf(ctx, req);
    const name = requiredName(bodyOf(req), 'name', 'El nombre es obligatorio.', 255);
    c.name = name;
    c.nameVerified = true;
    changed(c);
    return respond(req, c);
  });

  app.post('/chat/contacts/:id/read', async (req) => {
    const c = contactOf(ctx, req);
    // The update is emitted just when the count really changes, so opening a conversation that was
    // already read causes no broadcast.
    if (c.unreadCount !== 0) {
      c.unreadCount = 0;
      changed(c);
    }
    return { unread_count: 0 };
  });

  app.post('/chat/contacts/:id/unread', async (req) => {
    const c = contactOf(ctx, req);
    // A contact that already has unread messages keeps its real count: 5 stays 5, and just 0
    // becomes 1.
    if (c.unreadCount === 0) {
      c.unreadCount = 1;
      changed(c);
    }
    return { unread_count: c.unreadCount };
  });

  app.post('/chat/contacts/:id/assign', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const raw = bodyOf(req).user_id;
    // Leaving user_id out, or sending null, means the caller takes the conversation.
    let target = user;
    if (raw !== undefined && raw !== null) {
      // A value that is not an integer, an unknown id and an agent of another account all end in
      // the same error, so the answer does not reveal which ids exist elsewhere.
      const agent = typeof raw === 'number' && Number.isInteger(raw) ? ctx.store.user(raw) : undefined;
      if (!agent || agent.accountId !== user.accountId)
        throw invalid('user_id', 'El agente seleccionado no existe.');
      target = agent;
    }
    c.assignedUserId = target.id;
    // Assigning takes the conversation away from the bot. If inBot stayed true, belongs would keep
    // it out of the new agent's "mine" unless that agent had pinned it.
    c.inBot = false;
    // A transfer to someone else ends another agent's keep.
    if (c.keptByUserId !== null && c.keptByUserId !== target.id) c.keptByUserId = null;
    changed(c);
    return {
      assigned_to: agentJson(target),
      kept_by: agentJson(ctx.store.user(c.keptByUserId ?? 0)),
      in_bot: c.inBot,
    };
  });

  app.post('/chat/contacts/:id/unassign', async (req) => {
    const c = contactOf(ctx, req);
    // inBot is left alone, so a conversation outside the bot becomes "pending" and one inside it
    // stays there.
    c.assignedUserId = null;
    c.keptByUserId = null;
    changed(c);
    return { assigned_to: null, kept_by: null, in_bot: c.inBot };
  });

  app.post('/chat/contacts/:id/keep', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    // Works as a switch. A second call by the same agent ends the keep but leaves the assignment;
    // a call by anyone else takes over both the keep and the assignment.
    if (c.keptByUserId === user.id) {
      c.keptByUserId = null;
    } else {
      c.keptByUserId = user.id;
      c.assignedUserId = user.id;
      c.inBot = false;
    }
    changed(c);
    return {
      assigned_to: agentJson(ctx.store.user(c.assignedUserId ?? 0)),
      kept_by: agentJson(ctx.store.user(c.keptByUserId ?? 0)),
      in_bot: c.inBot,
    };
  });

  app.post('/chat/contacts/:id/pin', async (req) => {
    const c = contactOf(ctx, req);
    // Pins are held per agent in a set, so pinning twice changes nothing. No contact update is
    // emitted for a pin or an unpin.
    c.pinnedBy.add(authOf(req).user.id);
    return { pinned: true };
  });

  app.post('/chat/contacts/:id/unpin', async (req) => {
    const c = contactOf(ctx, req);
    c.pinnedBy.delete(authOf(req).user.id);
    return { pinned: false };
  });

  app.post('/chat/contacts/:id/resolve', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const farewell = bodyOf(req).farewell;
    if (farewell !== undefined && typeof farewell !== 'boolean')
      throw invalid('farewell', 'farewell debe ser verdadero o falso.');
    let sent = null;
    // With the window closed the farewell is skipped, not refused: the conversation is still
    // resolved and farewell_message_id comes back as null.
    if (farewell === true && ctx.store.windowOpen(c)) {
      const m = ctx.send(c, user, {
        body: '¡Gracias por escribirnos! Damos por resuelta tu consulta. Si necesitas algo más, aquí estaremos. 👋',
      });
      sent = m.id;
    }
    // The state is set after the farewell has gone out, so the values written here are the final
    // ones and the single update emitted below carries them.
    c.inBot = true;
    c.assignedUserId = null;
    c.keptByUserId = null;
    changed(c);
    return { in_bot: true, assigned_to: null, kept_by: null, farewell_message_id: sent };
  });

  app.post('/chat/contacts/:id/toggle-bot', async (req) => {
    const c = contactOf(ctx, req);
    // Just the flag flips. The assignment survives a spell in the bot, so switching back returns
    // the conversation to the agent who had it.
    c.inBot = !c.inBot;
    changed(c);
    return { in_bot: c.inBot };
  });

  app.post('/chat/contacts/:id/tags', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const raw = bodyOf(req).tag_id;
    const tag = typeof raw === 'number' && Number.isInteger(raw) ? ctx.store.tag(raw) : undefined;
    if (!tag || tag.accountId !== user.accountId) throw invalid('tag_id', 'La etiqueta no existe.');
    // Adding a tag the contact already has is not an error: nothing changes, nothing is emitted,
    // and the contact is returned as usual.
    if (!c.tagIds.includes(tag.id)) {
      c.tagIds = [...c.tagIds, tag.id];
      changed(c);
    }
    return respond(req, c);
  });

  app.delete('/chat/contacts/:id/tags/:tagId', async (req) => {
    const { user } = authOf(req);
    const c = contactOf(ctx, req);
    const tag = ctx.store.tag(idParam(req, 'tagId'));
    if (!tag || tag.accountId !== user.accountId) throw notFound('Etiqueta no encontrada.');
    // A tag that exists in the account but is not on this contact also answers with the contact,
    // so a repeated removal does no harm.
    if (c.tagIds.includes(tag.id)) {
      c.tagIds = c.tagIds.filter((t) => t !== tag.id);
      changed(c);
    }
    return respond(req, c);
  });

  app.get('/chat/tags', async (req) => {
    const { user } = authOf(req);
    // filter returns a new array, so the sort leaves the store's own order of tags untouched.
    return ctx.store.tags
      .filter((t) => t.accountId === user.accountId)
      .sort((a, b) => a.name.localeCompare(b.name, 'es'))
      .map((t) => ({ id: t.id, name: t.name, color: t.color }));
  });

  app.post('/chat/tags', async (req, reply) => {
    const { user } = authOf(req);
    const name = requiredName(bodyOf(req), 'name', 'El nombre de la etiqueta es obligatorio.', 50);
    // Names are compared after normalize, within the account. A match returns the existing tag
    // without the 201 status, which is how a caller can tell that nothing was created.
    const existing = ctx.store.tags.find(
      (t) => t.accountId === user.accountId && normalize(t.name) === normalize(name),
    );
    if (existing) return { id: existing.id, name: existing.name, color: existing.color };
    const count = ctx.store.tags.filter((t) => t.accountId === user.accountId).length;
    const tag = {
      id: ctx.store.nextId('tag'),
      accountId: user.accountId,
      name,
      color: TAG_COLORS[count % TAG_COLORS.length],
    };
    ctx.store.tags.push(tag);
    reply.code(201);
    return { id: tag.id, name: tag.name, color: tag.color };
  });

  app.get('/chat/users', async (req) => {
    const { user } = authOf(req);
    return ctx.store
      .agentsOf(user.accountId)
      .sort((a, b) => a.name.localeCompare(b.name, 'es'))
      .map((u) => ({ id: u.id, name: u.name, email: u.email, is_admin: u.isAdmin }));
  });
}
