import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { BUBBLE_MAX_WIDTH } from '@/core/layout/desk-layout';
import { formatTime } from '@/core/format';
import { contextMenu, pressedByKeyboard } from '@/core/platform/keyboard-focus';
import { outgoingBubbleColor, useAppTheme, withAlpha } from '@/core/theme';
import { Spinner } from '@/core/widgets/spinner';
import { InternalReactionsChip } from '@/features/chat-ui/internal-reactions-chip';

import type { ForwardedMessage, InternalMessage, InternalReplyTo } from '../models';

export type InternalBubbleProps = {
  readonly message: InternalMessage;
  readonly currentUserId: number | null;
  readonly onLongPress: (message: InternalMessage) => void;
  /** "Reintentar" on a message whose send failed. */
  readonly onRetry?: (message: InternalMessage) => void;
  /** A tap on the forwarded part (`forwardedTarget` says what it opens). */
  readonly onOpenForwarded: (forwarded: ForwardedMessage) => void;
  /** Waiting in the outbox for the connection. */
  readonly waiting?: boolean;
};

/** What a tap on a forwarded customer message opens, if anything. */
export function forwardedTarget(
  forwarded: ForwardedMessage,
): { kind: 'image' | 'video'; url: string } | { kind: 'chat'; contactId: number } | null {
  if (forwarded.mediaUrl && forwarded.type === 'image') return { kind: 'image', url: forwarded.mediaUrl };
  if (forwarded.mediaUrl && forwarded.type === 'video') return { kind: 'video', url: forwarded.mediaUrl };
  if (forwarded.contactId !== null) return { kind: 'chat', contactId: forwarded.contactId };
  return null;
}

/** One message of the internal chat. */
export const InternalBubble = memo(function InternalBubble({
  message,
  currentUserId,
  onLongPress,
  onRetry,
  onOpenForwarded,
  waiting = false,
}: InternalBubbleProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const outgoing = message.direction === 'outbound';
  const muted = theme.colors.onSurfaceVariant;
  const reactions = message.reactions && Object.keys(message.reactions).length > 0 ? message.reactions : null;
  return (
    <View
      style={[
        styles.column,
        { alignItems: outgoing ? 'flex-end' : 'flex-start' },
        reactions && styles.roomForChips,
      ]}
      testID={`internal-message-${message.id}`}
    >
      <View style={{ maxWidth: Math.min(width * 0.78, BUBBLE_MAX_WIDTH) }}>
        <Pressable
          onLongPress={() => onLongPress(message)}
          // In the browser Enter on the focused bubble opens its options, as a long press does.
          onPress={Platform.OS === 'web' ? (e) => pressedByKeyboard(e) && onLongPress(message) : undefined}
          {...contextMenu(() => onLongPress(message))}
          delayLongPress={400}
          accessibilityActions={[{ name: 'longpress', label: 'Opciones del mensaje' }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'longpress') onLongPress(message);
          }}
          style={[
            styles.bubble,
            outgoing ? styles.pointRight : styles.pointLeft,
            {
              backgroundColor: outgoing ? outgoingBubbleColor(theme) : theme.colors.surfaceContainerHighest,
            },
          ]}
          testID="internal-bubble"
        >
          {outgoing && message.senderName ? (
            <Text style={[styles.sender, { color: theme.colors.primary }]} numberOfLines={1}>
              {message.senderName}
            </Text>
          ) : null}
          {message.replyTo ? <ReplyQuote quote={message.replyTo} /> : null}
          {message.forwarded ? (
            <ForwardedQuote
              forwarded={message.forwarded}
              onOpen={onOpenForwarded}
              onLongPress={() => onLongPress(message)}
            />
          ) : null}
          {message.body !== '' ? (
            <Text style={[styles.body, { color: theme.colors.onSurface }]}>{message.body}</Text>
          ) : null}
          <View style={styles.meta}>
            {message.postedAsNote ? (
              <View role="img" accessibilityLabel="Publicado como nota" testID="posted-as-note">
                <Icon source="note-text-outline" size={12} color={muted} />
              </View>
            ) : null}
            {message.isFailed ? (
              <View style={styles.failedRow}>
                <Icon source="alert-circle-outline" size={14} color={theme.colors.error} />
                <Text
                  style={[styles.retry, { color: theme.colors.error }]}
                  onPress={() => onRetry?.(message)}
                  accessibilityRole="button"
                  testID="internal-retry"
                >
                  Reintentar
                </Text>
              </View>
            ) : null}
            {waiting && message.isPending ? (
              <Text style={[styles.time, { color: muted }]} testID="internal-waiting">
                Esperando conexión
              </Text>
            ) : null}
            <Text style={[styles.time, { color: muted }]}>{formatTime(message.createdAt)}</Text>
            {message.isPending ? (
              <View
                accessibilityLabel={waiting ? 'Esperando conexión' : 'Enviando'}
                testID={waiting ? 'internal-waiting-clock' : 'internal-pending'}
              >
                <Icon source="clock-outline" size={12} color={muted} />
              </View>
            ) : null}
          </View>
        </Pressable>
        {reactions ? (
          <View style={[styles.chips, outgoing ? styles.chipsRight : styles.chipsLeft]}>
            <InternalReactionsChip reactions={reactions} currentUserId={currentUserId} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/** The message this one answers. */
export function ReplyQuote({ quote }: { quote: InternalReplyTo }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View
      style={[styles.quote, { backgroundColor: withAlpha(theme.colors.surface, 0.5) }]}
      testID="internal-reply-quote"
    >
      <View style={[styles.quoteBar, { backgroundColor: withAlpha(muted, 0.6) }]} />
      <View style={styles.quoteInner}>
        {quote.senderName ? (
          <Text style={[styles.quoteName, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {quote.senderName}
          </Text>
        ) : null}
        <Text style={[styles.quoteText, { color: muted }]} numberOfLines={3} ellipsizeMode="tail">
          {quote.body ? quote.body : 'Mensaje reenviado'}
        </Text>
      </View>
    </View>
  );
}

/** A customer message forwarded into the internal chat; a tap opens its media or its conversation. */
export function ForwardedQuote({
  forwarded,
  onOpen,
  onLongPress,
}: {
  forwarded: ForwardedMessage;
  onOpen: (forwarded: ForwardedMessage) => void;
  /** The bubble's: a long press on the quote is one on its message, not a tap. */
  onLongPress?: () => void;
}) {
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  const muted = theme.colors.onSurfaceVariant;
  const title = forwarded.contactName ?? 'Mensaje reenviado';
  const row = (icon: string, label: string) => (
    <View style={styles.kindRow}>
      <Icon source={icon} size={18} color={muted} />
      <Text style={[styles.kindText, { color: theme.colors.onSurface }]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
  let content;
  if (forwarded.type === 'image' && forwarded.mediaUrl) {
    content = <ForwardedImage url={forwarded.mediaUrl} />;
  } else if (forwarded.type === 'text') {
    content = (
      <Text
        style={[styles.forwardedBody, { color: theme.colors.onSurface }]}
        numberOfLines={6}
        ellipsizeMode="tail"
      >
        {forwarded.body ?? ''}
      </Text>
    );
  } else if (forwarded.type === 'video') {
    content = row('video-outline', 'Video');
  } else if (forwarded.type === 'audio') {
    content = row('microphone-outline', 'Audio');
  } else {
    content = row('file-document-outline', forwarded.body ?? 'Documento');
  }
  return (
    <Pressable
      onPress={() => onOpen(forwarded)}
      onLongPress={onLongPress}
      delayLongPress={400}
      style={[styles.quote, { backgroundColor: withAlpha(theme.colors.surface, 0.5) }]}
      accessibilityRole="button"
      accessibilityLabel={`Mensaje reenviado de ${title}`}
      testID="forwarded-quote"
    >
      <View style={[styles.quoteBar, { backgroundColor: primary }]} />
      <View style={styles.quoteInner}>
        <View style={styles.forwardHeader}>
          <Icon source="share" size={14} color={primary} />
          <Text style={[styles.forwardName, { color: primary }]} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
        {content}
      </View>
    </Pressable>
  );
}

function ForwardedImage({ url }: { url: string }) {
  const theme = useAppTheme();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={styles.forwardedImage} testID="forwarded-image">
      {state === 'failed' ? (
        <Icon source="image-broken-variant" size={32} color={theme.colors.onSurfaceVariant} />
      ) : (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
        />
      )}
      {state === 'loading' ? <Spinner size={20} style={styles.spinner} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingVertical: 2, width: '100%' },
  roomForChips: { marginBottom: 14 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  retry: { fontWeight: 'bold', fontSize: 12 },
  bubble: { borderRadius: 12, paddingHorizontal: 10, paddingTop: 6, paddingBottom: 4 },
  pointRight: { borderBottomRightRadius: 3 },
  pointLeft: { borderBottomLeftRadius: 3 },
  sender: { fontSize: 12, fontWeight: 'bold', marginBottom: 2 },
  body: { fontSize: 15, lineHeight: 20 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  time: { fontSize: 11 },
  quote: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', marginBottom: 6 },
  quoteBar: { width: 3 },
  quoteInner: { flexShrink: 1, flexGrow: 1, paddingHorizontal: 8, paddingVertical: 5, gap: 2 },
  quoteName: { fontSize: 12, fontWeight: 'bold' },
  quoteText: { fontSize: 13, lineHeight: 18 },
  forwardHeader: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  forwardName: { fontSize: 12, fontWeight: 'bold', flexShrink: 1 },
  forwardedBody: { fontSize: 14, lineHeight: 19 },
  forwardedImage: {
    width: 220,
    maxWidth: '100%',
    height: 160,
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  spinner: { position: 'absolute' },
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  kindText: { fontSize: 14, flexShrink: 1 },
  chips: { position: 'absolute', bottom: -14 },
  chipsLeft: { left: 8 },
  chipsRight: { right: 8 },
});
