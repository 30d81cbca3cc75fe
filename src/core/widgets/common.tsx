import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Snackbar, Text, useTheme } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';

import { badgeCount, initials } from '@/core/format';
import { useStoreSelector } from '@/core/state/react';

import { Spinner } from './spinner';

/** The alert red of error snack bars, count badges and error icons. */
export const ALERT_RED = '#EF4444';

export type IconName = ComponentProps<typeof Icon>['source'];

// ---------------------------------------------------------------------------
// Snack bar

/** Paper's short duration, the same as the platform's default. */
export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

type SnackMessage = {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly durationMs: number;
};

const snackStore = createStore<SnackMessage | null>()(() => null);
// Height of what covers the bottom of the screen now (the shell's navigation bar).
const snackInsetStore = createStore<number>()(() => 0);
let nextSnackId = 1;
let mountedHosts = 0;

export type SnackBarOptions = {
  /** How long the message stays; the platform's default when absent. */
  readonly durationMs?: number;
};

/**
 * Shows one snack bar with `message`, on the alert red when `error`. The message shown
 * before is replaced at once, so a new one never waits behind an old one. Without a
 * mounted `AppSnackBarHost` nothing happens.
 */
export function showAppSnackBar(message: string, error = false, options: SnackBarOptions = {}): void {
  if (mountedHosts === 0) return;
  snackStore.setState(
    {
      id: nextSnackId++,
      message,
      error,
      durationMs: options.durationMs ?? SNACK_BAR_DEFAULT_DURATION_MS,
    },
    true,
  );
}

// Every bar that lifts snack bars now, by owner: they float above the highest.
const snackInsets = new Map<object, number>();
const SHELL_BAR = {};

function applySnackInsets(): void {
  snackInsetStore.setState(Math.max(0, ...snackInsets.values()), true);
}

/** Lifts snack bars above the shell's bar at the bottom of the screen; 0 when none is shown. */
export function setSnackBarBottomInset(height: number): void {
  snackInsets.set(SHELL_BAR, Math.max(0, height));
  applySnackInsets();
}

/**
 * Lifts snack bars above a bar of a screen (a conversation's composer) while it is
 * mounted, so that a message never covers what the agent is typing.
 */
export function useSnackBarLift(height: number): void {
  const [owner] = useState(() => ({}));
  useEffect(() => {
    snackInsets.set(owner, Math.max(0, height));
    applySnackInsets();
  }, [owner, height]);
  useEffect(
    () => () => {
      snackInsets.delete(owner);
      applySnackInsets();
    },
    [owner],
  );
}

/**
 * The one place where snack bars appear; mounted once, at the root of the app, inside
 * the theme provider. They float above the bar set with `setSnackBarBottomInset`, or
 * `bottomOffset` above the bottom when given.
 */
export function AppSnackBarHost({ bottomOffset }: { bottomOffset?: number }) {
  const theme = useTheme();
  const current = useStoreSelector(snackStore, (s) => s);
  const inset = useStoreSelector(snackInsetStore, (s) => s);

  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      if (mountedHosts === 0) snackStore.setState(null, true);
    };
  }, []);

  if (current === null) return null;
  const dismiss = () => {
    if (snackStore.getState()?.id === current.id) snackStore.setState(null, true);
  };
  return (
    <Snackbar
      // A new key per message: the old bar goes at once instead of animating out first.
      key={current.id}
      visible
      onDismiss={dismiss}
      duration={current.durationMs}
      wrapperStyle={{ bottom: bottomOffset ?? inset }}
      style={[styles.snackBar, current.error && { backgroundColor: ALERT_RED }]}
      testID="app-snack-bar"
    >
      <Text
        style={{ color: current.error ? '#FFFFFF' : theme.colors.inverseOnSurface }}
        accessibilityLiveRegion="polite"
      >
        {current.message}
      </Text>
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------
// Small display components

export type EmptyStateProps = {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly style?: StyleProp<ViewStyle>;
};

/** A centred empty-list message. */
export function EmptyState({ icon, title, subtitle, style }: EmptyStateProps) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View style={[styles.centred, style]}>
      <Icon source={icon} size={64} color={muted} />
      <Text variant="titleMedium" style={styles.centredText}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodyMedium" style={[styles.centredText, { color: muted }]}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

export type ErrorViewProps = {
  readonly message: string;
  /** Given only for network failures, where trying again can help. */
  readonly onRetry?: (() => void) | null;
  readonly style?: StyleProp<ViewStyle>;
};

/** A centred error with an optional "Reintentar" button. */
export function ErrorView({ message, onRetry, style }: ErrorViewProps) {
  return (
    <View style={[styles.centred, style]}>
      <Icon source="alert-circle-outline" size={56} color={ALERT_RED} />
      <Text variant="bodyLarge" style={styles.centredText}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          Reintentar
        </Button>
      ) : null}
    </View>
  );
}

/** A red counter pill; an empty box of no size when the count is below 1. */
export function CountBadge({ count, style }: { count: number; style?: StyleProp<ViewStyle> }) {
  if (!(count >= 1)) return <View style={styles.empty} testID="count-badge-empty" />;
  return (
    <View style={[styles.badge, style]} testID="count-badge">
      <Text style={styles.badgeText}>{badgeCount(count)}</Text>
    </View>
  );
}

export type InitialsAvatarProps = {
  readonly name: string | null | undefined;
  /** Used when the name gives no initials; the screens pass the phone number. */
  readonly fallback: string;
  readonly radius?: number;
};

/** A round avatar with the initials of a name. */
export function InitialsAvatar({ name, fallback, radius = 20 }: InitialsAvatarProps) {
  const theme = useTheme();
  return (
    <View
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: radius,
        backgroundColor: theme.colors.primaryContainer,
        alignItems: 'center',
        justifyContent: 'center',
      }}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Text
        style={{ color: theme.colors.onPrimaryContainer, fontWeight: 'bold', fontSize: radius * 0.65 }}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {initials(name, fallback)}
      </Text>
    </View>
  );
}

/** A centred progress indicator, shown while content loads. */
export function CenteredLoader({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.loader, style]}>
      <Spinner accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  snackBar: { borderRadius: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 4 },
  empty: { width: 0, height: 0 },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: ALERT_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 11, lineHeight: 14 },
  loader: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
