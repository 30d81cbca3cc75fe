import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { rootProvider } from '@/core/state/container';
import { Holder } from '@/core/state/holder';
import { useHolder, useProvider } from '@/core/state/react';
import { interFamily, useAppTheme } from '@/core/theme';

export const OFFLINE_TEXT = 'Sin conexión. Reconectando…';

/** How long the link must stay down before the agent is told: a blip is not news. */
export const OFFLINE_NOTICE_DELAY_MS = 2000;

/**
 * Whether the agent is told that the live connection is gone: true once it has been down
 * for the delay, false as soon as it is back. The realtime layer reports the link.
 */
export class OfflineNotice extends Holder<boolean> {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _delayMs = OFFLINE_NOTICE_DELAY_MS) {
    super(false);
    this.onDispose(() => this._cancel());
  }

  /** The link is down (again): the notice shows after the delay unless it comes back. */
  down(): void {
    if (this.value || this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.set(true);
    }, this._delayMs);
  }

  /** The link is back, or nobody needs it (signed out). */
  up(): void {
    this._cancel();
    if (this.value) this.set(false);
  }

  private _cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const offlineNoticeProvider = rootProvider('offlineNotice', () => new OfflineNotice());

/** The thin bar under a page's title while the connection is gone. */
export function OfflineBar() {
  const shown = useHolder(useProvider(offlineNoticeProvider));
  const theme = useAppTheme();
  if (!shown) return null;
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.inverseSurface }]} testID="offline-bar">
      <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]} numberOfLines={1}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

/** A page with the offline bar above its content (below the navigator's title bar). */
export function withOfflineBar({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <OfflineBar />
      <View style={styles.page}>{children}</View>
    </View>
  );
}

/**
 * Tells screen readers once when the connection goes, however many pages draw the bar:
 * one polite live region in the browser; Android's announcement on a device.
 */
export function OfflineAnnouncer() {
  const shown = useHolder(useProvider(offlineNoticeProvider));
  useEffect(() => {
    if (shown && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(OFFLINE_TEXT);
  }, [shown]);
  if (Platform.OS !== 'web') return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.hidden} testID="offline-announcer">
      <Text>{shown ? OFFLINE_TEXT : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { paddingHorizontal: 12, paddingVertical: 3, alignItems: 'center' },
  text: { fontSize: 12, fontFamily: interFamily('500') },
  // Out of sight, still read: a screen reader skips what has no size or is clipped away.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  },
});
