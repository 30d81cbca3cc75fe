/*
 * Draws a message's internal reactions as a compact chip and, when given a tooltip, makes it
 * pressable so that a tap shows the text briefly. The only state is whether the tip is visible,
 * plus the timer that hides it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import type { InternalReactions } from '@/features/messages/models';

export type InternalReactionsChipProps = {
  readonly reactions: InternalReactions;
  readonly currentUserId: number | null;
  /** A tap shows this text for a moment above the chip. */
  readonly tooltip?: string;
};

const TOOLTIP_MS = 1800;

/** One emoji per agent, in map order, without counts; the signed-in agent's is marked. */
export function InternalReactionsChip({ reactions, currentUserId, tooltip }: InternalReactionsChipProps) {
  const theme = useAppTheme();
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending hide on unmount, so the timer can't fire for a chip that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Object.entries lists integer-like keys in ascending order, so ids 12 and 3 are drawn as 3,
  // then 12, however they were added.
  const entries = Object.entries(reactions);
  // Object keys are strings, so the numeric id is converted before comparing; null matches no
  // entry.
  const mine = currentUserId === null ? null : String(currentUserId);
  const chip = (
    <View
      style={[
        styles.chip,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
      ]}
      testID="internal-reactions-chip"
    >
      {entries.map(([userId, emoji]) => (
        <View
          key={userId}
          style={[styles.entry, userId === mine && { backgroundColor: theme.colors.primaryContainer }]}
          testID={userId === mine ? 'internal-reaction-mine' : 'internal-reaction'}
        >
          <Text style={styles.emoji}>{emoji}</Text>
        </View>
      ))}
    </View>
  );
  // A missing or empty tooltip leaves the chip unpressable. This return must stay below the hooks,
  // which have to run on every render.
  if (!tooltip) return chip;
  const show = () => {
    setTip(true);
    // A second tap restarts the wait: taps at 0 and 1000 ms hide the tip at 2800 ms, not 1800.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(false), TOOLTIP_MS);
  };
  return (
    <Pressable onPress={show} accessibilityRole="button" accessibilityLabel={tooltip}>
      {tip ? (
        <View style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }]} pointerEvents="none">
          <Text style={[styles.tipText, { color: theme.colors.inverseOnSurface }]} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
      {chip}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 3,
    paddingVertical: 1,
    gap: 1,
  },
  entry: { borderRadius: 9, paddingHorizontal: 2 },
  emoji: { fontFamily: 'Roboto', fontSize: 13, lineHeight: 18 },
  tip: {
    position: 'absolute',
    bottom: 26,
    right: 0,
    width: 190,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 2,
  },
  tipText: { fontSize: 12 },
});
