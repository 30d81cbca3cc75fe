import { useEffect, useRef } from 'react';

import { deskCommands } from '@/core/desk-commands';

import type { ContactsCache } from './cache';
import type { Contact, ContactFilter } from './models';
import { useParamsFor } from './providers';

type Options = {
  readonly cache: Pick<ContactsCache, 'list'>;
  readonly filter: ContactFilter;
  readonly selectedContactId: number | null;
  readonly searching: boolean;
  readonly startSearch: () => void;
  readonly focusSearchField: () => void;
  readonly openConversation: (contact: Contact) => void;
};

/**
 * The inbox's answers to the desk's shortcuts: focus the search, open the conversation above
 * or below the open one in the tab shown. Registered once per mounted inbox, reading its
 * latest state, so the inbox on top keeps answering while the others re-render.
 */
export function useInboxShortcuts(options: Options): void {
  const params = useParamsFor(options.filter);
  const latest = useRef({ ...options, params });
  useEffect(() => {
    latest.current = { ...options, params };
  });
  useEffect(() => {
    const stopSearch = deskCommands.register('focusSearch', () => {
      const o = latest.current;
      if (o.searching) o.focusSearchField();
      else o.startSearch();
    });
    const stopAdjacent = deskCommands.register('openAdjacent', (delta) => {
      const o = latest.current;
      const rows = o.cache.list(o.params).contacts;
      if (rows.length === 0) return;
      const at = o.selectedContactId === null ? -1 : rows.findIndex((c) => c.id === o.selectedContactId);
      const next = at < 0 ? (delta > 0 ? 0 : rows.length - 1) : at + delta;
      if (next >= 0 && next < rows.length) o.openConversation(rows[next]);
    });
    return () => {
      stopSearch();
      stopAdjacent();
    };
  }, []);
}
