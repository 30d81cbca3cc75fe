/*
 * Shows the conversation with one colleague and lets the agent write, react, retry, cancel a
 * waiting message or answer a forwarded customer message with a note. The thread notifier carries
 * out the sends and holds the messages, the draft keeps the typed text and the note target, and
 * the outbox tells which messages still wait for a connection. The long-press sheets only hand
 * back a choice; the screen acts on it. Messages are expected oldest first and become rows for an
 * inverted list, whose far end asks for older pages. Failed sends, retries and reactions end in a
 * snack bar.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Icon, IconButton, List, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { formatDaySeparator, parseTimestamp } from '@/core/format';
import { isSendKey } from '@/core/platform/keyboard-focus';
import { useOpenMarker } from '@/core/state/open-marker';
import { useHolder, useProvider } from '@/core/state/react';
import { PaneTopBar, useInPane } from '@/core/layout/desk-layout';
import { useAppTheme } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView, showAppSnackBar } from '@/core/widgets/common';
import { Spinner } from '@/core/widgets/spinner';
import { currentUserProvider } from '@/features/auth/providers';
import { DaySeparator } from '@/features/chat-ui/day-separator';
import { ChatWallpaper } from '@/features/chat-ui/chat-wallpaper';
import { MediaViewerHost, openImageViewer, openVideoPlayer } from '@/features/chat-ui/media-viewers';
import { OverlayHost, showOverlay } from '@/features/chat-ui/overlay-host';
import { internalDraftKey } from '@/features/drafts/drafts';
import { useClearDraft, useDraftReply, useDraftText } from '@/features/drafts/providers';
import { internalOutboxKey } from '@/features/outbox/outbox';
import { useOutboxEntries } from '@/features/outbox/providers';

import { type ForwardedMessage, InternalMessage } from './models';
import { internalConversationsProvider, openInternalUserIdProvider, useInternalThread } from './providers';
import { forwardedTarget, InternalBubble } from './widgets/internal-bubble';

/**
 * The escaped heart is U+2764 with U+FE0F, which asks for the emoji form. The exact string
 * matters: it is what gets sent as the reaction, and it is compared with the agent's current one
 * to mark it.
 */
export const INTERNAL_REACTIONS = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'] as const;

/**
 * How near the older end a scroll must come before the next page is asked for, so that loading
 * starts before the agent gets there.
 */
const OLDER_WITHIN_PX = 400;

/**
 * Days and messages share one list, so their keys carry different prefixes and cannot collide.
 */
export type ThreadItem =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: InternalMessage };

/**
 * The thread's rows, newest first (the list is drawn reversed): a day label before the
 * first message of each local day; a message whose time does not parse gets none and
 * leaves the running day as it was.
 */
export function threadItems(messages: readonly InternalMessage[], now: Date = new Date()): ThreadItem[] {
  // Labels are placed going forward in time and everything is turned round at the end. Messages 1
  // and 2 on one day and 3 on the next build day, 1, 2, day, 3 and return 3, day, 2, 1, day; the
  // inverted list then draws each label above its messages.
  const items: ThreadItem[] = [];
  let day: string | null = null;
  for (const m of messages) {
    const d = parseTimestamp(m.createdAt);
    if (d !== null) {
      // Made from local calendar parts: a message of 02:00 UTC on the 19th belongs to the 18th at
      // UTC-5. Months count from 0, hence the + 1. As day starts as null, the first readable time
      // gets a label.
      const key = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
      if (key !== day) {
        day = key;
        // The message below keeps the key unique when a day comes back out of order.
        items.push({ kind: 'day', key: `day-${key}-${m.id}`, label: formatDaySeparator(m.createdAt, now) });
      }
    }
    items.push({ kind: 'message', key: `m-${m.id}`, message: m });
  }
  // Reversing works in place, on the array built here; the caller's messages keep their order.
  return items.reverse();
}

/** What the note bar says for the chosen message. */
export function noteTargetText(message: InternalMessage): string {
  // A missing forwarded part, a null name and an empty name all lead to the general wording.
  const name = message.forwarded?.contactName;
  return name ? `Nota para ${name}` : 'Nota en la conversación del cliente';
}

/**
 * What a sheet hands back. Each sheet offers only some of the kinds, and the handlers also allow
 * for no choice at all.
 */
type SheetChoice =
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: 'note' }
  | { readonly kind: 'cancel' };

/** The one-to-one thread with a colleague, at "/internal/<id>?name=". */
export function InternalThreadScreen({ userId, name }: { userId: number; name: string | null }) {
  const theme = useAppTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { value, notifier } = useInternalThread(userId);
  const outboxEntries = useOutboxEntries(internalOutboxKey(userId));
  // Entries on their way or failed are left out, so only messages that may still be cancelled
  // count as waiting. Entry ids are matched against message ids further down. The memo keeps the
  // set's identity, on which the long-press handler and the rows depend.
  const waiting = useMemo(
    () => new Set(outboxEntries.filter((e) => !e.sending && !e.failed).map((e) => e.id)),
    [outboxEntries],
  );
  const user = useHolder(useProvider(currentUserProvider));
  // Null while the list is not loaded or does not contain this colleague; the title then falls
  // back further.
  const listName = useHolder(useProvider(internalConversationsProvider), (s) =>
    s.status === 'data' ? (s.value.find((c) => c.id === userId)?.name ?? null) : null,
  );
  const openUser = useProvider(openInternalUserIdProvider);
  const inPane = useInPane();
  // Kept as the thread's draft when the agent leaves it.
  const draftKey = internalDraftKey(userId);
  const [text, setText] = useDraftText(draftKey);
  // InternalMessage is used as a value here, to rebuild the target from the stored draft, which is
  // why it is not a type-only import.
  const [noteTarget, setNoteTarget] = useDraftReply(draftKey, InternalMessage.fromStored);
  const clearDraft = useClearDraft(draftKey);
  // Read by callbacks that finish later, so that no snack bar appears for a screen that is gone.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Undefined while loading and after an error, so the thread is not marked read before there is
  // something to read.
  const data = value.status === 'data' ? value.value : undefined;
  // Open from its first frame until it goes away; marked read once its messages are shown.
  useOpenMarker(openUser, userId, data !== undefined, () => {
    void notifier.markRead();
  });

  // A thread opened straight from its address may have no page behind it; the list then replaces
  // it.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/internal');
  }, [router]);

  // With || an empty name falls through as well as null: "" with the list name "Ana" gives "Ana".
  const title = name || listName || 'Chat interno';
  // Memoized so that typing does not hand the header new options with each letter. The theme's
  // options are spread first, so the ones written here win.
  const headerOptions = useMemo(
    () => ({
      ...theme.components.stackScreenOptions,
      headerShown: true,
      title,
      headerBackVisible: false,
      headerLeft: () => <IconButton icon="arrow-left" onPress={goBack} accessibilityLabel="Volver" />,
    }),
    [theme, title, goBack],
  );

  // The shared end of failed sends, retries and reactions, which may come after the screen has
  // closed.
  const report = useCallback((e: unknown) => {
    if (mounted.current) showAppSnackBar(errorMessage(e), true);
  }, []);

  const send = () => {
    // While a send is on its way the holder would drop this one: the text stays typed.
    if (text.trim() === '' || data?.sending) return;
    // Target and text are taken first, because the next steps empty both.
    const target = noteTarget;
    const typed = text;
    // Emptied without waiting for the answer. A failed text is not put back here: it stays in the
    // thread as a failed bubble with its own retry.
    setText('');
    if (target) setNoteTarget(null);
    clearDraft();
    // The text goes on as typed; trim above only decides whether there is anything to send.
    const posting = target ? notifier.replyAsNote(target.id, typed) : notifier.send(typed);
    posting.catch(report);
  };

  const currentUserId = user?.id ?? null;
  const onLongPress = useCallback(
    (message: InternalMessage) => {
      // Has to come before the general check below: a waiting message is also pending, and that
      // check would end the gesture without a sheet.
      if (message.isPending && waiting.has(message.id)) {
        void showOverlay<SheetChoice>(
          'sheet',
          (close) => <WaitingMessageSheet onChoose={close} />,
          'internal-message-sheet',
          'Acciones del mensaje',
        ).then((choice) => {
          if (choice?.kind !== 'cancel') return;
          // The connection may return while the sheet is open. If the send has begun by then,
          // cancelWaiting gives false and the agent is told instead of being left to think it was
          // cancelled.
          if (!notifier.cancelWaiting(message) && mounted.current) {
            showAppSnackBar('El mensaje ya se está enviando.', true);
          }
        });
        return;
      }
      // Messages on their way or failed open no sheet; a failed one has the retry handler instead.
      if (message.isPending || message.isFailed) return;
      // Reactions are keyed by user id as text, so user 1 is looked up under "1". With no user or
      // no entry nothing is marked.
      const mine = currentUserId === null ? undefined : message.reactions?.[String(currentUserId)];
      void showOverlay<SheetChoice>(
        'sheet',
        (close) => <ThreadMessageSheet message={message} mine={mine ?? null} onChoose={close} />,
        'internal-message-sheet',
        'Acciones del mensaje',
      ).then((choice) => {
        if (!choice) return;
        // Nothing is sent yet: the message moves into the note bar, and the next send posts its
        // text as a note for it.
        if (choice.kind === 'note') setNoteTarget(message);
        else if (choice.kind === 'react') notifier.react(message, choice.emoji).catch(report);
      });
    },
    [currentUserId, notifier, report, setNoteTarget, waiting],
  );

  const onRetry = useCallback(
    (message: InternalMessage) => {
      notifier.retry(message).catch(report);
    },
    [notifier, report],
  );

  const onOpenForwarded = useCallback(
    (forwarded: ForwardedMessage) => {
      // Without a target the tap does nothing. A chat opens as a page of its own, while images and
      // videos open in a viewer over this thread.
      const target = forwardedTarget(forwarded);
      if (!target) return;
      if (target.kind === 'chat') router.push(`/chat/${target.contactId}`);
      else if (target.kind === 'image') openImageViewer(target.url);
      else openVideoPlayer(target.url);
    },
    [router],
  );

  const sending = data?.sending ?? false;
  let body;
  // Only the body depends on the state; the composer below is drawn in each case, so text can be
  // typed while messages load or after an error.
  if (value.status === 'loading') body = <CenteredLoader />;
  else if (value.status === 'error') {
    body = (
      <ErrorView
        message={errorMessage(value.error)}
        onRetry={isNetworkError(value.error) ? () => void notifier.build() : null}
      />
    );
  } else if (value.value.messages.length === 0) {
    body = <EmptyState icon="forum-outline" title="Sin mensajes aún" subtitle="Escribe el primer mensaje." />;
  } else {
    body = (
      <ThreadList
        messages={value.value.messages}
        hasMore={value.value.hasMore}
        loadingOlder={value.value.loadingOlder}
        loadOlder={() => notifier.loadOlder()}
        currentUserId={currentUserId}
        onLongPress={onLongPress}
        onRetry={onRetry}
        onOpenForwarded={onOpenForwarded}
        waiting={waiting}
      />
    );
  }

  // In a pane the title stands in the pane's bar, without a back arrow; as a page of its own the
  // thread uses the navigator's header with one.
  return (
    <View style={styles.page} testID="internal-thread-screen">
      {inPane ? (
        <PaneTopBar>
          <Text
            style={[styles.paneTitle, { color: theme.colors.onSurface }]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </Text>
        </PaneTopBar>
      ) : (
        <Stack.Screen options={headerOptions} />
      )}
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.page}>
          <ChatWallpaper>{body}</ChatWallpaper>
        </View>
        {noteTarget ? (
          <View
            style={[styles.noteBar, { backgroundColor: theme.colors.surfaceContainerHigh }]}
            testID="note-bar"
          >
            <Icon source="note-text-outline" size={18} color={theme.colors.primary} />
            <Text style={[styles.noteText, { color: theme.colors.onSurface }]} numberOfLines={1}>
              {noteTargetText(noteTarget)}
            </Text>
            <IconButton
              icon="close"
              size={18}
              onPress={() => setNoteTarget(null)}
              accessibilityLabel="Cancelar nota"
              testID="note-bar-close"
            />
          </View>
        ) : null}
        <View
          style={[
            styles.composer,
            { paddingBottom: insets.bottom + 6, backgroundColor: theme.colors.surface },
          ]}
        >
          <TextInput
            mode="flat"
            value={text}
            onChangeText={setText}
            placeholder="Escribe un mensaje…"
            accessibilityLabel="Mensaje"
            autoCapitalize="sentences"
            multiline
            numberOfLines={1}
            // At a desk keyboard Enter sends, as in customer chats; Shift+Enter: a new line.
            onKeyPress={
              Platform.OS === 'web'
                ? (e) => {
                    // Other keys, Shift+Enter included, are left to the browser. For the send key
                    // the default is stopped, or the line break would also be written into the
                    // field that send has just emptied.
                    if (!isSendKey(e.nativeEvent)) return;
                    e.preventDefault();
                    send();
                  }
                : undefined
            }
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={[styles.field, { backgroundColor: theme.colors.surfaceContainerHigh }]}
            contentStyle={styles.fieldContent}
            testID="internal-composer-input"
          />
          {sending ? (
            <View
              style={[styles.sendButton, { backgroundColor: theme.colors.primary, opacity: 0.6 }]}
              accessibilityRole="button"
              accessibilityLabel="Enviando"
              aria-disabled
              aria-busy
              testID="internal-composer-sending"
            >
              <Spinner size={18} color={theme.colors.onPrimary} style={styles.spinner} />
            </View>
          ) : (
            <IconButton
              icon="send"
              mode="contained"
              containerColor={theme.colors.primary}
              iconColor={theme.colors.onPrimary}
              onPress={send}
              accessibilityLabel="Enviar"
              testID="internal-composer-send"
            />
          )}
        </View>
      </KeyboardAvoidingView>
      <MediaViewerHost />
      <OverlayHost />
    </View>
  );
}

/** The long-press sheet of a message waiting for the connection. */
export function WaitingMessageSheet({ onChoose }: { onChoose: (choice: SheetChoice) => void }) {
  // Only reports the choice: the cancelling itself is done by the screen that opened the sheet.
  return (
    <View testID="internal-waiting-sheet-content">
      <List.Item
        accessibilityRole="button"
        title="Cancelar envío"
        left={(p) => <List.Icon {...p} icon="close-circle-outline" />}
        onPress={() => onChoose({ kind: 'cancel' })}
      />
    </View>
  );
}

/** The long-press sheet: the six reactions, and answering as a note when there is a customer. */
export function ThreadMessageSheet({
  message,
  mine,
  onChoose,
}: {
  message: InternalMessage;
  /**
   * The emoji this agent has already given, or null. The match is by exact string and marks at
   * most one button.
   */
  mine: string | null;
  onChoose: (choice: SheetChoice) => void;
}) {
  const theme = useAppTheme();
  // Decides the wording only. The note entry depends on the forwarded part itself, so it is also
  // offered when the contact has no name.
  const contact = message.forwarded?.contactName;
  return (
    <View testID="internal-message-sheet-content">
      <View style={styles.reactions} testID="internal-reaction-row">
        {INTERNAL_REACTIONS.map((emoji) => (
          <TouchableRipple
            key={emoji}
            onPress={() => onChoose({ kind: 'react', emoji })}
            borderless
            style={[styles.reactionTap, mine === emoji && { backgroundColor: theme.colors.primaryContainer }]}
            accessibilityRole="button"
            accessibilityLabel={`Reaccionar con ${emoji}`}
            // A toggle in the browser; devices read the selected state.
            accessibilityState={{ selected: mine === emoji }}
            aria-pressed={mine === emoji}
          >
            <Text style={styles.reactionEmoji}>{emoji}</Text>
          </TouchableRipple>
        ))}
      </View>
      {message.forwarded ? (
        <List.Item
          accessibilityRole="button"
          title="Responder en la conversación"
          description={
            contact ? `Se enviará como nota a ${contact}` : 'Se enviará como nota privada al chat del cliente'
          }
          left={(p) => <List.Icon {...p} icon="note-text-outline" />}
          onPress={() => onChoose({ kind: 'note' })}
          testID="reply-in-conversation"
        />
      ) : null}
    </View>
  );
}

/**
 * Draws the rows inverted: the newest, at index 0, sits at the bottom, and the list starts there
 * without scrolling. Older messages extend the far end, so the loading mark is the list's footer,
 * although it is seen at the top.
 */
function ThreadList({
  messages,
  hasMore,
  loadingOlder,
  loadOlder,
  currentUserId,
  onLongPress,
  onRetry,
  onOpenForwarded,
  waiting,
}: {
  messages: readonly InternalMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  loadOlder: () => Promise<void>;
  currentUserId: number | null;
  onLongPress: (message: InternalMessage) => void;
  onRetry: (message: InternalMessage) => void;
  onOpenForwarded: (forwarded: ForwardedMessage) => void;
  /** The ids of the messages waiting in the outbox. */
  waiting: ReadonlySet<number>;
}) {
  // Built again only when the messages change; the current time used for the day labels is taken
  // at that moment too.
  const items = useMemo(() => threadItems(messages), [messages]);
  // Lets the scroll handler read the latest value without being rebuilt whenever it changes.
  const hasMoreRef = useRef(hasMore);
  useEffect(() => {
    hasMoreRef.current = hasMore;
  }, [hasMore]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Content of 3000 in a window of 800 at offset 1900 leaves 3000 - 800 - 1900 = 300, which is
      // under the limit of 400, so older messages are asked for.
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // Reversed: the older end is the far end of the content.
      const after = contentSize.height - layoutMeasurement.height - contentOffset.y;
      // True for many scroll events in a row, also while a page is loading, so loadOlder has to
      // bear repeated calls.
      if (after < OLDER_WITHIN_PX && hasMoreRef.current) {
        // Older-page failures stay quiet: the next scroll near the top tries again.
        loadOlder().catch(() => undefined);
      }
    },
    [loadOlder],
  );

  // Depends on the waiting set, so a bubble loses its waiting mark once its message leaves the
  // set.
  const renderItem = useCallback(
    ({ item }: { item: ThreadItem }) =>
      item.kind === 'day' ? (
        <DaySeparator text={item.label} />
      ) : (
        <InternalBubble
          message={item.message}
          currentUserId={currentUserId}
          onLongPress={onLongPress}
          onRetry={onRetry}
          onOpenForwarded={onOpenForwarded}
          waiting={waiting.has(item.message.id)}
        />
      ),
    [currentUserId, onLongPress, onRetry, onOpenForwarded, waiting],
  );

  // With taps set to "handled", a press on a bubble works at once while the keyboard is open,
  // instead of only closing it.
  return (
    <FlatList
      testID="internal-message-list"
      inverted
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      extraData={waiting}
      onScroll={onScroll}
      scrollEventThrottle={32}
      initialNumToRender={16}
      maxToRenderPerBatch={12}
      windowSize={9}
      ListFooterComponent={
        loadingOlder ? (
          <View style={styles.older} testID="internal-loading-older">
            <Spinner size={20} accessibilityLabel="Cargando mensajes anteriores" />
          </View>
        ) : null
      }
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * The field grows with its text up to 5 * 20 + 24 = 124. Its top corners are named one by one
 * because Paper's flat input sets those itself. The sending circle, 40 wide with a margin of 6,
 * takes the room of Paper's default icon button, so the composer does not jump when one replaces
 * the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  paneTitle: { fontSize: 16, fontWeight: 'bold', flexShrink: 1, paddingVertical: 20 },
  listContent: { paddingVertical: 8 },
  older: { paddingVertical: 12, alignItems: 'center' },
  noteBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14 },
  noteText: { flex: 1, fontSize: 13 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingHorizontal: 8, paddingTop: 6 },
  field: {
    flex: 1,
    borderRadius: 24,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    maxHeight: 5 * 20 + 24,
  },
  fieldContent: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 10 },
  sendButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 18, height: 18 },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  reactionTap: { borderRadius: 12, padding: 6 },
  reactionEmoji: { fontFamily: 'Roboto', fontSize: 26 },
});
