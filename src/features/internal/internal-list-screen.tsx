/*
 * Draws the colleagues with their last message and unread count, and opens a thread when a row is
 * tapped. The rows come from the conversations provider; the screen itself keeps only the state of
 * the pull gesture. A tap goes through one handler, which calls the parent's callback if one is
 * given and otherwise pushes the address built from the id and name. The loader or the error shows
 * only while there are no rows at hand, current or previous. Rows are memoized, so what is passed
 * to them should keep its identity between renders.
 */
import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { formatTimeAgo } from '@/core/format';
import { AsyncValue } from '@/core/state/async-value';
import { useProvider } from '@/core/state/react';
import { PaneTopBar, useInListPane } from '@/core/layout/desk-layout';
import { useAppTheme } from '@/core/theme';
import { CenteredLoader, CountBadge, EmptyState, ErrorView, InitialsAvatar } from '@/core/widgets/common';

import type { InternalConversation } from './models';
import { internalConversationsProvider, useInternalConversations } from './providers';

/** Where a colleague's thread opens. */
export function threadLocation(conversation: Pick<InternalConversation, 'id' | 'name'>): string {
  // The name is free text, so it is encoded: "Ana & Luis" becomes "Ana%20%26%20Luis". Left as it
  // is, the ampersand would end the name parameter early.
  return `/internal/${conversation.id}?name=${encodeURIComponent(conversation.name)}`;
}

/** The last message of a row as the list shows it. */
export function previewText(conversation: InternalConversation): string {
  // Only null counts as no message: an empty body passes on and gives an empty preview.
  if (conversation.lastMessageBody === null) return 'Sin mensajes aún';
  // Any other direction, null included, shows the body without the "Tú: " prefix.
  const own = conversation.lastMessageDirection === 'outbound';
  return own ? `Tú: ${conversation.lastMessageBody}` : conversation.lastMessageBody;
}

/**
 * Both props are optional: with neither, the list stands alone, marks no row and pushes pages.
 */
export type InternalListScreenProps = {
  /** The colleague whose thread shows beside the list: the row is marked. */
  readonly selectedUserId?: number | null;
  /** Opens a thread; by default its page is pushed. */
  readonly onOpenThread?: (conversation: InternalConversation) => void;
};

/** The internal team chat: one row per colleague (tab "Interno"). */
export function InternalListScreen({ selectedUserId = null, onOpenThread }: InternalListScreenProps = {}) {
  const theme = useAppTheme();
  const router = useRouter();
  // The notifier serves for calls (refresh, build); what is drawn is read from the value below.
  const notifier = useProvider(internalConversationsProvider);
  const value = useInternalConversations();
  // True only during a pull started here, so a reload from elsewhere does not show the pull
  // spinner.
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs effect, cleanup and effect in
    // development; with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    setPulling(true);
    try {
      await notifier.refresh();
    } catch {
      // The rows shown stay; the pull just ends.
    } finally {
      // The refresh can outlast the screen, so the spinner state is touched only while still
      // mounted.
      if (mounted.current) setPulling(false);
    }
  }, [notifier]);

  const inListPane = useInListPane();
  // Kept stable because the memoized rows compare it: it changes only with the router or the
  // parent's callback.
  const open = useCallback(
    (c: InternalConversation) => (onOpenThread ? onOpenThread(c) : router.push(threadLocation(c))),
    [router, onOpenThread],
  );

  // A reload after a realtime event keeps the rows on screen meanwhile.
  const rows = AsyncValue.valueOrPrevious(value);
  let body;
  // The status is looked at only when there are no rows. An empty array is not undefined, so it
  // goes on to the list and its empty state. Retry is offered for network errors alone.
  if (rows === undefined) {
    body =
      value.status === 'error' ? (
        <ErrorView
          message={errorMessage(value.error)}
          onRetry={isNetworkError(value.error) ? () => void notifier.build() : null}
        />
      ) : (
        <CenteredLoader />
      );
  } else {
    // Zero rows still use this FlatList, so pulling to refresh works on the empty state too;
    // emptyContent then stretches the content to the full height.
    body = (
      <FlatList
        data={rows as InternalConversation[]}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => (
          <ConversationRow conversation={item} onOpen={open} selected={item.id === selectedUserId} />
        )}
        extraData={selectedUserId}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void refresh()} />}
        alwaysBounceVertical
        contentContainerStyle={rows.length === 0 ? styles.emptyContent : undefined}
        ListEmptyComponent={
          <EmptyState
            icon="account-group-outline"
            title="Sin agentes"
            subtitle="Aquí verás a los demás agentes del equipo."
          />
        }
        testID="internal-list"
      />
    );
  }

  // In the list pane the title goes into the pane's own bar and the navigator's header is hidden,
  // or there would be two bars. Elsewhere the header carries the title.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="internal-list-screen">
      {inListPane ? (
        <>
          <Stack.Screen options={{ headerShown: false }} />
          <PaneTopBar>
            <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
              Chat interno
            </Text>
          </PaneTopBar>
        </>
      ) : (
        <Stack.Screen options={{ headerShown: true, title: 'Chat interno' }} />
      )}
      {body}
    </View>
  );
}

/**
 * With memo, a new selection redraws just the row that loses the mark and the one that gains it,
 * provided the handler and the conversation objects keep their identity.
 */
const ConversationRow = memo(function ConversationRow({
  conversation,
  onOpen,
  selected,
}: {
  conversation: InternalConversation;
  onOpen: (c: InternalConversation) => void;
  selected: boolean;
}) {
  const theme = useAppTheme();
  // Drives the heavier name, the badge and the spoken label together: 3 unread reads "Carlos
  // Rojas, 3 sin leer", 0 just the name.
  const unread = conversation.unreadCount > 0;
  return (
    <View>
      <TouchableRipple
        onPress={() => onOpen(conversation)}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        aria-current={selected ? 'true' : undefined}
        style={selected ? { backgroundColor: theme.colors.secondaryContainer } : undefined}
        accessibilityLabel={`${conversation.name}${unread ? `, ${conversation.unreadCount} sin leer` : ''}`}
        testID={`internal-row-${conversation.id}`}
      >
        <View style={styles.row}>
          <InitialsAvatar name={conversation.name} fallback={conversation.name} radius={24} />
          <View style={styles.middle}>
            <Text
              style={[styles.name, { color: theme.colors.onSurface, fontWeight: unread ? '800' : '600' }]}
              numberOfLines={1}
            >
              {conversation.name}
            </Text>
            <Text
              style={[styles.preview, { color: theme.colors.onSurfaceVariant }]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="internal-row-preview"
            >
              {previewText(conversation)}
            </Text>
          </View>
          <View style={styles.trailing}>
            <Text style={[styles.time, { color: theme.colors.onSurfaceVariant }]}>
              {formatTimeAgo(conversation.lastMessageAt)}
            </Text>
            {unread ? <CountBadge count={conversation.unreadCount} /> : null}
          </View>
        </View>
      </TouchableRipple>
      <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
    </View>
  );
});

/**
 * The divider starts where the text does: 16 of row padding + 48 of avatar (radius 24 twice) + 12
 * of gap = 76. A change to one of these has to be made in that sum too. The minWidth of 0 lets a
 * long name shrink and be cut instead of pushing the time out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 20, fontWeight: '600', paddingVertical: 18 },
  emptyContent: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  middle: { flex: 1, minWidth: 0 },
  name: { fontSize: 16 },
  preview: { fontSize: 14, marginTop: 2 },
  trailing: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 + 48 + 12 },
});
