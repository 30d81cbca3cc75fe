import { useMemo } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { openExternalUrl } from '@/core/platform/external-url';

import { openableUrl, whatsappSpans, type TextSpan } from './whatsapp-spans';

export const LINK_COLOR = '#38BDF8';

const RUN_STYLES: Record<Exclude<TextSpan['kind'], 'link'>, TextStyle | undefined> = {
  plain: undefined,
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  mono: { fontFamily: 'monospace' },
};

const LINK_STYLE: TextStyle = {
  color: LINK_COLOR,
  textDecorationLine: 'underline',
  textDecorationColor: LINK_COLOR,
  // The click cursor of the browser; React Native ignores it.
  ...(Platform.OS === 'web' ? ({ cursor: 'pointer' } as TextStyle) : null),
};

/** Opens a link of a message: only http and https addresses are ever opened. */
export function openMessageLink(target: string): void {
  const url = openableUrl(target);
  if (url !== null) void openExternalUrl(url);
}

export type WhatsappTextProps = {
  readonly text: string;
  /** Size, line height and colour; unstyled runs inherit it. */
  readonly style?: StyleProp<TextStyle>;
  readonly selectable?: boolean;
  readonly numberOfLines?: number;
  /** The message's: a long press on a link opens its options instead of the link. */
  readonly onLongPress?: () => void;
};

/** A message text with WhatsApp's bold, italic, strikethrough and monospace runs and links. */
export function WhatsappText({ text, style, selectable, numberOfLines, onLongPress }: WhatsappTextProps) {
  const spans = useMemo(() => whatsappSpans(text), [text]);
  return (
    <Text style={style} selectable={selectable} numberOfLines={numberOfLines}>
      {spans.map((span, i) =>
        span.kind === 'link' ? (
          <Text
            key={i}
            style={LINK_STYLE}
            accessibilityRole="link"
            onPress={() => openMessageLink(span.target)}
            onLongPress={onLongPress}
          >
            {span.text}
          </Text>
        ) : span.kind === 'plain' ? (
          span.text
        ) : (
          <Text key={i} style={RUN_STYLES[span.kind]}>
            {span.text}
          </Text>
        ),
      )}
    </Text>
  );
}
