/*
 * Draws the inbox: a header that turns into a search field, a tab bar, one cached list per visited
 * tab, and the sheets and menu on top. The chosen tab, the filters and the query live in shared
 * holders, while the typed text, the open sheet and the menu's contact belong to the screen. Lists
 * read the cache and ask it for first, next and refreshed pages. Opening a row indexes its
 * contact, starts the preload and then navigates. Counts and sheets wait until the first rows are
 * drawn.
 */
import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import { Appbar, Badge, Text, TextInput } from 'react-native-paper';

import { whenIdle } from '@/core/idle';
import { AsyncValue } from '@/core/state/async-value';
import { ValueHolder, type Holder } from '@/core/state/holder';
import { useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { CenteredLoader, CountBadge, EmptyState, ErrorView, showAppSnackBar } from '@/core/widgets/common';
import { currentUserProvider } from '@/features/auth/providers';

import { contactActionsProvider, type ContactActions } from './actions';
import { useInboxShortcuts } from './inbox-shortcuts';
import { conversationPreloadProvider } from './open-contact';
import {
  AssigneeAssigned,
  AssigneeScope,
  AssigneeSelf,
  AssigneeUser,
  ContactFilter,
  type Contact,
  type ContactCounts,
} from './models';
import {
  activeFilterProvider,
  assigneeScopeProvider,
  contactCountsProvider,
  contactsCacheProvider,
  searchQueryProvider,
  selectedTagIdsProvider,
  unreadOnlyProvider,
  useAgents,
  useContactList,
  useContactSearch,
  useOnceInboxDrawn,
  useParamsFor,
  useTags,
} from './providers';
import { ACTION_FAILED, ContactMenuSheet } from './widgets/contact-menu';
import { ContactRow } from './widgets/contact-row';
import { KeepDialogHost } from './keep-dialog';
import { BottomSheet } from './widgets/sheet';
import { ChoiceRow } from '@/core/widgets/choice-row';
import { TextButton } from '@/core/widgets/text-button';
import { Tooltip } from '@/core/widgets/tooltip';
import { useTextScale } from '@/core/text-scale';

/** The tabs, in order. */
export const CONTACT_TABS: readonly { filter: ContactFilter; label: string }[] = [
  { filter: 'mine', label: 'Mías' },
  { filter: 'pending', label: 'Pendientes' },
  { filter: 'bot', label: 'Bot' },
  { filter: 'all', label: 'Todas' },
];

/**
 * Each keystroke restarts this wait, so "a", "an", "ana" typed quickly change the query once, to
 * "ana".
 */
export const SEARCH_DEBOUNCE_MS = 300;

// The counts before they are asked for: taken as 0, as while they load.
const COUNTS_NOT_ASKED: Holder<AsyncValue<ContactCounts>> = new ValueHolder(AsyncValue.loading());
/** A next page is asked for within this distance of the end of a list. */
export const LOAD_MORE_EXTENT = 300;

/**
 * One object serves the tab lists and the search results. Its identity matters: ContactListView is
 * memoised, so a new object on every render would redraw each mounted tab, hidden ones included.
 */
type RowHandlers = {
  onOpen: (c: Contact) => void;
  /** A row's press begins: its conversation's first page is asked for. */
  onPressIn: (c: Contact) => void;
  onMenu: (c: Contact) => void;
  /** The contact whose conversation shows beside the list (wide windows), or null. */
  selectedId: number | null;
};

// Hidden tabs stay mounted (rows and scroll position kept) but out of sight and of reach.
const hiddenTab: ViewStyle = Platform.select<ViewStyle>({
  web: { opacity: 0, zIndex: -1, visibility: 'hidden' } as ViewStyle,
  default: { opacity: 0, zIndex: -1 },
});

export type ContactsScreenProps = {
  /** The conversation open beside the list: its row is marked. */
  readonly selectedContactId?: number | null;
  /** Opens a conversation; by default its page is pushed. */
  readonly onOpenContact?: (contactId: number) => void;
};

/** The inbox (tab "Chats"): four filtered lists with counts, filters and search. */
export function ContactsScreen({ selectedContactId = null, onOpenContact }: ContactsScreenProps = {}) {
  const router = useRouter();
  const theme = useAppTheme();
  const user = useHolder(useProvider(currentUserProvider));
  // Without a user this is false, so what is meant for administrators stays hidden until one is
  // known.
  const isAdmin = user?.isAdmin === true;
  const userId = user?.id ?? null;
  const cache = useProvider(contactsCacheProvider);
  const actions = useProvider(contactActionsProvider);
  const activeFilter = useProvider(activeFilterProvider);
  const unreadOnly = useProvider(unreadOnlyProvider);
  const selectedTags = useProvider(selectedTagIdsProvider);
  const searchQuery = useProvider(searchQueryProvider);
  // After the first rows: the counts' request and answer would come before them.
  const countsHolder = useOnceInboxDrawn(contactCountsProvider);
  // Until the rows are drawn the hook gives null, and a constant loading holder takes its place,
  // because useHolder has to run on every render. Loading reads as undefined here, which the tab
  // bar's counts turn into 0.
  const counts = useHolder(countsHolder ?? COUNTS_NOT_ASKED, (s) => AsyncValue.valueOrUndefined(s));
  // The counts' holder exists only once the first rows have been drawn, so it doubles as the
  // signal to mount the sheets.
  const drawn = countsHolder !== null;
  const filter = useHolder(activeFilter);
  const unread = useHolder(unreadOnly);
  const tagCount = useHolder(selectedTags, (s) => s.length);
  const query = useHolder(searchQuery);

  // The ordinal is used as an index into CONTACT_TABS, so both orders must agree. A negative one
  // would match no tab and leave the body blank; it is taken as the first tab.
  const index = Math.max(0, ContactFilter.ordinal(filter));
  // One flag per tab, starting as [true, false, false, false] on "Mías". A list is mounted, and so
  // asks for its first page, only after its flag is set.
  const [visited, setVisited] = useState<readonly boolean[]>(() => CONTACT_TABS.map((_, i) => i === index));
  // From the query kept for the session: at a desk every opened conversation draws this
  // pane anew, and the field must show the search whose results it lists.
  const [searching, setSearching] = useState(() => searchQuery.value !== '');
  const [text, setText] = useState(() => searchQuery.value);
  const [sheet, setSheet] = useState<'tags' | 'agents' | null>(null);
  const [menuContact, setMenuContact] = useState<Contact | null>(null);
  // The debounce that is still waiting, or null. A ref, since nothing drawn depends on it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs an effect, its cleanup and the
    // effect again, which would otherwise leave the flag false on a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A timer left running would change the shared query after the screen has gone.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const selectTab = (i: number) => {
    // Returning the same array for a tab already visited lets React skip the update. Otherwise one
    // flag is added and none cleared: [true, false, false, false] with i = 2 gives [true, false,
    // true, false].
    setVisited((v) => (v[i] ? v : v.map((seen, j) => seen || j === i)));
    activeFilter.set(CONTACT_TABS[i].filter);
  };

  // The field follows each keystroke at once and only the shared query waits. It is trimmed on the
  // way, so the field may hold "ana " while the query is "ana".
  const onChangeText = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      searchQuery.set(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  // The waiting timer has to be cancelled too: otherwise the last keystroke would put its text
  // back into the query up to 300 ms after the search was closed.
  const leaveSearch = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setSearching(false);
    setText('');
    searchQuery.set('');
  };

  const preload = useProvider(conversationPreloadProvider);
  const openConversation = useCallback(
    (contact: Contact) => {
      // Only the id is passed on below, and a contact found by search may be in no list. Indexing
      // it first makes it known to the cache by that id.
      cache.indexContacts([contact]);
      // Before navigating: the request then goes out while the screen draws.
      preload.opening(contact.id);
      if (onOpenContact) onOpenContact(contact.id);
      else router.push(`/chat/${contact.id}`);
    },
    [cache, router, onOpenContact, preload],
  );
  // Runs when the touch begins, so a completed press calls opening twice for the same id, and a
  // touch that turns into a scroll calls it with no conversation opened. The preload has to accept
  // both.
  const onPressIn = useCallback((contact: Contact) => preload.opening(contact.id), [preload]);
  const showContactMenu = useCallback((contact: Contact) => setMenuContact(contact), []);
  // Keeps its identity while the user types or opens a sheet, so the memoised lists are not
  // redrawn. A change of the open conversation renews it, and so does a new onOpenContact: a
  // parent passing an inline function would redraw the lists on each of its renders.
  const handlers = useMemo<RowHandlers>(
    () => ({ onOpen: openConversation, onPressIn, onMenu: showContactMenu, selectedId: selectedContactId }),
    [openConversation, onPressIn, showContactMenu, selectedContactId],
  );
  // An action can fail after the screen has been left; the message is then dropped.
  const onActionFailed = useCallback(() => {
    if (mounted.current) showAppSnackBar(ACTION_FAILED, true);
  }, []);

  const searchField = useRef<NativeTextInput>(null);
  useInboxShortcuts({
    cache,
    filter,
    selectedContactId,
    searching,
    startSearch: () => setSearching(true),
    // The field exists only while searching, so the ref may be empty, in which case the call does
    // nothing.
    focusSearchField: () => searchField.current?.focus(),
    openConversation,
  });

  // Leaving "Mías" hides the button but does not reset the chosen scope, which is still in force
  // on return.
  const showAgentFilter = isAdmin && filter === 'mine';
  // Above the normal text size the title has a row of its own: beside four icons it
  // would be cut.
  const titleOwnRow = useTextScale() > 1;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="contacts-screen">
      <Stack.Screen options={{ headerShown: false }} />
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }} statusBarHeight={undefined}>
        {searching ? (
          <>
            <Appbar.Action icon="close" onPress={leaveSearch} accessibilityLabel="Cerrar búsqueda" />
            <TextInput
              ref={searchField}
              autoFocus
              value={text}
              onChangeText={onChangeText}
              placeholder="Buscar conversaciones…"
              accessibilityLabel="Buscar conversaciones"
              mode="flat"
              dense
              underlineColor="transparent"
              // Also the caret's colour; the line itself has no height.
              activeUnderlineColor={theme.colors.primaryOnSurface}
              underlineStyle={{ height: 0 }}
              style={[styles.searchField, { backgroundColor: 'transparent' }]}
              returnKeyType="search"
              autoCorrect={false}
              testID="contacts-search-field"
            />
          </>
        ) : (
          <>
            {titleOwnRow ? <View style={styles.grow} /> : <Appbar.Content title="Conversaciones" />}
            <Tooltip title="Buscar">
              <Appbar.Action icon="magnify" onPress={() => setSearching(true)} accessibilityLabel="Buscar" />
            </Tooltip>
            <Tooltip title="Solo no leídos">
              <Appbar.Action
                icon={unread ? 'email-alert' : 'email-outline'}
                color={unread ? theme.colors.primary : undefined}
                onPress={() => unreadOnly.set(!unreadOnly.value)}
                accessibilityLabel="Solo no leídos"
                aria-checked={unread}
                accessibilityRole="switch"
              />
            </Tooltip>
            <View>
              <Tooltip title="Filtrar por tags">
                <Appbar.Action
                  icon="tag-outline"
                  onPress={() => setSheet('tags')}
                  accessibilityLabel="Filtrar por tags"
                />
              </Tooltip>
              {tagCount > 0 ? (
                <Badge size={16} style={styles.actionBadge} testID="tag-filter-badge">
                  {tagCount}
                </Badge>
              ) : null}
            </View>
            {showAgentFilter ? (
              <Tooltip title="Filtrar por agente">
                <Appbar.Action
                  icon="account-filter-outline"
                  onPress={() => setSheet('agents')}
                  accessibilityLabel="Filtrar por agente"
                />
              </Tooltip>
            ) : null}
          </>
        )}
      </Appbar.Header>
      {titleOwnRow && !searching ? (
        <Text
          variant="titleLarge"
          accessibilityRole="header"
          style={[
            styles.ownRowTitle,
            { backgroundColor: theme.colors.surface, color: theme.colors.onSurface },
          ]}
          testID="contacts-title"
        >
          Conversaciones
        </Text>
      ) : null}
      {searching ? null : (
        <TabBar index={index} onSelect={selectTab} counts={[counts?.mine ?? 0, counts?.pending ?? 0, 0, 0]} />
      )}
      <View style={styles.body}>
        {CONTACT_TABS.map((tab, i) => {
          // While searching no tab counts as shown, yet the lists stay mounted under the results
          // and reappear with their scroll position. Touch and accessibility are switched off
          // along with the view, since opacity 0 alone would leave it reachable.
          const shown = !searching && i === index;
          return (
            <View
              key={tab.filter}
              style={[StyleSheet.absoluteFill, !shown && hiddenTab]}
              pointerEvents={shown ? 'auto' : 'none'}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
              testID={`contact-list-${tab.filter}`}
            >
              {visited[i] ? (
                <ContactListView filter={tab.filter} active={shown} isAdmin={isAdmin} handlers={handlers} />
              ) : null}
            </View>
          );
        })}
        {searching ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
            <SearchResults query={query} isAdmin={isAdmin} handlers={handlers} />
          </View>
        ) : null}
      </View>
      {drawn ? (
        <InboxSheets
          sheet={sheet}
          onSheetClosed={() => setSheet(null)}
          menuContact={menuContact}
          onMenuClosed={() => setMenuContact(null)}
          actions={actions}
          userId={userId}
          onActionFailed={onActionFailed}
        />
      ) : null}
    </View>
  );
}

/** The sheets, the contact menu and the keep dialog's host: none shows at first. */
function InboxSheets({
  sheet,
  onSheetClosed,
  menuContact,
  onMenuClosed,
  actions,
  userId,
  onActionFailed,
}: {
  /**
   * One value for two sheets, so they cannot both be open; null closes whichever is.
   */
  sheet: 'tags' | 'agents' | null;
  /**
   * Also called when an agent is chosen, which ends that sheet. Choosing tags does not call it, so
   * several can be picked in one go.
   */
  onSheetClosed: () => void;
  menuContact: Contact | null;
  onMenuClosed: () => void;
  actions: ContactActions;
  userId: number | null;
  onActionFailed: () => void;
}) {
  return (
    <>
      <BottomSheet
        visible={sheet === 'tags'}
        onDismiss={onSheetClosed}
        label="Filtrar por tags"
        testID="tag-filter-sheet"
      >
        <TagFilterSheet />
      </BottomSheet>
      <BottomSheet
        visible={sheet === 'agents'}
        onDismiss={onSheetClosed}
        label="Filtrar por agente"
        testID="agent-filter-sheet"
      >
        <AgentFilterSheet onChosen={onSheetClosed} />
      </BottomSheet>
      <ContactMenuSheet
        contact={menuContact}
        actions={actions}
        userId={userId}
        onClose={onMenuClosed}
        onFailed={onActionFailed}
      />
      <KeepDialogHost />
    </>
  );
}

/**
 * Holds no selection of its own: a press reports the tab's position, and the mark moves when the
 * screen's filter comes back as a new index.
 */
function TabBar({
  index,
  onSelect,
  counts,
}: {
  index: number;
  onSelect: (i: number) => void;
  /**
   * Matched to CONTACT_TABS by position, so it needs one entry per tab in the same order. The
   * screen passes 0 for "Bot" and "Todas", and a 0 draws no badge.
   */
  counts: number[];
}) {
  const theme = useAppTheme();
  return (
    <View style={{ backgroundColor: theme.colors.surface }}>
      {/* Wrapped rather than scrolled: at the largest text no tab hides past the edge. */}
      <View accessibilityRole="tablist" style={styles.tabs}>
        {CONTACT_TABS.map((tab, i) => {
          const selected = i === index;
          const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={tab.filter}
              onPress={() => onSelect(i)}
              role="tab"
              aria-selected={selected}
              style={[styles.tab, selected && { borderBottomColor: theme.colors.primary }]}
              testID={`contacts-tab-${tab.filter}`}
            >
              <Text style={[styles.tabLabel, { color }]}>{tab.label}</Text>
              {counts[i] > 0 ? <CountBadge count={counts[i]} /> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.tabsDivider, { backgroundColor: theme.colors.outlineVariant }]} />
    </View>
  );
}

/** One tab: its list from the cache, paged near the end, refreshed by pulling. */
const ContactListView = memo(function ContactListView({
  filter,
  active,
  isAdmin,
  handlers,
}: {
  filter: ContactFilter;
  /** The tab on screen. */
  active: boolean;
  isAdmin: boolean;
  handlers: RowHandlers;
}) {
  // The parameters say which of the cache's lists is read. When they change, this view moves to
  // another list, and the effect below loads it if it has no page yet.
  const params = useParamsFor(filter);
  const cache = useProvider(contactsCacheProvider);
  const list = useContactList(params);
  // The agent's own conversations are the ones opened next; others' are only glanced at.
  useLikelyOpened(active && filter === 'mine' ? list.contacts : null);
  // Separate from the list's own loading flag, so the pull spinner shows for a pull alone and not
  // for a first or next page.
  const [pulling, setPulling] = useState(false);
  // No page yet, none on its way and no failure. Without the error test a failed first page would
  // be requested again at once, over and over; after a failure it takes a retry.
  const needsFirst = list.currentPage < 1 && !list.loading && list.error === null;

  useEffect(() => {
    if (!needsFirst) return;
    // Put off to a microtask, so whatever the cache changes as it starts loading happens after the
    // running effects are done. The outcome is read from the list, not from this promise.
    queueMicrotask(() => void cache.ensureLoaded(params));
  }, [needsFirst, cache, params]);

  const refresh = useCallback(async () => {
    setPulling(true);
    try {
      await cache.refresh(params);
    } finally {
      // In a finally block, so the spinner also ends when the refresh rejects.
      setPulling(false);
    }
  }, [cache, params]);

  // Kept in a ref because the sizes change while scrolling and nothing drawn depends on them. 0
  // means not measured yet.
  const heights = useRef({ content: 0, viewport: 0 });
  const maybeLoadMore = useCallback(
    (offset: number) => {
      const { content, viewport } = heights.current;
      // What is left below the screen: content 2000, viewport 700 and offset 1100 leave 200, under
      // 300, so the next page is asked for; at offset 900 the rest is 400 and nothing happens.
      // Bouncing past the end gives a negative rest, taken as 0. Near the end this runs on event
      // after event and checks neither for a page under way nor for the last one, which is left to
      // loadMore.
      if (Math.max(0, content - viewport - offset) < LOAD_MORE_EXTENT) void cache.loadMore(params);
    },
    [cache, params],
  );
  // A scroll event carries both sizes and the offset, so the stored sizes are brought up to date
  // before the distance is tested.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = e.nativeEvent;
      heights.current = { content: contentSize.height, viewport: layoutMeasurement.height };
      maybeLoadMore(contentOffset.y);
    },
    [maybeLoadMore],
  );
  // Layout and size events carry no offset; they use the one from the last scroll.
  const lastOffset = useRef(0);

  const { onOpen, onPressIn, onMenu, selectedId } = handlers;
  // Depends on the handlers and the marked row but not on the contacts, so FlatList keeps the same
  // function when rows are merely added or patched.
  const renderItem = useCallback(
    ({ item }: { item: Contact }) => (
      <ContactRow
        contact={item}
        isAdmin={isAdmin}
        onPress={onOpen}
        onPressIn={onPressIn}
        onLongPress={onMenu}
        selected={item.id === selectedId}
      />
    ),
    [isAdmin, onOpen, onPressIn, onMenu, selectedId],
  );

  // needsFirst counts as loading: the effect that starts the request runs after this render, and
  // the empty state would flash in between.
  if (list.currentPage < 1 && (list.loading || needsFirst)) return <CenteredLoader />;
  // Only a list without any page gives way to the error. Once rows are there, a failed refresh or
  // next page leaves them on screen. A null onRetry draws no retry button.
  if (list.currentPage < 1 && list.error !== null) {
    return (
      <ErrorView message={list.error} onRetry={list.retryable ? () => void cache.refresh(params) : null} />
    );
  }
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void refresh()} />;
  // Wrapped in a scroll view, so pulling to refresh works on an empty list as well.
  if (list.contacts.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl} alwaysBounceVertical>
        <EmptyState
          icon="chat-outline"
          title="Sin conversaciones"
          subtitle="Las conversaciones nuevas aparecerán aquí."
        />
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={list.contacts as Contact[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={selectedId}
      refreshControl={refreshControl}
      alwaysBounceVertical
      onScroll={(e) => {
        lastOffset.current = e.nativeEvent.contentOffset.y;
        onScroll(e);
      }}
      scrollEventThrottle={32}
      onLayout={(e) => {
        // A taller viewport can bring the end within reach without any scrolling, so the distance
        // is tested again from the last known offset.
        heights.current.viewport = e.nativeEvent.layout.height;
        maybeLoadMore(lastOffset.current);
      }}
      onContentSizeChange={(_w, h) => {
        // Fires again after each added page, so short pages keep being followed by the next until
        // the rows reach far enough below the screen.
        heights.current.content = h;
        // A first page shorter than the screen gives no scroll to page on.
        if (h > 0 && heights.current.viewport > 0) maybeLoadMore(lastOffset.current);
      }}
      initialNumToRender={14}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      ListFooterComponent={list.currentPage < list.lastPage ? <CenteredLoader style={styles.footer} /> : null}
      testID={`contact-flatlist-${filter}`}
    />
  );
});

/**
 * At module level, so it keeps one identity across renders. Contacts must be unique by id within a
 * list, or their keys would collide.
 */
const keyOf = (c: Contact) => String(c.id);

/** Rows at the top of a list, whose conversations are warmed while idle. */
const LIKELY_ROWS = 4;

/**
 * Once the tab shows rows (not on every change of them), tells which conversations are
 * likely opened next, while idle.
 */
function useLikelyOpened(contacts: readonly Contact[] | null) {
  const preload = useProvider(conversationPreloadProvider);
  // Lets the idle callback read the rows as they are when it runs. Listing them as a dependency of
  // the effect below would start the warming again on every change.
  const rows = useRef(contacts);
  useEffect(() => {
    rows.current = contacts;
  });
  // The caller passes null while the tab is hidden, so this turns false on leaving and true on
  // return, and coming back schedules the warming anew.
  const hasRows = contacts !== null && contacts.length > 0;
  useEffect(() => {
    if (!hasRows) return;
    // What whenIdle returns becomes the effect's cleanup, run when the rows go or the view is
    // unmounted.
    return whenIdle(() => {
      // The rows may have vanished since this was scheduled; an empty list is then not reported.
      // With six rows, the ids of the first four are.
      const top = rows.current?.slice(0, LIKELY_ROWS).map((c) => c.id) ?? [];
      if (top.length > 0) preload.likely(top);
    });
  }, [hasRows, preload]);
}

/**
 * The selector using this builds a new array each time, so the arrays are compared row by row by
 * identity. A change to a contact outside the results then causes no redraw, while a replaced
 * copy, being another object, does.
 */
const sameRows = (a: readonly Contact[] | null, b: readonly Contact[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((c, i) => c === b[i]));

function SearchResults({
  query,
  isAdmin,
  handlers,
}: {
  query: string;
  isAdmin: boolean;
  handlers: RowHandlers;
}) {
  // Decided here rather than next to the search hook: a hook cannot be skipped, so the part that
  // searches is a component of its own, mounted only for a real query.
  if (query === '') return <EmptyState icon="magnify" title="Busca por nombre o teléfono" />;
  // The key gives each query its own instance, so scroll position and state from the previous
  // results are not carried over.
  return <SearchResultsFor key={query} query={query} isAdmin={isAdmin} handlers={handlers} />;
}

function SearchResultsFor({
  query,
  isAdmin,
  handlers,
}: {
  query: string;
  isAdmin: boolean;
  handlers: RowHandlers;
}) {
  const found = useContactSearch(query);
  // Drawn from the cache's copies, so the rows follow what is done on them (a pin, a tag).
  const cache = useProvider(contactsCacheProvider);
  // The search decides which rows there are and their order; the cache only supplies newer copies.
  // An id it does not know keeps the copy from the search, so no result drops out.
  const rows = useHolder(
    cache,
    (s) => (found.status === 'data' ? found.value.map((c) => s.byId.get(c.id) ?? c) : null),
    sameRows,
  );
  // rows is null in any state but data, so the fallback mainly satisfies the types. Loading and
  // error pass through as they are.
  const results = found.status === 'data' ? { ...found, value: rows ?? found.value } : found;
  if (results.status === 'loading') return <CenteredLoader />;
  if (results.status === 'error') {
    return (
      <EmptyState
        icon="wifi-off"
        title="No se pudo buscar"
        subtitle="Revisa tu conexión e inténtalo de nuevo."
      />
    );
  }
  if (results.value.length === 0) return <EmptyState icon="account-search-outline" title="Sin resultados" />;
  return (
    <FlatList
      data={results.value as Contact[]}
      keyExtractor={keyOf}
      keyboardShouldPersistTaps="handled"
      extraData={handlers.selectedId}
      renderItem={({ item }) => (
        <ContactRow
          contact={item}
          isAdmin={isAdmin}
          onPress={handlers.onOpen}
          onPressIn={handlers.onPressIn}
          onLongPress={handlers.onMenu}
          selected={item.id === handlers.selectedId}
        />
      )}
      testID="contact-search-results"
    />
  );
}

/**
 * Works directly on the shared selection: each press takes effect at once, and closing the sheet
 * confirms or undoes nothing.
 */
function TagFilterSheet() {
  const tags = useTags();
  const selection = useProvider(selectedTagIdsProvider);
  const selected = useHolder(selection);
  // Built ahead of the branches because loading, failure and the list itself all show it.
  const title = (
    <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
      Filtrar por tags
    </Text>
  );
  if (tags.status === 'loading') {
    return (
      <>
        {title}
        <CenteredLoader style={styles.sheetBox} />
      </>
    );
  }
  if (tags.status === 'error') {
    return (
      <>
        {title}
        <EmptyState icon="tag-off-outline" title="No se pudieron cargar los tags" style={styles.sheetBox} />
      </>
    );
  }
  return (
    <>
      {title}
      {tags.value.map((tag) => {
        // Decides the direction of a press: with [1, 2] selected, pressing 2 gives [1] and
        // pressing 3 gives [1, 2, 3]. Each press sets a new array made from the holder's current
        // value and leaves the old one unchanged.
        const checked = selected.includes(tag.id);
        return (
          <ChoiceRow
            key={tag.id}
            kind="checkbox"
            label={tag.name}
            checked={checked}
            onPress={() =>
              selection.set(
                checked ? selection.value.filter((id) => id !== tag.id) : [...selection.value, tag.id],
              )
            }
          />
        );
      })}
      {selected.length > 0 ? (
        <TextButton onPress={() => selection.set([])} style={styles.clear}>
          Limpiar filtros
        </TextButton>
      ) : null}
    </>
  );
}

function AgentFilterSheet({ onChosen }: { onChosen: () => void }) {
  // While the agents load this is undefined, and the sheet shows just the two fixed choices, which
  // work without them.
  const agents = AsyncValue.valueOrUndefined(useAgents());
  const scopeHolder = useProvider(assigneeScopeProvider);
  const scope = useHolder(scopeHolder);
  // The key serves React and also marks the current choice, by comparison with AssigneeScope.key.
  // It must therefore be spelled just as that function spells it, such as "user:9" for agent 9, or
  // the row would not appear checked.
  const rows: { key: string; label: string; scope: AssigneeScope }[] = [
    { key: 'self', label: 'Mis chats', scope: AssigneeSelf },
    { key: 'assigned', label: 'Todos los agentes', scope: AssigneeAssigned },
    ...(agents ?? []).map((a) => ({ key: `user:${a.id}`, label: a.name, scope: AssigneeUser(a.id) })),
  ];
  return (
    <>
      <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
        Filtrar por agente
      </Text>
      <View role="radiogroup" aria-label="Filtrar por agente">
        {rows.map((row) => (
          <ChoiceRow
            key={row.key}
            kind="radio"
            label={row.label}
            checked={row.key === AssigneeScope.key(scope)}
            onPress={() => {
              scopeHolder.set(row.scope);
              onChosen();
            }}
          />
        ))}
      </View>
    </>
  );
}

/**
 * An unselected tab has a transparent bottom border as thick as the coloured one, so selecting it
 * changes a colour and moves nothing. The badge is positioned absolutely within the wrapper around
 * its button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  grow: { flexGrow: 1 },
  searchField: { flex: 1, fontSize: 16 },
  ownRowTitle: { paddingHorizontal: 16, paddingBottom: 8 },
  actionBadge: { position: 'absolute', top: 6, right: 4 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabLabel: { fontSize: 14, fontWeight: '600' },
  tabsDivider: { height: StyleSheet.hairlineWidth },
  footer: { paddingVertical: 16 },
  sheetTitle: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetBox: { height: 200 },
  clear: { alignSelf: 'flex-start', marginHorizontal: 8, marginTop: 4 },
});
