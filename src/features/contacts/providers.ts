import { useEffect, useMemo } from 'react';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import type { AsyncValue } from '@/core/state/async-value';
import { rootProvider, sessionProvider, type Container, type Provider } from '@/core/state/container';
import { Family } from '@/core/state/family';
import { ValueHolder } from '@/core/state/holder';
import { useContainer, useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import { currentUserProvider } from '@/features/auth/providers';

import { ContactsApi } from './api';
import { AgentsHolder, TagsHolder } from './agents-tags';
import { ContactsCache } from './cache';
import { ContactSearchHolder } from './contact-search';
import { ContactCountsNotifier } from './counts';
import type { FetchHolder } from './fetch-holder';
import { ContactListParams, ContactListState } from './filter';
import { InboxDrawn } from './inbox-drawn';
import { openContactIdProvider } from './open-contact';
import {
  AssigneeSelf,
  type AssignedUser,
  type AssigneeScope,
  type Contact,
  type ContactFilter,
  type Tag,
} from './models';

/** What a failed first page shows: the one sentence, and a retry only for the network. */
export const describeFailure = (error: unknown) => ({
  message: errorMessage(error),
  retryable: isNetworkError(error),
});

export const contactsApiProvider = rootProvider('contactsApi', () => new ContactsApi());

export const contactsCacheProvider = sessionProvider('contactsCache', (c: Container) => {
  const user = c.get(currentUserProvider);
  return new ContactsCache({
    api: c.get(contactsApiProvider),
    userId: () => user.value?.id ?? null,
    openContactId: () => c.get(openContactIdProvider).value,
    describeFailure,
  });
});

export const contactCountsProvider = sessionProvider('contactCounts', (c) => {
  const notifier = new ContactCountsNotifier(c.get(contactsApiProvider));
  void notifier.build();
  return notifier;
});

/** Search results by query text; a member lives while a screen shows it. */
export const contactSearchProvider = sessionProvider(
  'contactSearch',
  (c) =>
    new Family(
      (query: string) => {
        const holder = new ContactSearchHolder(
          c.get(contactsApiProvider),
          c.get(contactsCacheProvider),
          query,
        );
        void holder.reload();
        return holder;
      },
      (query) => query,
    ),
);

export const agentsProvider = sessionProvider('agents', (c) => {
  const holder = new AgentsHolder(c.get(contactsApiProvider));
  void holder.reload();
  return holder;
});

export const tagsProvider = sessionProvider('tags', (c) => {
  const holder = new TagsHolder(c.get(contactsApiProvider));
  void holder.reload();
  return holder;
});

/** For a sheet that shows a list fetched whole: opening it again after a failed load asks again. */
function useListRetriedOnOpen<T>(holder: FetchHolder<T>): AsyncValue<T> {
  useEffect(() => {
    void holder.retryIfFailed();
  }, [holder]);
  return useHolder(holder);
}

/** The account's agents, for a sheet that lists them. */
export function useAgents(): AsyncValue<readonly AssignedUser[]> {
  return useListRetriedOnOpen(useProvider(agentsProvider));
}

/** The account's tags, for a sheet that lists them. */
export function useTags(): AsyncValue<readonly Tag[]> {
  return useListRetriedOnOpen(useProvider(tagsProvider));
}

// Its own module, so that readers below the contacts feature (notifications) import it
// without this file's session dependencies.
export { openContactIdProvider };

// The inbox's selection: kept for the session, so it survives leaving the tab.

/** The filter of the visible tab. */
export const activeFilterProvider = sessionProvider(
  'contacts.activeFilter',
  () => new ValueHolder<ContactFilter>('mine'),
);

/** Whose conversations "Mías" shows. */
export const assigneeScopeProvider = sessionProvider(
  'contacts.assigneeScope',
  () => new ValueHolder<AssigneeScope>(AssigneeSelf),
);

/** The trimmed search text. */
export const searchQueryProvider = sessionProvider('contacts.searchQuery', () => new ValueHolder(''));

export const selectedTagIdsProvider = sessionProvider(
  'contacts.selectedTagIds',
  () => new ValueHolder<readonly number[]>([]),
);

export const unreadOnlyProvider = sessionProvider('contacts.unreadOnly', () => new ValueHolder(false));

/** The params of one tab from the current selection. */
export function paramsFor(
  filter: ContactFilter,
  selection: { unread: boolean; tags: readonly number[]; assignee: AssigneeScope },
): ContactListParams {
  return ContactListParams(filter, {
    unread: selection.unread,
    tags: selection.tags,
    assignee: filter === 'mine' ? selection.assignee : AssigneeSelf,
  });
}

/** Whether the inbox has drawn its opening tab's first page (see `InboxDrawn`). */
export const inboxDrawnProvider = sessionProvider('contacts.inboxDrawn', () => new InboxDrawn());

/**
 * Asks for the first page of the tab the inbox opens on, as its screen would: run when a
 * session starts, the screen then finds it loaded or on its way (the same request, so
 * events that come meanwhile are applied to it as to any first page). What waits for the
 * inbox's first draw goes once the frame after the answer has painted.
 */
export function loadOpeningTab(c: Container): void {
  const params = paramsFor(c.get(activeFilterProvider).value, {
    unread: c.get(unreadOnlyProvider).value,
    tags: c.get(selectedTagIdsProvider).value,
    assignee: c.get(assigneeScopeProvider).value,
  });
  c.get(inboxDrawnProvider).waitFor(c.get(contactsCacheProvider).ensureLoaded(params));
}

/**
 * A session holder, read only once the inbox has drawn its first page (null before): reading
 * one creates it, and creating it starts its request.
 */
export function useOnceInboxDrawn<T>(provider: Provider<T>): T | null {
  const drawn = useHolder(useProvider(inboxDrawnProvider));
  const container = useContainer();
  return drawn ? container.get(provider) : null;
}

// React reads: each selects one entry, so a change elsewhere wakes no one here.

/** One list's state (the empty state when the cache has none). */
export function useContactList(params: ContactListParams): ContactListState {
  const cache = useProvider(contactsCacheProvider);
  return useHolder(cache, (s) => s.lists.get(params.key)?.state ?? ContactListState.empty);
}

/** The newest known copy of one contact, or null. */
export function useContactById(id: number): Contact | null {
  const cache = useProvider(contactsCacheProvider);
  return useHolder(cache, (s) => s.byId.get(id) ?? null);
}

/** The search results for a query, held while the calling screen is mounted. */
export function useContactSearch(query: string): AsyncValue<readonly Contact[]> {
  const family = useProvider(contactSearchProvider);
  return useHolder(useFamilyMember(family, query));
}

/** The params of one tab, following the selection. */
export function useParamsFor(filter: ContactFilter): ContactListParams {
  const unread = useHolder(useProvider(unreadOnlyProvider));
  const tags = useHolder(useProvider(selectedTagIdsProvider));
  const assignee = useHolder(useProvider(assigneeScopeProvider));
  return useMemo(() => paramsFor(filter, { unread, tags, assignee }), [filter, unread, tags, assignee]);
}
