/*
 * Draws one message of a conversation as a bubble in its row, and works out the kind shown for a
 * document. Direction and the internal flag pick the side, background and meta colour. The message
 * type then picks the content, and a last line carries the time, the retry or failure text and the
 * delivery ticks. The long press callback is handed down to the pressable parts inside, because an
 * inner pressable takes the touch from the bubble around it. The exported component is memoised on
 * its data and not on its callbacks, while highlight progress and image loading live as local
 * state within the bubble.
 */
import { Image } from 'expo-image';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { BUBBLE_MAX_WIDTH } from '@/core/layout/desk-layout';
import { formatTime, visibleName } from '@/core/format';
import { contextMenu, pressedByKeyboard } from '@/core/platform/keyboard-focus';
import {
  type AppTheme,
  internalBubbleColor,
  outgoingBubbleColor,
  useAppTheme,
  withAlpha,
} from '@/core/theme';
import { Spinner } from '@/core/widgets/spinner';

import { typeLabel } from '@/features/messages/models';

import { type Message, type ReplyTo } from '../models';
import { AudioBubble } from './audio-bubble';
import { InternalReactionsChip } from '@/features/chat-ui/internal-reactions-chip';
import { VideoThumb } from './video-thumb';
import { emojiOnlySize } from './whatsapp-spans';
import { WhatsappText } from './whatsapp-text';

export const FAILED_RED = '#EF4444';
const READ_BLUE = '#38BDF8';
const PDF_RED = '#E5484D';
/**
 * Picked by the theme's dark flag, for the label and meta line of internal notes; the other
 * constants above are the same in both themes.
 */
const AMBER = { dark: '#F59E0B', light: '#B45309' } as const;

export type MessageBubbleProps = {
  /**
   * Compared by identity when deciding whether to redraw, so a change to a message has to arrive
   * as a new object; one altered in place leaves the old bubble on screen.
   */
  readonly message: Message;
  /**
   * The callbacks are left out of the redraw comparison, so a bubble may keep one from an earlier
   * render. They must not rely on list state captured at the time they were built.
   */
  readonly onLongPress: () => void;
  readonly onImageTap: (url: string) => void;
  readonly onVideoTap: (url: string) => void;
  readonly onDocument: (message: Message) => void;
  readonly onRetry: (message: Message) => void;
  /** Given only when the message quotes another. */
  readonly onQuoteTap?: (() => void) | null;
  /**
   * Picture for the quote, used only when the quoted message is an image. It comes apart from the
   * quote itself, which is read here only for its type and body.
   */
  readonly quoteImageUrl?: string | null;
  readonly highlighted?: boolean;
  /**
   * Passed on to the internal reactions chip only.
   */
  readonly currentUserId?: number | null;
  /** A message in the outbox: waiting for the connection, or a file a restart lost. */
  readonly waiting?: BubbleWaiting;
  /** The whole row's layout (the list keeps each row's height). */
  readonly onLayout?: (e: LayoutChangeEvent) => void;
};

/** Waiting, a file a restart lost, or one kept failed while its conversation was closed. */
export type BubbleWaiting = 'waiting' | 'lost' | 'failed' | null;

/** Said in a file's bubble when a restart lost the file it was waiting to send. */
export const LOST_FILE_TEXT = 'No se pudo conservar el archivo; vuelve a adjuntarlo.';

/**
 * Turns "a/b.pdf?x=1.2" into "a/b.pdf". Left in, the query's own dots and slashes would be read as
 * part of the file name.
 */
const cutQuery = (text: string): string => {
  const q = text.indexOf('?');
  return q < 0 ? text : text.slice(0, q);
};

/**
 * The kind shown for a document ("PDF", "DOCX"): from the body, the media URL or the link
 * (queries ignored), the text after the last dot of the last path segment when that dot is
 * neither first nor last and at most 5 characters follow it. Null when none qualifies.
 */
export function documentExtension(message: Pick<Message, 'body' | 'mediaUrl' | 'url'>): string | null {
  // Tried in this order, so an extension in the body wins over one in the links. The body is used
  // whole, which keeps a question mark that belongs to a file name.
  const sources = [
    message.body,
    message.mediaUrl == null ? null : cutQuery(message.mediaUrl),
    message.url == null ? null : cutQuery(message.url),
  ];
  for (const source of sources) {
    if (source == null) continue;
    // With no slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string.
    const name = source.slice(source.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    // For "report.pdf" the dot is at 6 of length 10, leaving 3 characters, so the result is "PDF".
    // ".env" (dot at 0), "notes." (nothing after the dot) and "data.backup" (6 characters) are
    // passed over and the next source is tried.
    if (dot > 0 && dot < name.length - 1 && name.length - dot - 1 <= 5)
      return name.slice(dot + 1).toUpperCase();
  }
  // The document row then shows "Documento" as the kind and the generic badge.
  return null;
}

/**
 * Worked out once per bubble and handed down, so the parts inside needn't know whether they sit in
 * an internal note.
 */
type _Colors = { readonly meta: string; readonly text: string };

/**
 * What a control inside the bubble takes so that a long press on it (or the browser's
 * context menu) opens the message's options instead of being a slow tap: a pressable
 * inside another takes the touch itself.
 */
export function bubbleLongPress(onLongPress: () => void) {
  // The same 400 ms as the bubble's own delay, so a hold takes equally long wherever the finger
  // lands. The context menu props are spread last and win over the two before them if a name
  // clashes.
  return { onLongPress, delayLongPress: 400, ...contextMenu(onLongPress) };
}

const _textStyle = (c: _Colors) => ({ fontSize: 15, lineHeight: 20, color: c.text });

/** One message of a customer conversation. */
function MessageBubbleView(props: MessageBubbleProps) {
  const { message, onLongPress, highlighted = false, currentUserId = null } = props;
  const theme = useAppTheme();
  // The hook redraws the bubble when the window is resized, whatever the memo comparison says. A
  // window 360 wide gives a limit of 280.8, unless BUBBLE_MAX_WIDTH is smaller.
  const { width } = useWindowDimensions();
  const outbound = message.direction === 'outbound';
  // Both conditions count: an inbound message flagged internal keeps the ordinary inbound
  // background and gets no note label.
  const internalNote = message.isInternal && outbound;
  // The internal case has to be tested first, since an internal note is outbound too and would
  // otherwise take the outgoing colour.
  const background = internalNote
    ? internalBubbleColor(theme)
    : outbound
      ? outgoingBubbleColor(theme)
      : theme.colors.surfaceContainerHighest;
  const colors: _Colors = {
    meta: internalNote ? (theme.dark ? AMBER.dark : AMBER.light) : theme.colors.onSurfaceVariant,
    text: theme.colors.onSurface,
  };
  const hasReaction = Boolean(message.reaction);
  // An empty object counts as no reactions; otherwise the row would reserve space below for a chip
  // with nothing in it.
  const hasInternal = message.internalReactions != null && Object.keys(message.internalReactions).length > 0;
  // Controls both the chip row and the margin under the bubble. The chips are positioned
  // absolutely and take no space themselves, so without that margin they would overlap the next
  // row.
  const hasChips = hasReaction || hasInternal;
  const highlight = useHighlight(highlighted);
  const lit = theme.colors.primary;
  // Stays null while there is no animated value, and the row then gets no background style at all.
  // The primary colour is a dependency so that a theme change rebuilds the interpolation around
  // the same value.
  const highlightColor = useMemo(
    () =>
      highlight?.interpolate({
        inputRange: [0, 1],
        outputRange: ['rgba(0, 0, 0, 0)', withAlpha(lit, 0.18)],
      }) ?? null,
    [highlight, lit],
  );

  return (
    <Animated.View
      style={[styles.row, highlightColor !== null && { backgroundColor: highlightColor }]}
      testID={`message-${message.id}`}
      data-highlighted={highlighted ? 'true' : undefined}
      onLayout={props.onLayout}
    >
      <View
        style={[
          styles.column,
          { alignItems: outbound ? 'flex-end' : 'flex-start' },
          hasChips && styles.roomForChips,
        ]}
      >
        {internalNote ? (
          <View style={styles.noteLabel} testID="private-note-label">
            <Icon source="lock-outline" size={12} color={colors.meta} />
            <Text style={[styles.noteText, { color: colors.meta }]}>Nota privada</Text>
          </View>
        ) : null}
        <View style={{ maxWidth: Math.min(width * 0.78, BUBBLE_MAX_WIDTH) }}>
          <Pressable
            onLongPress={onLongPress}
            // In the browser Enter on the focused bubble opens its options, as a long press does.
            onPress={Platform.OS === 'web' ? (e) => pressedByKeyboard(e) && onLongPress() : undefined}
            {...contextMenu(onLongPress)}
            delayLongPress={400}
            accessibilityActions={[{ name: 'longpress', label: 'Opciones del mensaje' }]}
            onAccessibilityAction={(e) => {
              if (e.nativeEvent.actionName === 'longpress') onLongPress();
            }}
            style={[
              styles.bubble,
              outbound ? styles.pointRight : styles.pointLeft,
              { backgroundColor: background },
            ]}
            testID="message-bubble"
          >
            {outbound && message.senderName ? (
              <Text style={[styles.sender, { color: theme.colors.primary }]} numberOfLines={1}>
                {message.senderName}
              </Text>
            ) : null}
            {message.replyTo ? (
              <ReplyQuote
                quote={message.replyTo}
                imageUrl={props.quoteImageUrl ?? null}
                onPress={props.onQuoteTap ?? null}
                onLongPress={onLongPress}
                theme={theme}
              />
            ) : null}
            <_Content {...props} colors={colors} theme={theme} />
            {props.waiting === 'lost' ? (
              <Text style={styles.notSent} testID="message-lost">
                {LOST_FILE_TEXT}
              </Text>
            ) : null}
            <_Meta
              message={message}
              colors={colors}
              onRetry={props.onRetry}
              waiting={props.waiting ?? null}
            />
          </Pressable>
          {hasChips ? (
            <View style={[styles.chips, outbound ? styles.chipsRight : styles.chipsLeft]}>
              {hasReaction ? (
                <View
                  style={[
                    styles.reaction,
                    { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
                  ]}
                  testID="reaction-chip"
                >
                  <Text style={styles.reactionEmoji}>{message.reaction}</Text>
                </View>
              ) : null}
              {hasInternal ? (
                <InternalReactionsChip
                  reactions={message.internalReactions!}
                  currentUserId={currentUserId}
                  tooltip="Reacciones del chat interno"
                />
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * 0 → 1 over 350 ms while highlighted, back to 0 after; null until the bubble is first
 * highlighted: the many bubbles never highlighted carry no animation at all.
 */
function useHighlight(on: boolean): Animated.Value | null {
  // Mounted highlighted, it starts lit; highlighted later, it lights up.
  const [value, setValue] = useState(() => (on ? new Animated.Value(1) : null));
  // Setting state while rendering makes React render again at once, before anything is committed,
  // so the effect below already finds the value. The null check keeps this from looping. Starting
  // from 0 gives the effect something to animate up to 1.
  if (on && value === null) setValue(new Animated.Value(0));
  // Where the last animation went: the mount animates nothing.
  const at = useRef(on ? 1 : 0);
  useEffect(() => {
    const to = on ? 1 : 0;
    // Mounted lit, both sides are 1 and nothing runs; when the highlight ends the target becomes 0
    // and it fades. Mounted unlit, both are 0 until the highlight comes on.
    if (value === null || at.current === to) return;
    // Recorded as soon as the animation is started rather than when it ends, so the ref holds the
    // current target and not the value on screen.
    at.current = to;
    const animation = Animated.timing(value, { toValue: to, duration: 350, useNativeDriver: false });
    animation.start();
    // If the highlight flips halfway, this stops the running animation where it is, and the next
    // one sets out from there: stopped at 0.4, it goes from 0.4 back to 0 without a jump. It also
    // stops the animation on unmount.
    return () => animation.stop();
  }, [on, value]);
  return value;
}

/**
 * The quoted message at the top of the bubble: a coloured bar, then the text, a thumbnail or both.
 * With no tap handler it is announced as disabled, yet it still passes a long press on to the
 * bubble's options.
 */
function ReplyQuote({
  quote,
  imageUrl,
  onPress,
  onLongPress,
  theme,
}: {
  quote: ReplyTo;
  imageUrl: string | null;
  onPress: (() => void) | null;
  onLongPress: () => void;
  theme: AppTheme;
}) {
  // An empty link counts as no picture, and a link given for a quote of another type is ignored.
  const image = quote.type === 'image' && imageUrl ? imageUrl : null;
  // The quoted body comes first. Without one, a picture stands alone and the text is empty;
  // without a picture either, the type's label fills in. An image quote with no body therefore
  // shows a wide thumbnail if it has a link, and the label if it has none. The spoken label falls
  // back to the type when the text is empty.
  const text = quote.body ? quote.body : image ? '' : typeLabel(quote.type);
  return (
    <Pressable
      onPress={onPress ?? undefined}
      // Still held when a tap has nothing to do: a long press on it is one on the bubble.
      {...bubbleLongPress(onLongPress)}
      style={[styles.quote, { backgroundColor: withAlpha(theme.colors.surface, 0.5) }]}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
      accessibilityLabel={`Mensaje citado: ${text || typeLabel(quote.type)}`}
      testID="reply-quote"
    >
      <View style={[styles.quoteBar, { backgroundColor: theme.colors.primary }]} />
      {text ? (
        <Text style={[styles.quoteText, { color: theme.colors.onSurfaceVariant }]} numberOfLines={2}>
          {text}
        </Text>
      ) : null}
      {image ? <QuoteImage url={image} wide={!text} color={theme.colors.onSurfaceVariant} /> : null}
    </Pressable>
  );
}

function QuoteImage({ url, wide, color }: { url: string; wide: boolean; color: string }) {
  const [failed, setFailed] = useState(false);
  // Wider when no text shares the quote. The size is fixed before loading and also applies to the
  // broken image icon, so a failure does not move the layout.
  const size = { width: wide ? 72 : 48, height: 44 };
  return (
    <View style={[styles.quoteImage, size]} testID={wide ? 'quote-image-wide' : 'quote-image'}>
      {failed ? (
        <Icon source="image-broken-variant" size={18} color={color} />
      ) : (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={size}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

type _ContentProps = MessageBubbleProps & { colors: _Colors; theme: AppTheme };

/**
 * Chooses the drawing by message type. Media with a link go through _withCaption, whereas a
 * document uses its body as the file name and so shows no caption. A new message type needs its
 * own case here.
 */
function _Content({
  message,
  onImageTap,
  onVideoTap,
  onDocument,
  onLongPress,
  colors,
  theme,
}: _ContentProps) {
  // Spread on the video and document pressables built here. The image, audio and text parts are
  // given onLongPress itself and attach it on their own.
  const hold = bubbleLongPress(onLongPress);
  switch (message.type) {
    case 'text': {
      const body = message.body ?? '';
      // A font size when the body is to be drawn as large emoji, null for ordinary text. The line
      // height grows with it, so a size of 32 gets 40, and the body is trimmed so that surrounding
      // blank lines add no height.
      const size = emojiOnlySize(body);
      // Laid out in the bubble's own column: one box fewer in every text bubble.
      return (
        <>
          {size !== null ? (
            <Text
              style={{ fontSize: size, lineHeight: size * 1.25, fontFamily: 'Roboto', color: colors.text }}
            >
              {body.trim()}
            </Text>
          ) : (
            <WhatsappText text={body} style={_textStyle(colors)} onLongPress={onLongPress} />
          )}
          {message.url ? (
            <View style={styles.linkRow} testID="message-link">
              <Icon source="link-variant" size={14} color={colors.meta} />
              <View style={styles.shrink}>
                <WhatsappText
                  text={message.buttonTitle ?? message.url}
                  style={{ fontSize: 13, lineHeight: 18, color: colors.meta }}
                  onLongPress={onLongPress}
                />
              </View>
            </View>
          ) : null}
        </>
      );
    }
    case 'image':
      // Covers a null link and an empty one. The fallback has no press handling of its own, so a
      // long press on it reaches the bubble.
      if (!message.mediaUrl)
        return <_MediaFallback icon="image-outline" label="Imagen" color={colors.meta} />;
      // The assertion inside the tap callback is needed because TypeScript drops the narrowing
      // within closures; the check just above is what makes it hold.
      return _withCaption(
        message,
        colors,
        onLongPress,
        <BubbleImage
          url={message.mediaUrl}
          onPress={() => onImageTap(message.mediaUrl!)}
          onLongPress={onLongPress}
          color={colors.meta}
        />,
      );
    case 'video':
      if (!message.mediaUrl) return <_MediaFallback icon="video-outline" label="Video" color={colors.meta} />;
      return _withCaption(
        message,
        colors,
        onLongPress,
        <Pressable
          onPress={() => onVideoTap(message.mediaUrl!)}
          {...hold}
          accessibilityRole="button"
          accessibilityLabel="Reproducir video"
        >
          <VideoThumb url={message.mediaUrl} width={220} height={140} />
        </Pressable>,
      );
    case 'document': {
      // The extension comes back in capitals, so "file.pdf" and "file.Pdf" both match the PDF
      // comparison below and get the red badge.
      const ext = documentExtension(message);
      const name = visibleName(message.body) ?? 'Documento';
      const pdf = ext === 'PDF';
      return (
        <Pressable
          style={styles.document}
          onPress={() => onDocument(message)}
          {...hold}
          accessibilityRole="button"
          accessibilityLabel={`Abrir documento ${name}`}
          testID="document-row"
        >
          <View
            style={[styles.docBadge, { backgroundColor: pdf ? PDF_RED : theme.colors.primary }]}
            testID="document-badge"
          >
            {pdf ? (
              <Text style={styles.pdfText}>PDF</Text>
            ) : (
              <Icon source="file-document-outline" size={22} color="#FFFFFF" />
            )}
          </View>
          <View style={styles.shrink}>
            <Text style={[styles.docName, { color: colors.text }]} numberOfLines={2}>
              {name}
            </Text>
            <Text style={[styles.docKind, { color: colors.meta }]} testID="document-kind">
              {ext ?? 'Documento'}
            </Text>
          </View>
        </Pressable>
      );
    }
    case 'audio':
      // A value without a slash is not taken as something to play, and falls through to the plain
      // label.
      if (message.mediaUrl && message.mediaUrl.includes('/')) {
        return _withCaption(
          message,
          colors,
          onLongPress,
          <AudioBubble url={message.mediaUrl} accent={theme.colors.primary} onLongPress={onLongPress} />,
        );
      }
      return <_MediaFallback icon="music-note" label="Audio" color={colors.meta} />;
  }
}

/** Media followed by the body as a caption, when there is one. */
function _withCaption(message: Message, colors: _Colors, onLongPress: () => void, media: ReactNode) {
  // Without a caption the media is returned bare, which avoids a wrapper whose only job is the gap
  // between the two.
  if (!message.body) return media;
  return (
    <View style={styles.captioned}>
      {media}
      <WhatsappText text={message.body} style={_textStyle(colors)} onLongPress={onLongPress} />
    </View>
  );
}

function _MediaFallback({ icon, label, color }: { icon: string; label: string; color: string }) {
  return (
    <View style={styles.fallback} testID="media-fallback">
      <Icon source={icon} size={20} color={color} />
      <Text style={[styles.fallbackText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * Shared by the image style and the height calculation. The two must agree, or the box would no
 * longer match the picture's proportions.
 */
const IMAGE_WIDTH = 220;

function BubbleImage({
  url,
  onPress,
  onLongPress,
  color,
}: {
  url: string;
  onPress: () => void;
  onLongPress: () => void;
  color: string;
}) {
  // While loading, the image is already mounted beneath the spinner, since its own load event is
  // what ends this state. On failure an icon replaces the image.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A placeholder height until the picture reports its size, and the one kept if it fails or
  // reports a zero dimension.
  const [height, setHeight] = useState(160);
  return (
    <Pressable
      onPress={onPress}
      {...bubbleLongPress(onLongPress)}
      accessibilityRole="button"
      accessibilityLabel="Ver imagen"
      style={[styles.image, { height }]}
      testID="bubble-image"
      collapsable={false}
    >
      {state === 'failed' ? (
        <Icon source="image-broken-variant" size={32} color={color} />
      ) : (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          recyclingKey={url}
          style={StyleSheet.absoluteFill}
          onLoad={(e) => {
            const { width: w, height: h } = e.source;
            // Scales the height to the fixed width, then holds it between 80 and 360. A 1200 by
            // 900 picture gives 165; 1000 by 4000 would give 880 and is held to 360; 2200 by 300
            // would give 30 and is raised to 80. Outside the range, the cover fit crops the
            // picture. The row's height can change here, after its first layout.
            if (w > 0 && h > 0) setHeight(Math.min(360, Math.max(80, Math.round((IMAGE_WIDTH * h) / w))));
            setState('loaded');
          }}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? <Spinner size={20} style={styles.imageSpinner} /> : null}
    </Pressable>
  );
}

/**
 * The bottom line of the bubble. A failed text message offers a retry, while other failed types
 * only say they were not sent. Ticks are kept to outbound messages that are not internal: a
 * pending one shows a waiting or sending icon, a failed one shows no tick because the failure row
 * already tells it, and the rest show their delivery status.
 */
function _Meta({
  message,
  colors,
  onRetry,
  waiting,
}: {
  message: Message;
  colors: _Colors;
  onRetry: (m: Message) => void;
  /**
   * Must be null rather than undefined when the message is not in the outbox, because the tick
   * choice compares strictly with null; the bubble converts a missing prop before passing it.
   */
  waiting: BubbleWaiting;
}) {
  const outbound = message.direction === 'outbound';
  return (
    <View style={styles.meta} testID="message-meta">
      {message.failed ? (
        <View style={styles.failedRow}>
          <Icon source="alert-circle-outline" size={14} color={FAILED_RED} />
          {message.type === 'text' ? (
            <Text
              style={styles.retry}
              onPress={() => onRetry(message)}
              accessibilityRole="button"
              testID="retry-message"
            >
              Reintentar
            </Text>
          ) : (
            <Text style={styles.notSent}>No enviado</Text>
          )}
        </View>
      ) : null}
      {waiting === 'waiting' ? (
        <Text style={[styles.time, { color: colors.meta }]} testID="message-waiting">
          Esperando conexión
        </Text>
      ) : null}
      <Text style={[styles.time, { color: colors.meta }]}>{formatTime(message.createdAt)}</Text>
      {outbound && !message.isInternal ? (
        waiting !== null && message.pending ? (
          <View
            testID="tick-waiting"
            accessibilityLabel={waiting === 'lost' ? 'No enviado' : 'Esperando conexión'}
          >
            <Icon
              source={waiting === 'lost' ? 'alert-circle-outline' : 'clock-outline'}
              size={14}
              color={colors.meta}
            />
          </View>
        ) : message.pending ? (
          <View testID="tick-pending" accessibilityLabel="Enviando">
            <Icon source="clock-outline" size={14} color={colors.meta} />
          </View>
        ) : message.failed ? null : (
          <_Ticks status={message.status} color={colors.meta} />
        )
      ) : null}
    </View>
  );
}

/**
 * Indexed by the status itself, so a status added to the model needs an entry here as well as an
 * icon below.
 */
const TICK_LABELS = { failed: 'Falló', read: 'Leído', delivered: 'Entregado', sent: 'Enviado' } as const;

function _Ticks({ status, color }: { status: Message['status']; color: string }) {
  // With no status known yet, no tick is drawn.
  if (status === null) return null;
  // Delivered and read share the double check and differ only in colour; sent is the final branch.
  // A failed status gets here only when the message's own failed flag is not set, since that flag
  // hides the ticks.
  const [icon, tint] =
    status === 'failed'
      ? ['alert-circle', FAILED_RED]
      : status === 'read'
        ? ['check-all', READ_BLUE]
        : status === 'delivered'
          ? ['check-all', color]
          : ['check', color];
  return (
    <View testID={`tick-${status}`} role="img" accessibilityLabel={TICK_LABELS[status]}>
      <Icon source={icon} size={15} color={tint} />
    </View>
  );
}

/**
 * Redraws only when what it shows changes: callbacks from the list are rebuilt on every
 * list render but always act on the same message.
 */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) =>
    a.message === b.message &&
    a.highlighted === b.highlighted &&
    a.quoteImageUrl === b.quoteImageUrl &&
    a.currentUserId === b.currentUserId &&
    (a.waiting ?? null) === (b.waiting ?? null) &&
    Boolean(a.onQuoteTap) === Boolean(b.onQuoteTap),
);

/**
 * Some numbers here depend on each other. The chips hang 14 below the bubble and roomForChips adds
 * the same 14 as margin, so change them together. The quote's minimum height of 44 equals the
 * height of its thumbnail, and the automatic left margin pushes that thumbnail to the far edge.
 * The spinner is absolute so that it lies over the image instead of taking space beside it.
 */
const styles = StyleSheet.create({
  row: { width: '100%' },
  column: { paddingHorizontal: 10, paddingVertical: 2 },
  roomForChips: { marginBottom: 14 },
  noteLabel: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 2, paddingHorizontal: 4 },
  noteText: { fontSize: 11, fontWeight: '600' },
  bubble: { borderRadius: 12, paddingHorizontal: 10, paddingTop: 6, paddingBottom: 4 },
  pointRight: { borderBottomRightRadius: 3 },
  pointLeft: { borderBottomLeftRadius: 3 },
  sender: { fontSize: 12, fontWeight: 'bold', marginBottom: 2 },
  quote: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', marginBottom: 6, minHeight: 44 },
  quoteBar: { width: 3 },
  quoteText: { flex: 1, fontSize: 13, lineHeight: 18, paddingHorizontal: 8, paddingVertical: 5 },
  quoteImage: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', marginLeft: 'auto' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  shrink: { flexShrink: 1 },
  captioned: { gap: 6 },
  fallback: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  fallbackText: { fontSize: 14 },
  image: {
    width: IMAGE_WIDTH,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageSpinner: { position: 'absolute' },
  document: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 180, paddingVertical: 2 },
  docBadge: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pdfText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 },
  docName: { fontSize: 14, fontWeight: '500' },
  docKind: { fontSize: 11, marginTop: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  retry: { color: FAILED_RED, fontWeight: 'bold', fontSize: 12 },
  notSent: { color: FAILED_RED, fontSize: 12 },
  time: { fontSize: 11 },
  chips: { position: 'absolute', bottom: -14, flexDirection: 'row', gap: 4 },
  chipsLeft: { left: 8 },
  chipsRight: { right: 8 },
  reaction: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  reactionEmoji: { fontFamily: 'Roboto', fontSize: 13, lineHeight: 18 },
});
