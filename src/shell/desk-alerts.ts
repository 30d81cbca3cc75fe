import { maskPhone } from '@/core/format';
import { deskBrowser, type DeskBrowser } from '@/core/platform/desk-browser';
import { activeRouter } from '@/core/router';
import { AsyncValue } from '@/core/state/async-value';
import { rootProvider, type Container } from '@/core/state/container';
import { Holder } from '@/core/state/holder';
import type { AuthUser } from '@/features/auth/models';
import { currentUserProvider } from '@/features/auth/providers';
import type { ContactsApi } from '@/features/contacts/api';
import { ContactListParams, belongsToList } from '@/features/contacts/filter';
import { AssigneeSelf, messagePreview } from '@/features/contacts/models';
import { openContactIdProvider } from '@/features/contacts/open-contact';
import { contactsApiProvider, contactsCacheProvider } from '@/features/contacts/providers';
import { internalConversationsProvider } from '@/features/internal/providers';
import { openInternalUserIdProvider } from '@/features/internal/open-internal';
import {
  deskAlertSettingsProvider,
  type DeskAlertSettings,
} from '@/features/notifications/desk-alert-settings';
import { notificationsEnabledProvider } from '@/features/notifications/service';
import { ContactUpdatedEvent, type EventContact } from '@/features/contacts/events';
import { MessageSentEvent } from '@/features/conversation/events';
import { InternalMessageEvent } from '@/features/internal/events';
import { CONTACT_UPDATED, INTERNAL_MESSAGE, MESSAGE_SENT } from '@/features/realtime/events';
import { reverbServiceProvider, type ReverbService } from '@/features/realtime/reverb-service';

/** Waits this long after the last of a burst of events before counting again on the server. */
export const RECOUNT_DEBOUNCE_MS = 1000;
/** Pages of unread conversations read per list when counting (20 each). */
const RECOUNT_MAX_PAGES = 10;

const MINE = ContactListParams('mine', { assignee: AssigneeSelf });
const PENDING = ContactListParams('pending');

export type DeskAlertsDeps = {
  readonly browser: DeskBrowser;
  readonly realtime: Pick<ReverbService, 'listen' | 'chatChannel' | 'internalChannel'>;
  readonly api: Pick<ContactsApi, 'getContacts'>;
  readonly settings: Pick<DeskAlertSettings, 'value' | 'requestPermission'>;
  /** The push switch; on while its stored value loads. */
  readonly enabled: () => boolean;
  /** The agent's pin on a contact, as far as the inbox knows it. */
  readonly pinned: (contactId: number) => boolean;
  readonly openContactId: () => number | null;
  readonly openInternalUserId: () => number | null;
  /** A colleague's name from the internal list, when the event brings none. */
  readonly colleagueName: (userId: number) => string | null;
  readonly openChat: (contactId: number) => void;
  readonly openThread: (userId: number, name: string | null) => void;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
};

type Subscription = { cancel(): void };

/** The customer conversations with unread messages the agent sees in "Mías" and "Pendientes". */
export type DeskUnreadState = { readonly chatIds: ReadonlySet<number> };

const EMPTY: DeskUnreadState = { chatIds: new Set() };

/**
 * The browser at a desk, told of what the realtime service brings: a notification for each
 * new customer message in "Mías" or "Pendientes" and each colleague's message while the
 * agent looks elsewhere, the optional tone, and the unread conversations the tab counts.
 */
export class DeskAlerts extends Holder<DeskUnreadState> {
  private _user: AuthUser | null = null;
  private _subscriptions: Subscription[] = [];
  private _cancelGesture: (() => void) | null = null;
  private _unfollow: (() => void) | null = null;
  private _timer: unknown = null;
  private _generation = 0;
  /** Ids that became unread while a count was on its way; the answer may predate them. */
  private _addedSince = new Set<number>();
  private _counting = false;

  constructor(private readonly deps: DeskAlertsDeps) {
    super(EMPTY);
  }

  follow(currentUser: Pick<Holder<AuthUser | null>, 'listen'>): void {
    this._unfollow?.();
    this._unfollow = currentUser.listen((user) => this.onUserChanged(user), { fireImmediately: true });
    const stopAttention = this.deps.browser.onAttentionChange(() => {
      if (this.deps.browser.visible()) this.recountSoon();
    });
    this.onDispose(() => {
      this._unfollow?.();
      stopAttention();
      this.detach();
    });
  }

  onUserChanged(user: AuthUser | null): void {
    if ((user?.id ?? null) === (this._user?.id ?? null)) return;
    this.detach();
    this._user = user;
    if (!user) return;
    const { realtime } = this.deps;
    // Channel names are read now: the coordinator, which follows the user first, set the account.
    this._subscriptions = [
      realtime.listen(realtime.chatChannel(), {
        [MESSAGE_SENT]: (data) => this._onMessageSent(MessageSentEvent.fromJson(data)),
        [CONTACT_UPDATED]: (data) => this._onContactUpdated(ContactUpdatedEvent.fromJson(data)),
      }),
      realtime.listen(realtime.internalChannel(user.id), {
        [INTERNAL_MESSAGE]: (data) => this._onInternalMessage(InternalMessageEvent.fromJson(data)),
      }),
    ];
    if (this.deps.enabled() && this.deps.settings.value.permission === 'default') {
      // Never asked on load: the browser wants a gesture, so the first one of the session asks.
      this._cancelGesture = this.deps.browser.onNextGesture(() => {
        this._cancelGesture = null;
        if (this.deps.enabled()) void this.deps.settings.requestPermission();
      });
    }
    void this.recount();
  }

  detach(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    this._cancelGesture?.();
    this._cancelGesture = null;
    this._cancelTimer();
    this._generation++;
    this._addedSince.clear();
    if (this._user) this.deps.browser.showUnreadCount(0);
    this._user = null;
    this.set(EMPTY);
  }

  /** Counts again on the server shortly, once for a burst of calls. */
  recountSoon(): void {
    if (!this._user) return;
    this._cancelTimer();
    const set = this.deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this._timer = set(() => {
      this._timer = null;
      void this.recount();
    }, RECOUNT_DEBOUNCE_MS);
  }

  /** Reads the unread conversations of "Mías" and "Pendientes"; a failure keeps what is shown. */
  async recount(): Promise<void> {
    const user = this._user;
    if (!user) return;
    const generation = ++this._generation;
    this._addedSince.clear();
    this._counting = true;
    try {
      const ids = new Set<number>();
      for (const params of [MINE, PENDING]) {
        for (let page = 1; page <= RECOUNT_MAX_PAGES; page++) {
          const answer = await this.deps.api.getContacts({
            filter: params.filter,
            assignee: params.assignee,
            unread: true,
            page,
          });
          if (generation !== this._generation) return;
          for (const c of answer.data) {
            if (c.unreadCount > 0 && belongsToList(params, c.inBot, c.assignedTo, c.pinned, user.id)) {
              ids.add(c.id);
            }
          }
          if (answer.currentPage >= answer.lastPage) break;
        }
      }
      for (const id of this._addedSince) ids.add(id);
      this.set({ chatIds: ids });
    } catch {
      // The count shown stays until the next event or return to the page.
    } finally {
      if (generation === this._generation) this._counting = false;
    }
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    (this.deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this._timer);
    this._timer = null;
  }

  private _sees(contact: Pick<EventContact, 'id' | 'inBot' | 'assignedTo'>, pinned: boolean): boolean {
    const userId = this._user?.id ?? null;
    return (
      belongsToList(MINE, contact.inBot, contact.assignedTo, pinned, userId) ||
      belongsToList(PENDING, contact.inBot, contact.assignedTo, pinned, userId)
    );
  }

  private _markUnread(id: number, unread: boolean): void {
    const has = this.value.chatIds.has(id);
    if (unread) {
      if (this._counting) this._addedSince.add(id);
      if (has) return;
      this.set({ chatIds: new Set(this.value.chatIds).add(id) });
    } else {
      this._addedSince.delete(id);
      if (!has) return;
      const next = new Set(this.value.chatIds);
      next.delete(id);
      this.set({ chatIds: next });
    }
  }

  /** The open conversation or thread counts as read only while the page shows it. */
  private _onScreen(openId: number | null, id: number): boolean {
    return openId === id && this.deps.browser.visible();
  }

  private _onMessageSent(event: MessageSentEvent): void {
    const { message, contact } = event;
    if (message.direction !== 'inbound' || !this._user) return;
    const sees = this._sees(contact, this.deps.pinned(contact.id));
    // The open conversation marks itself read as the message arrives.
    if (sees && contact.id !== this.deps.openContactId()) this._markUnread(contact.id, true);
    this.recountSoon();
    if (!sees || this._onScreen(this.deps.openContactId(), contact.id)) return;
    const name = contact.name ? contact.name : maskPhone(contact.phone, this._user.isAdmin);
    const body = messagePreview({ body: message.body, direction: message.direction, type: message.type });
    this._tell(`chat-${contact.id}`, name, body, () => this.deps.openChat(contact.id));
  }

  private _onContactUpdated(event: ContactUpdatedEvent): void {
    const c = event.contact;
    this._markUnread(c.id, c.unreadCount > 0 && this._sees(c, c.pinned || this.deps.pinned(c.id)));
    this.recountSoon();
  }

  private _onInternalMessage(event: InternalMessageEvent): void {
    const user = this._user;
    if (!user || event.senderId === user.id) return;
    if (this._onScreen(this.deps.openInternalUserId(), event.senderId)) return;
    const name = event.senderName || this.deps.colleagueName(event.senderId);
    this._tell(`internal-${event.senderId}`, name || 'Mensaje interno', event.body, () =>
      this.deps.openThread(event.senderId, name),
    );
  }

  private _tell(tag: string, title: string, body: string, open: () => void): void {
    const { browser, settings } = this.deps;
    if (settings.value.sound) browser.playChime();
    if (!this.deps.enabled() || browser.attentive()) return;
    browser.notify({ title, body: body || 'Tienes un mensaje nuevo', tag, onClick: open });
  }
}

/** The collaborators in the container; the per-user ones are read at each event. */
export function deskAlertsDeps(c: Container): DeskAlertsDeps {
  const enabled = c.get(notificationsEnabledProvider);
  return {
    browser: deskBrowser,
    realtime: c.get(reverbServiceProvider),
    api: c.get(contactsApiProvider),
    settings: c.get(deskAlertSettingsProvider),
    enabled: () => {
      const v = enabled.value;
      return AsyncValue.valueOrPrevious(v) ?? true;
    },
    pinned: (id) => c.get(contactsCacheProvider).contactById(id)?.pinned === true,
    openContactId: () => c.get(openContactIdProvider).value,
    openInternalUserId: () => c.get(openInternalUserIdProvider).value,
    colleagueName: (userId) => {
      const list = AsyncValue.valueOrUndefined(c.get(internalConversationsProvider).value);
      return list?.find((row) => row.id === userId)?.name ?? null;
    },
    openChat: (contactId) => {
      const router = activeRouter.current;
      if (!router) return;
      router.navigate('/chats');
      router.push(`/chat/${contactId}`);
    },
    openThread: (userId, name) => {
      const router = activeRouter.current;
      if (!router) return;
      router.navigate('/internal');
      router.push(`/internal/${userId}${name ? `?name=${encodeURIComponent(name)}` : ''}`);
    },
  };
}

/** Created with the realtime coordinator (after it, so the channels carry the account). */
export const deskAlertsProvider = rootProvider('deskAlerts', (c) => {
  const alerts = new DeskAlerts(deskAlertsDeps(c));
  if (deskBrowser.available) alerts.follow(c.get(currentUserProvider));
  return alerts;
});
