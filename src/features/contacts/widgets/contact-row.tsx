/*
 * Draws one conversation of the inbox list: avatar with channel dot, name and time, a draft or
 * message preview, and chips for bot, assignee, keeper and tags. What is shown is derived at the
 * top of the row from the contact, the stored draft and the theme, and the markup below only
 * chooses between those values. Touch, the context menu and the accessibility action all lead to
 * the same long-press callback, so the actions stay reachable without a touch hold.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { formatTimeAgo, maskPhone, visibleName } from '@/core/format';
import { contextMenu } from '@/core/platform/keyboard-focus';
import { parseHexColor, useAppTheme, withAlpha } from '@/core/theme';
import { ALERT_RED, CountBadge, InitialsAvatar, type IconName } from '@/core/widgets/common';
import { conversationDraftKey, Draft } from '@/features/drafts/drafts';
import { useDraft } from '@/features/drafts/providers';
import type { MessageType } from '@/features/messages/models';

import { messagePreview, type Contact } from '../models';

export const CHANNEL_DOT_COLORS = { whatsapp: '#22C55E', telegram: '#3B82F6' } as const;

/**
 * Partial on purpose: a type without an entry, such as text, looks up undefined and the preview
 * line gets no icon.
 */
const TYPE_ICONS: Partial<Record<MessageType, IconName>> = {
  image: 'image-outline',
  video: 'video-outline',
  audio: 'microphone-outline',
  document: 'file-document-outline',
};

const KEEP_ICON: IconName = 'lock-outline';
/**
 * Sizes the avatar, its box and the divider's inset together, so a change here keeps them aligned.
 */
const AVATAR_RADIUS = 24;

/** The name shown for a contact: its name, else its phone (whole for administrators). */
export function displayName(contact: Contact, isAdmin: boolean): string {
  // `??` moves on to the phone only when visibleName gives null or undefined, so that function
  // decides whether a stored name counts.
  return visibleName(contact.name) ?? maskPhone(contact.phone, isAdmin);
}

export type ContactRowProps = {
  /**
   * The memoised row compares props by identity, so an update must arrive as a new object;
   * mutating the same one would not redraw the row.
   */
  readonly contact: Contact;
  readonly isAdmin: boolean;
  /**
   * The handlers receive the contact, which lets a list pass the same function to every row. A new
   * function on each parent render would make the memo useless.
   */
  readonly onPress: (contact: Contact) => void;
  readonly onLongPress: (contact: Contact) => void;
  /** The press begins: what opening needs can start before the press ends. */
  readonly onPressIn?: (contact: Contact) => void;
  /** Its conversation is open beside the list. */
  readonly selected?: boolean;
};

function Chip({
  label,
  icons = [],
  color,
  background,
}: {
  label: string;
  icons?: IconName[];
  color: string;
  background: string;
}) {
  // Icons are drawn in array order before the label, and the index is enough as key because they
  // hold no state. A long label is cut to one line.
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      {icons.map((icon, i) => (
        <Icon key={i} source={icon} size={12} color={color} />
      ))}
      <Text style={[styles.chipText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** One conversation of the inbox. Memoised: a row re-renders only when its contact changes. */
export const ContactRow = memo(function ContactRow({
  contact,
  isAdmin,
  onPress,
  onLongPress,
  onPressIn,
  selected = false,
}: ContactRowProps) {
  const theme = useAppTheme();
  // Drives the bold name and the red time. The count badge also requires that the bot is not
  // handling the contact: with 3 unread in the bot, the row is bold and red but has no badge.
  const unread = contact.unreadCount > 0;
  const name = displayName(contact, isAdmin);
  // What the agent left typed comes before the last message, as in any messaging app.
  const draft = useDraft(conversationDraftKey(contact.id));
  // An empty first line counts as no draft, so the row falls back to the last message instead of
  // showing a bare "Borrador: ".
  const draftLine = draft ? Draft.firstLine(draft) : '';
  const preview = messagePreview(contact.lastMessage);
  // The icon describes the last message, so it is dropped while a draft takes that message's
  // place.
  const typeIcon = contact.lastMessage && draftLine === '' ? TYPE_ICONS[contact.lastMessage.type] : undefined;
  const time = formatTimeAgo(contact.lastMessageAt);
  const assignee = contact.assignedTo;
  const keeper = contact.keptBy;
  // Merges two chips into one when the same person holds both roles. With assignee 5 and keeper 5
  // there is a single chip with the person and lock icons; with keeper 8 each gets a chip of their
  // own. Both null checks are needed before the ids can be compared.
  const keptByAssignee = assignee !== null && keeper !== null && keeper.id === assignee.id;
  // Must cover every chip drawn below: a kind left out would not appear on its own. Without this
  // test an empty container would still add its margin and the body's gap, making plain rows
  // taller.
  const hasChips = contact.inBot || assignee !== null || keeper !== null || contact.tags.length > 0;
  const muted = theme.colors.onSurfaceVariant;
  const chipBg = theme.colors.surfaceContainerHighest;

  // The name must match the one declared in `accessibilityActions`; other actions are ignored.
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'longpress') onLongPress(contact);
  };

  // The selected background takes precedence over the pressed one, so pressing the open
  // conversation does not change its colour. The press-in handler stays undefined when the caller
  // gives none.
  return (
    <Pressable
      onPress={() => onPress(contact)}
      onPressIn={onPressIn ? () => onPressIn(contact) : undefined}
      onLongPress={() => onLongPress(contact)}
      {...contextMenu(() => onLongPress(contact))}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-current={selected ? 'true' : undefined}
      accessibilityHint="Mantén pulsado para ver las acciones"
      accessibilityActions={[{ name: 'longpress', label: 'Acciones de la conversación' }]}
      onAccessibilityAction={onAction}
      style={({ pressed }) => [
        styles.row,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer }
          : pressed && { backgroundColor: theme.colors.surfaceContainerHigh },
      ]}
      testID={`contact-row-${contact.id}`}
    >
      <View style={styles.avatar}>
        <InitialsAvatar name={contact.name} fallback={contact.phone} radius={AVATAR_RADIUS} />
        {contact.channelType ? (
          <View
            style={[
              styles.dot,
              { backgroundColor: CHANNEL_DOT_COLORS[contact.channelType], borderColor: theme.colors.surface },
            ]}
            testID={`channel-dot-${contact.channelType}`}
          />
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          {contact.pinned ? (
            <View testID="pin-icon">
              <Icon source="pin" size={14} color={muted} />
            </View>
          ) : null}
          <Text style={[styles.name, { fontWeight: unread ? '800' : '600' }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.time, { color: unread ? ALERT_RED : theme.colors.outline }]}>{time}</Text>
        </View>
        <View style={styles.line}>
          {typeIcon ? <Icon source={typeIcon} size={16} color={muted} /> : null}
          {draftLine !== '' ? (
            <Text style={[styles.preview, { color: muted }]} numberOfLines={1} testID="contact-row-draft">
              <Text style={[styles.draftLabel, { color: theme.colors.primary }]}>Borrador: </Text>
              {draftLine}
            </Text>
          ) : (
            <Text style={[styles.preview, { color: muted }]} numberOfLines={1}>
              {preview}
            </Text>
          )}
          {unread && !contact.inBot ? <CountBadge count={contact.unreadCount} /> : null}
        </View>
        {hasChips ? (
          <View style={styles.chips}>
            {contact.inBot ? (
              <Chip label="Bot" icons={['robot-outline']} color={muted} background={chipBg} />
            ) : null}
            {assignee ? (
              <Chip
                label={assignee.name}
                icons={keptByAssignee ? ['account-outline', KEEP_ICON] : ['account-outline']}
                color={muted}
                background={chipBg}
              />
            ) : null}
            {keeper && !keptByAssignee ? (
              <Chip label={keeper.name} icons={[KEEP_ICON]} color={muted} background={chipBg} />
            ) : null}
            {contact.tags.map((tag) => {
              // Parsed once for both uses: the label takes the full colour and the background the
              // same colour at 13% opacity, so each tag keeps its own hue.
              const color = parseHexColor(tag.color);
              return <Chip key={tag.id} label={tag.name} color={color} background={withAlpha(color, 0.13)} />;
            })}
          </View>
        ) : null}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
    </Pressable>
  );
});

/**
 * The divider starts where the text does: 16 of padding, 48 of avatar and 12 of gap give 76. The
 * 16 and 12 repeat the values in `row`, so they must change together. It is positioned absolutely,
 * which keeps it out of the row's flex layout and its gap. The dot's border of 2 lies inside its
 * 14, leaving 10 of channel colour ringed by the surface colour. `minWidth: 0` lets the body
 * shrink below its content's width, so long names and previews are truncated rather than pushing
 * the row wider.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  avatar: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
  },
  body: { flex: 1, gap: 3, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flex: 1, fontSize: 16 },
  time: { fontSize: 12 },
  preview: { flex: 1, fontSize: 14 },
  draftLabel: { fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { fontSize: 11, fontWeight: '600' },
  divider: {
    position: 'absolute',
    left: 16 + AVATAR_RADIUS * 2 + 12,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
});
