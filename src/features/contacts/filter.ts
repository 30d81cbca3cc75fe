import { AssigneeScope, AssigneeSelf, type AssignedUser, type Contact, type ContactFilter } from './models';

/** The identity of one contact list. Compare with `equals`, or by `key` in maps and families. */
export type ContactListParams = {
  readonly filter: ContactFilter;
  readonly unread: boolean;
  /** Sorted ascending, frozen. */
  readonly tags: readonly number[];
  readonly assignee: AssigneeScope;
  /** A text equal exactly when the params are. */
  readonly key: string;
};

export function ContactListParams(
  filter: ContactFilter,
  options: { unread?: boolean; tags?: readonly number[]; assignee?: AssigneeScope } = {},
): ContactListParams {
  const unread = options.unread ?? false;
  const tags = Object.freeze([...(options.tags ?? [])].sort((a, b) => a - b));
  const assignee = options.assignee ?? AssigneeSelf;
  const key = `${filter}|${unread ? 1 : 0}|${tags.join(',')}|${AssigneeScope.key(assignee)}`;
  return Object.freeze({ filter, unread, tags, assignee, key });
}

ContactListParams.equals = (a: ContactListParams, b: ContactListParams): boolean => a.key === b.key;

/** One list as the cache holds it. */
export type ContactListState = {
  readonly contacts: readonly Contact[];
  /** The last page loaded; 0 = never loaded successfully. */
  readonly currentPage: number;
  readonly lastPage: number;
  /** The first page is being fetched. */
  readonly loading: boolean;
  /** A further page is being fetched. */
  readonly loadingMore: boolean;
  /** The sentence of the last first-page failure. */
  readonly error: string | null;
  /** The last first-page failure was a network failure. */
  readonly retryable: boolean;
};

export type ContactListStateChanges = {
  readonly contacts?: readonly Contact[];
  readonly currentPage?: number;
  readonly lastPage?: number;
  readonly loading?: boolean;
  readonly loadingMore?: boolean;
  /** A function so that the error can be cleared. */
  readonly error?: () => string | null;
  readonly retryable?: boolean;
};

const EMPTY_LIST: ContactListState = Object.freeze({
  contacts: Object.freeze([]) as readonly Contact[],
  currentPage: 0,
  lastPage: 1,
  loading: false,
  loadingMore: false,
  error: null,
  retryable: false,
});

export const ContactListState = {
  /** The state of any list not yet in the cache. */
  empty: EMPTY_LIST,
  copyWith(s: ContactListState, c: ContactListStateChanges): ContactListState {
    return {
      contacts: c.contacts ?? s.contacts,
      currentPage: c.currentPage ?? s.currentPage,
      lastPage: c.lastPage ?? s.lastPage,
      loading: c.loading ?? s.loading,
      loadingMore: c.loadingMore ?? s.loadingMore,
      error: c.error ? c.error() : s.error,
      retryable: c.retryable ?? s.retryable,
    };
  },
};

/**
 * Whether a contact belongs in a list, from its bot flag, its assignee and the pin that
 * counts (the caller says whose). Tags and the unread-only flag are not looked at.
 */
export function belongsToList(
  params: ContactListParams,
  inBot: boolean,
  assignedTo: AssignedUser | null,
  pinned: boolean,
  userId: number | null,
): boolean {
  switch (params.filter) {
    case 'mine': {
      if (pinned) return true;
      if (inBot) return false;
      const scope = params.assignee;
      if (scope.kind === 'assigned') return assignedTo !== null;
      if (scope.kind === 'user') return assignedTo?.id === scope.assignedUserId;
      return (assignedTo?.id ?? null) === userId;
    }
    case 'pending':
      return !inBot && assignedTo === null;
    case 'bot':
      return inBot;
    case 'all':
      return true;
  }
}

/** On "mine" a stable partition, pinned rows first; every other list keeps its order. */
export function sortForFilter(contacts: readonly Contact[], filter: ContactFilter): readonly Contact[] {
  if (filter !== 'mine') return contacts;
  // Most calls get an already partitioned list: spot that in one pass.
  let i = 0;
  const n = contacts.length;
  while (i < n && contacts[i].pinned) i++;
  while (i < n && !contacts[i].pinned) i++;
  if (i === n) return contacts;
  const pinned: Contact[] = [];
  const others: Contact[] = [];
  for (const c of contacts) (c.pinned ? pinned : others).push(c);
  return pinned.concat(others);
}
