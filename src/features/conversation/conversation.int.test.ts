// The conversation state against the stand-in server: the real API client, the real
// realtime service, and the server's own broadcasts (and dev controls) as the events.
import { startHarness, waitFor, type Harness } from '../../../test/harness';
import { ContactsApi } from '@/features/contacts/api';
import type { Contact } from '@/features/contacts/models';
import { MESSAGE_SENT } from '@/features/realtime/events';
import { QuickRepliesApi } from '@/features/settings/quick-replies-api';
import { MessageSentEvent } from './events';

import { uploadFilePart } from '@/core/platform/upload-file.web';

import { ConversationApi } from './api';
import type { Message } from './models';
import { ConversationNotifier } from './notifier';

// In milliseconds, for each test and hook: these make real requests and wait for broadcasts.
jest.setTimeout(20_000);

// Laura's account; contact 1 (Valentina, WhatsApp, window open) has a long history, contact
// 2 every kind of message.
const ACCOUNT = 1;
/**
 * The file to upload, inline, so the file test needs nothing on disk.
 */
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('ConversationNotifier against the stand-in server', () => {
  // These three are set anew before each test, so no recorded patch or open contact carries over
  // to the next one.
  let h: Harness;
  let patched: Contact[];
  let open: number | null;

  beforeEach(async () => {
    h = await startHarness();
    // Set before any test asks the service for a channel or subscribes to one.
    h.service.accountId = ACCOUNT;
    patched = [];
    open = null;
  });
  afterEach(async () => {
    await h.close();
  });

  // Builds a notifier on the real API and realtime service, loads its first page, and returns only
  // when the server counts a subscriber on the conversation's channel. Without that wait, an event
  // triggered right away could be broadcast before anyone listens, and the test would time out.
  async function openConversation(contactId: number): Promise<ConversationNotifier> {
    const contacts = new ContactsApi(h.http);
    const n = new ConversationNotifier(contactId, {
      api: new ConversationApi(h.http, uploadFilePart),
      realtime: h.service,
      contacts: {
        // Runs each patch on a stub contact with 3 unread and records the result, so marking as
        // read shows up as a 0. The stub has no other field, whatever the cast says.
        patchContact: (_id, change) => patched.push(change({ unreadCount: 3 } as Contact)),
        applyContactUpdated: () => undefined,
      },
      // Goes to the server for real, which lets the inbound test read the count back from there.
      markAsRead: (id) => contacts.markAsRead(id),
      // A closure over the variable, so a test can open the conversation after the notifier is
      // built.
      openContactId: () => open,
    });
    await n.build();
    const channel = h.service.conversationChannel(contactId);
    await waitFor(() => h.subscribers(channel) === 1, 'the conversation channel');
    return n;
  }

  // Reads the current data on each call, so it can be polled; a message object kept from earlier
  // would not show later changes.
  const byId = (n: ConversationNotifier, id: number) => n.data.messages.find((m) => m.id === id);
  // Compares the text exactly, surrounding spaces included.
  const copiesOf = (n: ConversationNotifier, body: string) => n.data.messages.filter((m) => m.body === body);

  // The same message can arrive three ways: as the answer to the request, on the conversation
  // channel and on the account channel. All three must end in one entry.
  it('own send: one copy in the optimistic place, after the answer and both channels echo it', async () => {
    const n = await openConversation(1);
    // The coordinator's account-wide copy reaches the same holder.
    const account = h.service.listen(h.service.chatChannel(), {
      [MESSAGE_SENT]: (d) => n.receive(MessageSentEvent.fromJson(d).message),
    });
    await waitFor(() => h.subscribers(h.service.chatChannel()) === 1, 'the chat channel');
    const before = n.data.messages.length;
    // The spaces around the text matter: the copy is looked up below with them, so trimming on the
    // way would fail the test.
    await n.send('  ¿Te llegó el pedido?  ');
    // A fixed pause, because the absence of a second copy is not something to wait for; late
    // echoes get 300 ms to arrive.
    await new Promise((r) => setTimeout(r, 300));
    const copies = copiesOf(n, '  ¿Te llegó el pedido?  ');
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ pending: false, failed: false, direction: 'outbound' });
    expect(n.data.messages.length).toBe(before + 1);
    // The new message sits right after the old ones: with 30 before, it is at index 30 and the
    // length is 31.
    expect(n.data.messages[before]).toBe(copies[0]);
    expect(n.ids.pendingIds.size).toBe(0);
    account.cancel();
  });

  it('inbound: the customer message appears, and the open conversation is marked read on the server', async () => {
    const n = await openConversation(3);
    // Set before the message arrives, so it lands in a conversation that counts as open.
    open = 3;
    await h.post('/__dev/inbound', { contact_id: 3, text: 'Hola, ¿siguen abiertos?' });
    await waitFor(() => copiesOf(n, 'Hola, ¿siguen abiertos?').length === 1, 'the inbound message');
    // Exactly one patch, from the stub's 3 to 0; a second one would make the list longer.
    expect(patched.map((c) => c.unreadCount)).toEqual([0]);
    let unread: unknown = null;
    // Marking as read is not awaited by the test, so the server is asked up to 50 times, 20 ms
    // apart: about a second plus the requests themselves.
    for (let i = 0; i < 50 && unread !== 0; i++) {
      unread = (await h.http.get('/chat/contacts/3')).data.unread_count;
      if (unread !== 0) await new Promise((r) => setTimeout(r, 20));
    }
    expect(unread).toBe(0);
  });

  it('files, quick replies and products: each server message once, once each, none left pending', async () => {
    const n = await openConversation(1);
    const api = new ConversationApi(h.http);
    // The search may return other replies too, so the exact shortcut is picked out.
    const envios = (await new QuickRepliesApi(h.http).searchQuickReplies('envios')).data.find(
      (r) => r.shortcut === 'envios',
    )!;
    const products = (await api.searchProducts(1, '')).data.slice(0, 2);
    const before = n.data.messages.length;
    // Started together, so their answers and echoes may interleave. The checks below therefore
    // look at counts and ids, not at order.
    await Promise.all([
      n.sendFile('pedido.png', 'image/png', PNG_DATA_URL, 'image'),
      n.sendQuickReply(envios),
      n.sendProducts(products),
    ]);
    await new Promise((r) => setTimeout(r, 300));
    const added = n.data.messages.slice(before);
    expect(added.every((m) => !m.pending && !m.failed && m.id < 1e12)).toBe(true);
    expect(new Set(added.map((m) => m.id)).size).toBe(added.length);
    // One file, three messages from the quick reply and one for each of the two products: 6 in
    // all.
    expect(added).toHaveLength(1 + 3 + 2);
    expect(n.ids.pendingIds.size).toBe(0);
  });

  it('pages back to a message quoted far back, without repeating any message', async () => {
    const n = await openConversation(1);
    const loaded = new Set(n.data.messages.map((m) => m.id));
    // A quote whose original is not on the loaded page, so finding it has to fetch older pages.
    const quote = n.data.messages.find((m) => m.replyTo !== null && !loaded.has(m.replyTo.id))?.replyTo;
    expect(quote).toBeDefined();
    await expect(n.ensureMessageLoaded(quote!.id)).resolves.toBe(true);
    const ids = n.data.messages.map((m) => m.id);
    expect(ids).toContain(quote!.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(n.data.loadingOlder).toBe(false);
    // No message has this id, so the search runs through the whole history before it answers
    // false, which is why nothing more is left to load.
    await expect(n.ensureMessageLoaded(-5)).resolves.toBe(false);
    expect(n.data.hasMore).toBe(false);
  });

  it('status: a delivery status event replaces the status of that message', async () => {
    const n = await openConversation(2);
    // Copied first because reverse works in place and would reorder the notifier's own list. The
    // search then finds the last outbound message with a wamid.
    const outbound = [...n.data.messages]
      .reverse()
      .find((m) => m.direction === 'outbound' && m.wamid !== null)!;
    // Failed comes first, so the second round shows that a later status also replaces a failure.
    for (const status of ['failed', 'delivered'] as const) {
      await h.post('/__dev/status', { message_id: outbound.id, status });
      await waitFor(() => byId(n, outbound.id)?.status === status, `status ${status}`);
    }
  });

  it("reactions: another agent's reaction from the server replaces the one shown", async () => {
    const n = await openConversation(2);
    const inbound: Message = [...n.data.messages]
      .reverse()
      .find((m) => m.direction === 'inbound' && m.wamid !== null && m.reaction === null)!;
    // Laura reacts from this holder; the server echoes the change on the conversation channel.
    await n.react(inbound, '🙏');
    // Checked without waiting: the reaction must be in place by the time react resolves.
    expect(byId(n, inbound.id)?.reaction).toBe('🙏');
    // Sent through a separate API object, past the notifier, so it can only get into the holder by
    // the server's echo.
    await new ConversationApi(h.http).react(2, inbound.id, '🔥');
    await waitFor(() => byId(n, inbound.id)?.reaction === '🔥', 'the echoed reaction');
  });

  it("reactions: the customer's reaction, then taken back, reaches the message", async () => {
    const n = await openConversation(2);
    const target = n.data.messages.find((m) => m.direction === 'inbound' && m.wamid !== null)!;
    await h.post('/__dev/reaction', { message_id: target.id, emoji: '😮' });
    await waitFor(() => byId(n, target.id)?.reaction === '😮', "the customer's reaction");
    await h.post('/__dev/reaction', { message_id: target.id, emoji: null });
    // Asks only that 😮 is gone, not what stands in its place.
    await waitFor(() => byId(n, target.id)?.reaction !== '😮', 'the reaction taken back');
  });

  it("internal reactions: one agent's, then the whole map replaced, then none", async () => {
    const n = await openConversation(2);
    const target = n.data.messages.find((m) => m.direction === 'inbound' && !m.isInternal)!;
    // Makes a condition for waitFor. A missing message and a missing map both compare as null.
    // Comparing as JSON is sound here because integer-like keys such as '2' and '4' come out in
    // ascending order however they were added.
    const same = (expected: Record<string, string> | null) => () =>
      JSON.stringify(byId(n, target.id)?.internalReactions ?? null) === JSON.stringify(expected);
    // Takes either one agent's user_id and emoji, or a whole map under internal_reactions.
    const post = (body: Record<string, unknown>) =>
      h.post('/__dev/internal-reactions', { message_id: target.id, ...body });
    // Clears whatever the message starts with, so the next step can expect one agent's entry
    // alone.
    await post({ internal_reactions: null });
    await waitFor(same(null), 'no internal reactions');
    await post({ user_id: 3, emoji: '👀' });
    await waitFor(same({ '3': '👀' }), "one agent's reaction");
    await post({ internal_reactions: { '2': '✅', '4': '🔥' } });
    await waitFor(same({ '2': '✅', '4': '🔥' }), 'the replaced map');
    await post({ internal_reactions: {} });
    // An empty map would compare as {} and not as null, so this passes only if the holder keeps no
    // empty map.
    await waitFor(same(null), 'an emptied map');
  });

  it('inbound: a customer message quoting an earlier one carries the quote', async () => {
    const n = await openConversation(1);
    // The wamid is needed because the quote is sent by it and not by the message's id.
    const quoted = n.data.messages.find((m) => m.direction === 'outbound' && m.wamid !== null)!;
    await h.post('/__dev/inbound', { contact_id: 1, text: 'Sobre esto', reply_to_wamid: quoted.wamid });
    await waitFor(() => copiesOf(n, 'Sobre esto').length === 1, 'the quoting message');
    // The quote holds its own id, type, text and media address, so it can be shown even when the
    // original is not loaded.
    expect(copiesOf(n, 'Sobre esto')[0].replyTo).toEqual({
      id: quoted.id,
      type: quoted.type,
      body: quoted.body,
      mediaUrl: quoted.mediaUrl,
    });
    // The original was taken from the loaded messages, so it is already there to be found.
    await expect(n.ensureMessageLoaded(quoted.id)).resolves.toBe(true);
  });
});
