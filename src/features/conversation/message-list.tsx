import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';
import { Badge, FAB } from 'react-native-paper';

import { useAfterFirstPaint } from '@/core/after-first-paint';
import { badgeCount, formatDaySeparator, parseTimestamp } from '@/core/format';
import { useAppTheme } from '@/core/theme';
import { EmptyState, showAppSnackBar } from '@/core/widgets/common';
import { Spinner } from '@/core/widgets/spinner';

import type { Message } from './models';
import type { ConversationData } from './reconcile';
import { DaySeparator } from '@/features/chat-ui/day-separator';
import { openImageViewer, openVideoPlayer } from '@/features/chat-ui/media-viewers';
import { MessageBubble, type BubbleWaiting } from './widgets/message-bubble';

/** What the list needs from the conversation's holder. */
export type MessageListNotifier = {
  loadOlder(): Promise<void>;
  ensureMessageLoaded(messageId: number): Promise<boolean>;
};

export type MessageListProps = {
  readonly data: ConversationData;
  readonly notifier: MessageListNotifier;
  readonly currentUserId: number | null;
  readonly onLongPress: (message: Message) => void;
  readonly onDocument: (message: Message) => void;
  readonly onRetry: (message: Message) => void;
  /** The bubbles of messages waiting in the outbox, by id. */
  readonly waiting?: ReadonlyMap<number, BubbleWaiting>;
};

const NO_WAITING: ReadonlyMap<number, BubbleWaiting> = new Map();

export type MessageListHandle = {
  scrollToBottom(): void;
  scrollToMessage(messageId: number): Promise<void>;
};

export type ListItem =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'message';
      readonly key: string;
      readonly message: Message;
      readonly quoteImageUrl: string | null;
    };

export type ListModel = {
  /** Newest first (index 0 is drawn at the bottom). */
  readonly items: readonly ListItem[];
  /** The day label in force at each item, same order. */
  readonly dayLabels: readonly (string | null)[];
  readonly indexOf: ReadonlyMap<number, number>;
};

const dayKey = (iso: string): string | null => {
  const d = parseTimestamp(iso);
  return d === null ? null : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/**
 * The list's items from the messages (oldest first): a day separator wherever the local
 * day changes, each bubble with the image of the message it quotes when that is known;
 * then reversed so the newest comes first.
 */
export function buildListModel(messages: readonly Message[], now: Date = new Date()): ListModel {
  const images = new Map<number, string>();
  for (const m of messages) if (m.type === 'image' && m.mediaUrl) images.set(m.id, m.mediaUrl);
  const items: ListItem[] = [];
  const labels: (string | null)[] = [];
  const positions: [number, number][] = [];
  let previousDay: string | null = null;
  let label: string | null = null;
  for (const m of messages) {
    const day = dayKey(m.createdAt);
    if (day !== null && day !== previousDay) {
      const text = formatDaySeparator(m.createdAt, now);
      if (text !== '') {
        // The same day may come back (a message dated out of order): the message below
        // the separator makes its key unique.
        items.push({ kind: 'day', key: `day-${day}-${m.id}`, label: text });
        labels.push(text);
        label = text;
      }
      previousDay = day;
    }
    labels.push(label);
    positions.push([m.id, items.length]);
    const quote = m.replyTo;
    items.push({
      kind: 'message',
      key: `m-${m.id}`,
      message: m,
      quoteImageUrl: quote ? (quote.mediaUrl ?? images.get(quote.id) ?? null) : null,
    });
  }
  const count = items.length;
  items.reverse();
  labels.reverse();
  const indexOf = new Map<number, number>();
  for (const [id, p] of positions) indexOf.set(id, count - 1 - p);
  return { items, dayLabels: labels, indexOf };
}

const OLDER_WITHIN_PX = 400;
const LABEL_MS = 1200;
const HIGHLIGHT_MS = 1600;
/** The height of a row not drawn yet, before any of its kind was measured. */
const ESTIMATED = { day: 36, message: 72 } as const;
/** Rows of a kind measured before its estimate stops changing. */
const ESTIMATE_FROM = 20;
/** Beyond this many list heights a jump is made at once, not scrolled smoothly. */
const FAR_SCREENS = 3;
/** The list's padding above its first row (`styles.content`). */
const CONTENT_PAD = 8;

/**
 * Where each row of the list stands: the heights of the rows drawn so far; for the others
 * the average of the first rows of their kind drawn, which then stays put (a changing
 * estimate would move the rows on screen away from where the list put them). The list gets
 * its row positions from here instead of measuring them itself: it measures only the rows
 * it has drawn, in order from the newest, so it could reach a row far back only by drawing
 * every row on the way, and in the browser it would hold the wheel to the rows measured.
 */
export class RowMetrics {
  private readonly _heights = new Map<string, number>();
  private readonly _firsts = { day: { sum: 0, count: 0 }, message: { sum: 0, count: 0 } };
  private _items: readonly ListItem[] = [];
  private _offsets: Float64Array | null = null;

  /** Records a drawn row's height. */
  record(key: string, height: number): void {
    if (!(height > 0) || this._heights.get(key) === height) return;
    const kind = key.startsWith('day-') ? 'day' : 'message';
    const firsts = this._firsts[kind];
    if (!this._heights.has(key) && firsts.count < ESTIMATE_FROM) {
      firsts.sum += height;
      firsts.count += 1;
    }
    this._heights.set(key, height);
    this._offsets = null;
  }

  measured(key: string): boolean {
    return this._heights.has(key);
  }

  readonly getItemLayout = (
    data: ArrayLike<ListItem> | null | undefined,
    index: number,
  ): { length: number; offset: number; index: number } => {
    const items = (data ?? []) as readonly ListItem[];
    if (items !== this._items) {
      this._items = items;
      this._offsets = null;
    }
    const offsets = this._layout();
    const i = Math.max(0, Math.min(index, items.length));
    return { length: i < items.length ? offsets[i + 1] - offsets[i] : 0, offset: offsets[i], index };
  };

  private _estimate(kind: 'day' | 'message'): number {
    const { sum, count } = this._firsts[kind];
    return count > 0 ? sum / count : ESTIMATED[kind];
  }

  private _layout(): Float64Array {
    if (this._offsets) return this._offsets;
    const items = this._items;
    const day = this._estimate('day');
    const message = this._estimate('message');
    const offsets = new Float64Array(items.length + 1);
    offsets[0] = CONTENT_PAD;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      offsets[i + 1] = offsets[i] + (this._heights.get(item.key) ?? (item.kind === 'day' ? day : message));
    }
    this._offsets = offsets;
    return offsets;
  }
}

/**
 * The conversation's messages, newest at the bottom: an inverted, windowed list (only the
 * rows near the viewport are mounted), with day separators, a floating day label while
 * scrolling, a jump-to-newest button, older pages as the top comes near, and the jump to
 * a quoted message.
 */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { data, notifier, currentUserId, onLongPress, onDocument, onRetry, waiting = NO_WAITING },
  ref,
) {
  const theme = useAppTheme();
  const list = useRef<FlatList<ListItem>>(null);
  const model = useMemo(() => buildListModel(data.messages), [data.messages]);
  const [rows] = useState(() => new RowMetrics());
  const modelRef = useRef(model);
  const dataRef = useRef(data);
  const mounted = useRef(true);
  const [searching, setSearching] = useState(false);
  const searchingRef = useRef(false);
  const [highlightedId, setHighlightedId] = useState<number | null>(null);
  const [showJump, setShowJump] = useState(false);
  const [floating, setFloating] = useState<{ label: string | null; visible: boolean }>({
    label: null,
    visible: false,
  });
  const timers = useRef<{ highlight?: ReturnType<typeof setTimeout>; label?: ReturnType<typeof setTimeout> }>(
    {},
  );
  const nextFrame = useRef<(() => void) | null>(null);
  const callbacks = useRef({ onLongPress, onDocument, onRetry });

  useEffect(() => {
    modelRef.current = model;
    dataRef.current = data;
    callbacks.current = { onLongPress, onDocument, onRetry };
    // The items of a jump are in: let the jump go on.
    const resume = nextFrame.current;
    if (resume) {
      nextFrame.current = null;
      requestAnimationFrame(() => resume());
    }
  });

  useEffect(() => {
    mounted.current = true;
    const t = timers.current;
    return () => {
      mounted.current = false;
      clearTimeout(t.highlight);
      clearTimeout(t.label);
    };
  }, []);

  useWebNaturalKeys(list);

  const scrollToBottom = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // What the agent sends is shown: a new message of theirs brings the list to the newest.
  const newest = data.messages.length > 0 ? data.messages[data.messages.length - 1] : null;
  const newestKey = newest ? `${newest.id}` : null;
  const shownNewest = useRef(newestKey);
  useEffect(() => {
    if (newestKey === shownNewest.current) return;
    shownNewest.current = newestKey;
    if (newest?.pending && newest.direction === 'outbound') scrollToBottom();
  }, [newestKey, newest, scrollToBottom]);

  // The newest message when the agent scrolled up: the jump button counts what came after.
  const [seenId, setSeenId] = useState<number | null>(null);
  useEffect(() => {
    const messages = dataRef.current.messages;
    setSeenId(showJump && messages.length > 0 ? messages[messages.length - 1].id : null);
  }, [showJump]);
  const arrived = useMemo(() => {
    if (seenId === null) return 0;
    const at = data.messages.findIndex((m) => m.id === seenId);
    return at < 0 ? 0 : data.messages.length - 1 - at;
  }, [data.messages, seenId]);

  // Where the list is scrolled to, and its height.
  const scrolled = useRef({ offset: 0, visible: 0 });

  const scrollToIndex = useCallback(
    (index: number) => {
      const items = modelRef.current.items;
      const item = items[index];
      if (!item) return;
      const { offset, visible } = scrolled.current;
      const distance = Math.abs(rows.getItemLayout(items, index).offset - offset);
      if (rows.measured(item.key) && (visible === 0 || distance < FAR_SCREENS * visible)) {
        list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.55 });
        return;
      }
      // Far, or where no row was drawn yet: there at once (a smooth scroll would draw every
      // row on the way), then aimed again once the rows there are drawn.
      list.current?.scrollToIndex({ index, animated: false, viewPosition: 0.55 });
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (mounted.current && modelRef.current.items[index] === item)
            list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.55 });
        }),
      );
    },
    [rows],
  );

  const scrollToMessage = useCallback(
    async (messageId: number) => {
      if (searchingRef.current) return;
      if (!modelRef.current.indexOf.has(messageId)) {
        searchingRef.current = true;
        setSearching(true);
        let found = false;
        try {
          found = await notifier.ensureMessageLoaded(messageId);
        } catch {
          found = false;
        }
        searchingRef.current = false;
        if (!mounted.current) return;
        setSearching(false);
        if (!found) {
          showAppSnackBar('No se encontró el mensaje original.', true);
          return;
        }
        // Wait for the rebuilt list with the new items.
        await new Promise<void>((resolve) => {
          nextFrame.current = resolve;
        });
        if (!mounted.current) return;
      }
      const index = modelRef.current.indexOf.get(messageId);
      if (index !== undefined) scrollToIndex(index);
      if (!mounted.current) return;
      setHighlightedId(messageId);
      clearTimeout(timers.current.highlight);
      timers.current.highlight = setTimeout(() => {
        if (mounted.current) setHighlightedId(null);
      }, HIGHLIGHT_MS);
    },
    [notifier, scrollToIndex],
  );

  useImperativeHandle(ref, () => ({ scrollToBottom, scrollToMessage }), [scrollToBottom, scrollToMessage]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      scrolled.current = { offset: contentOffset.y, visible: layoutMeasurement.height };
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (Math.max(0, maxExtent - contentOffset.y) < OLDER_WITHIN_PX && dataRef.current.hasMore) {
        queueMicrotask(() => void notifier.loadOlder().catch(() => undefined));
      }
    },
    [notifier],
  );

  // A stable callback: the list must not be handed a new one while it lives.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<ListItem>[] }) => {
        const indexes = viewableItems.map((v) => v.index).filter((i): i is number => i !== null);
        if (indexes.length === 0) return;
        const min = Math.min(...indexes);
        const max = Math.max(...indexes);
        setShowJump(min >= 4);
        const labels = modelRef.current.dayLabels;
        const label = max < labels.length ? labels[max] : null;
        if (!label || !mounted.current) return;
        setFloating((f) => (f.label === label && f.visible ? f : { label, visible: true }));
        clearTimeout(timers.current.label);
        timers.current.label = setTimeout(() => {
          if (mounted.current) setFloating((f) => ({ ...f, visible: false }));
        }, LABEL_MS);
      },
  );

  const renderItem = useCallback(
    ({ item }: { item: ListItem }) => {
      // Each row's height, for the positions the list reads from `rows`.
      const onLayout = (e: LayoutChangeEvent) => rows.record(item.key, e.nativeEvent.layout.height);
      if (item.kind === 'day')
        return (
          <View onLayout={onLayout}>
            <DaySeparator text={item.label} />
          </View>
        );
      const m = item.message;
      // The bubble's row has no margin: its own layout is the row's height. The bubble keeps
      // the first callback given (it draws again only for what it shows), which records the
      // same key.
      return (
        <MessageBubble
          onLayout={onLayout}
          message={m}
          onLongPress={() => callbacks.current.onLongPress(m)}
          onImageTap={openImageViewer}
          onVideoTap={openVideoPlayer}
          onDocument={(x) => callbacks.current.onDocument(x)}
          onRetry={(x) => callbacks.current.onRetry(x)}
          onQuoteTap={m.replyTo ? () => void scrollToMessage(m.replyTo!.id) : null}
          quoteImageUrl={item.quoteImageUrl}
          highlighted={m.id === highlightedId}
          currentUserId={currentUserId}
          waiting={waiting.get(m.id) ?? null}
        />
      );
    },
    [highlightedId, currentUserId, scrollToMessage, waiting, rows],
  );

  // The rows draw again when the highlight or an outbox state changes.
  const extraData = useMemo(() => ({ highlightedId, waiting }), [highlightedId, waiting]);
  const painted = useAfterFirstPaint();
  const jump = useJumpAnimation(showJump);
  const labelOpacity = useFade(floating.visible && Boolean(floating.label));

  if (data.messages.length === 0) {
    return (
      <EmptyState
        icon="message-text-outline"
        title="Sin mensajes"
        subtitle="Los mensajes de esta conversación aparecerán aquí."
      />
    );
  }

  return (
    <View style={styles.fill}>
      <FlatList
        ref={list}
        testID="message-list"
        inverted
        data={model.items as ListItem[]}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        extraData={extraData}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        getItemLayout={rows.getItemLayout}
        initialNumToRender={16}
        maxToRenderPerBatch={12}
        windowSize={7}
        ListFooterComponent={data.loadingOlder ? <OlderSpinner /> : null}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      />
      {/* Hidden at first: drawn once the messages are on screen. */}
      {painted ? (
        <>
          <Animated.View
            pointerEvents="none"
            style={[styles.floating, { opacity: labelOpacity }]}
            testID="floating-day-label"
          >
            <DaySeparator text={floating.label ?? ''} testID="floating-day-separator" />
          </Animated.View>
          <Animated.View
            pointerEvents={showJump ? 'box-none' : 'none'}
            style={[styles.jump, { opacity: jump, transform: [{ scale: jump }] }]}
          >
            <FAB
              icon="chevron-double-down"
              size="small"
              onPress={scrollToBottom}
              accessibilityLabel={
                arrived > 0
                  ? `Ir a los mensajes más recientes, ${arrived} ${arrived === 1 ? 'nuevo' : 'nuevos'}`
                  : 'Ir a los mensajes más recientes'
              }
              testID="jump-to-newest"
              style={{ backgroundColor: theme.colors.surfaceContainerHigh }}
            />
            {arrived > 0 ? (
              <Badge size={20} style={styles.jumpBadge} testID="jump-new-count">
                {badgeCount(arrived)}
              </Badge>
            ) : null}
          </Animated.View>
        </>
      ) : null}
      {searching ? (
        <View style={styles.searchWrap} pointerEvents="none">
          <View
            style={[styles.searchPill, { backgroundColor: theme.colors.inverseSurface }]}
            testID="searching-pill"
          >
            <Spinner size={14} color={theme.colors.inverseOnSurface} />
            <Text style={[styles.searchText, { color: theme.colors.inverseOnSurface }]}>
              Buscando mensaje…
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
});

const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

function OlderSpinner() {
  return (
    <View style={styles.older} testID="loading-older">
      <Spinner size={20} accessibilityLabel="Cargando mensajes anteriores" />
    </View>
  );
}

function useFade(visible: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(value, { toValue: visible ? 1 : 0, duration: 200, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [visible, value]);
  return value;
}

function useJumpAnimation(visible: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(value, {
      toValue: visible ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: false,
    });
    a.start();
    return () => a.stop();
  }, [visible, value]);
  return value;
}

/**
 * The inverted list is drawn upside down on the web; the wheel is turned back by
 * react-native-web, and here the keys, so that up means older as everywhere else.
 */
function useWebNaturalKeys(list: React.RefObject<FlatList<ListItem> | null>) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (
      list.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node || typeof node.addEventListener !== 'function') return;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '0');
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== node || e.altKey || e.ctrlKey || e.metaKey) return;
      const page = node.clientHeight * 0.9;
      let delta: number | null = null;
      switch (e.key) {
        case 'ArrowUp':
          delta = 40;
          break;
        case 'ArrowDown':
          delta = -40;
          break;
        case 'PageUp':
          delta = page;
          break;
        case 'PageDown':
          delta = -page;
          break;
        case ' ':
          delta = e.shiftKey ? page : -page;
          break;
        case 'Home':
          delta = node.scrollHeight;
          break;
        case 'End':
          delta = -node.scrollHeight;
          break;
      }
      if (delta === null) return;
      e.preventDefault();
      node.scrollBy({ top: delta, behavior: 'auto' });
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [list]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  older: { paddingVertical: 12, alignItems: 'center' },
  floating: { position: 'absolute', top: 0, left: 0, right: 0 },
  jump: { position: 'absolute', right: 12, bottom: 12 },
  jumpBadge: { position: 'absolute', top: -6, right: -6 },
  searchWrap: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  searchPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  searchText: { fontSize: 13 },
});
