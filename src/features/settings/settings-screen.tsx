/*
 * Draws the settings page from shared holders for the user, theme mode, font scale and
 * notifications, and sends changes straight back to them. A change thus returns through the holder
 * and redraws the page, with no local copy of these settings. Local state covers the version line
 * and the sign-out. Signing out asks through a dialog turned into a promise: the row opens it, a
 * button or dismissal answers it, and a yes starts the request. The text size slider turns
 * touches, accessibility actions and keys into one of the fixed sizes.
 */
import { router, Stack } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  type LayoutChangeEvent,
  type GestureResponderEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  Icon,
  Portal,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { AppConfig } from '@/core/config';
import { installedAppVersion } from '@/core/platform/app-info';
import { tryOpenExternalUrl } from '@/core/platform/external-url';
import { adjustableKeys } from '@/core/platform/keyboard-focus';
import type { AsyncValue } from '@/core/state/async-value';
import type { Holder } from '@/core/state/holder';
import { useHolder, useProvider } from '@/core/state/react';
import { FontScale, interFont, type ThemeMode } from '@/core/theme';
import { fontScaleProvider, themeModeProvider } from '@/core/theme-controllers';
import { InitialsAvatar, type IconName, showAppSnackBar } from '@/core/widgets/common';
import { authControllerProvider, currentUserProvider } from '@/features/auth/providers';
import { DeskAlertRows } from '@/features/notifications/desk-alert-rows';
import { notificationsEnabledProvider } from '@/features/notifications/service';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog } from '@/core/widgets/modal';
import { SegmentedChoice } from '@/core/widgets/segmented-choice';
import { Spinner } from '@/core/widgets/spinner';
import { readableColumn } from '@/core/layout/desk-layout';

/**
 * The order here is the order of the segments on screen, and each value also forms the test id of
 * its segment.
 */
const _THEME_SEGMENTS: { value: ThemeMode; label: string }[] = [
  { value: 'system', label: 'Sistema' },
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Oscuro' },
];

/** The settings tab: who is signed in, appearance, notifications, management pages, sign-out. */
export function SettingsScreen() {
  const theme = useTheme();
  const auth = useProvider(authControllerProvider);
  const user = useHolder(useProvider(currentUserProvider));
  const themeModes = useProvider(themeModeProvider);
  const themeMode = useHolder(themeModes);
  const fontScales = useProvider(fontScaleProvider);
  const fontScale = useHolder(fontScales);
  // A status other than 'data' reads as on below, so the switch does not flicker from off to on
  // during loading. The same boolean goes to the desk alert rows.
  const notifications = useProvider(notificationsEnabledProvider);
  // On while the stored setting loads.
  const notificationsOn = useHolder(notifications as Holder<AsyncValue<boolean>>, (v) =>
    v.status === 'data' ? v.value : true,
  );

  // Drives the spinner and the disabled row. The ref of the same meaning below serves the guards,
  // since state changes show just on the next render.
  const [loggingOut, setLoggingOut] = useState(false);
  const [version, setVersion] = useState('');
  const [confirming, setConfirming] = useState(false);
  // Lets work that ends after the page has gone skip its state changes and its messages.
  const mounted = useRef(true);
  const loggingOutRef = useRef(false);
  // Holds the resolver of the open question and is null when no question waits, so it also tells
  // whether the dialog is in use.
  const answerRef = useRef<((yes: boolean) => void) | null>(null);

  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode runs cleanup and effect once more
    // in development, and the ref would otherwise stay false.
    mounted.current = true;
    // Read after the first frame, as the platform answers.
    const timer = setTimeout(() => {
      if (mounted.current) setVersion(installedAppVersion());
    }, 0);
    return () => {
      // Cleared before the question is answered below, so a sign-out that resumes finds the page
      // gone and stops.
      mounted.current = false;
      clearTimeout(timer);
      // Answers no for a dialog still open when the page goes away; otherwise the waiting _logout
      // would hang on a promise nobody resolves.
      answerRef.current?.(false);
    };
  }, []);

  // Shows a message when the link could not be opened, unless the page has gone by then.
  const _open = async (uri: string) => {
    const opened = await tryOpenExternalUrl(uri);
    if (!opened && mounted.current) showAppSnackBar('No se pudo abrir el enlace.', true);
  };

  // Turns the dialog into a promise of yes or no. The resolver is kept in a ref so that the
  // buttons, the dismissal and the cleanup can all settle it. Call it just when no question waits,
  // as a second call would replace the first resolver and leave its caller waiting.
  const confirm = () =>
    new Promise<boolean>((resolve) => {
      answerRef.current = resolve;
      setConfirming(true);
    });

  // The ref is emptied before the resolver runs, so a second answer, such as a dismissal after a
  // press, finds null and does nothing. An empty ref also allows the next question.
  const answer = (yes: boolean) => {
    setConfirming(false);
    const resolve = answerRef.current;
    answerRef.current = null;
    resolve?.(yes);
  };

  const _logout = async () => {
    // Refuses a second start both while the dialog waits for an answer and while a sign-out is
    // running.
    if (loggingOutRef.current || answerRef.current) return;
    const yes = await confirm();
    // Checked again because the page may have gone, or another sign-out begun, while the dialog
    // was open.
    if (!yes || !mounted.current || loggingOutRef.current) return;
    // The ref changes at once, so another press before the next render is already refused; the
    // state that follows updates the row.
    loggingOutRef.current = true;
    setLoggingOut(true);
    try {
      await auth.logout();
    } finally {
      // Runs on failure too, so the row becomes usable again and the user can retry.
      loggingOutRef.current = false;
      if (mounted.current) setLoggingOut(false);
    }
  };

  // Sections come from top to bottom, and the profile and version line appear just when there is
  // something to show. The switch ignores a rejected change, so a failure brings no message here.
  // The dialog sits in a portal outside the scroll view, which lets it cover the page and stay
  // put.
  return (
    <>
      <Stack.Screen options={{ title: 'Ajustes' }} />
      <ScrollView contentContainerStyle={[styles.list, readableColumn]} testID="settings-list">
        {user ? (
          <SettingsSection>
            <View style={styles.profile} testID="settings-profile">
              <InitialsAvatar name={user.name} fallback={user.email} radius={24} />
              <View style={styles.grow}>
                <Text variant="titleMedium" style={interFont('600')} numberOfLines={1}>
                  {user.name}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={1}>
                  {user.email}
                </Text>
              </View>
              {user.isAdmin ? (
                <View style={[styles.pill, { backgroundColor: theme.colors.primaryContainer }]}>
                  <Text
                    variant="labelSmall"
                    style={[interFont('600'), { color: theme.colors.onPrimaryContainer }]}
                  >
                    Admin
                  </Text>
                </View>
              ) : null}
            </View>
          </SettingsSection>
        ) : null}

        <SettingsSection title="Apariencia">
          <View style={styles.block}>
            <LabelRow icon="theme-light-dark" title="Tema" />
            <SegmentedChoice
              label="Tema"
              value={themeMode}
              onChange={(mode) => void themeModes.set(mode)}
              options={_THEME_SEGMENTS.map((s) => ({ ...s, testID: `theme-${s.value}` }))}
            />
          </View>
          <View style={styles.block}>
            <LabelRow
              icon="format-size"
              title="Tamaño de fuente"
              trailing={
                <Text variant="bodyMedium" style={{ color: theme.colors.primary }} testID="font-scale-label">
                  {FontScale.label(fontScale)}
                </Text>
              }
            />
            <FontSizeStepper scale={fontScale} onChanged={(scale) => void fontScales.set(scale)} />
          </View>
        </SettingsSection>

        <SettingsSection title="Notificaciones">
          <View style={styles.row}>
            <Icon source="bell-outline" size={24} color={theme.colors.onSurfaceVariant} />
            <View style={styles.grow}>
              <Text variant="bodyLarge">Notificaciones push</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                Avisos de mensajes nuevos
              </Text>
            </View>
            <Switch
              value={notificationsOn}
              onValueChange={(on) => void notifications.set(on).catch(() => undefined)}
              accessibilityLabel="Notificaciones push"
              testID="notifications-switch"
            />
          </View>
          <DeskAlertRows pushOn={notificationsOn} />
        </SettingsSection>

        <SettingsSection title="Chat">
          <NavTile
            icon="lightning-bolt-outline"
            title="Respuestas rápidas"
            onPress={() => router.push('/settings/quick-replies')}
          />
          <TileDivider />
          <NavTile
            icon="storefront-outline"
            title="Catálogo"
            onPress={() => router.push('/settings/catalogs')}
          />
        </SettingsSection>

        <SettingsSection title="Información">
          <NavTile
            icon="file-document-outline"
            title="Términos y condiciones"
            onPress={() => void _open(AppConfig.termsUrl)}
          />
          <TileDivider />
          <NavTile
            icon="email-outline"
            title="Contactar a soporte"
            onPress={() => void _open(AppConfig.supportUri)}
          />
        </SettingsSection>

        <SettingsSection>
          <TouchableRipple
            onPress={loggingOut ? undefined : () => void _logout()}
            accessibilityRole="button"
            accessibilityLabel="Cerrar sesión"
            aria-busy={loggingOut}
            testID="settings-logout"
          >
            <View style={styles.row}>
              {loggingOut ? (
                <Spinner size={20} color={theme.colors.error} testID="logout-progress" />
              ) : (
                <Icon source="logout" size={24} color={theme.colors.error} />
              )}
              <Text variant="bodyLarge" style={[styles.grow, { color: theme.colors.error }]}>
                Cerrar sesión
              </Text>
            </View>
          </TouchableRipple>
        </SettingsSection>

        {version ? (
          <Text
            variant="bodySmall"
            style={[styles.version, { color: theme.colors.onSurfaceVariant }]}
            testID="settings-version"
          >
            {`Versión ${version}`}
          </Text>
        ) : null}
      </ScrollView>
      <Portal>
        <AppDialog
          label="Cerrar sesión"
          visible={confirming}
          onDismiss={() => answer(false)}
          testID="logout-dialog"
        >
          <Dialog.Title>Cerrar sesión</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">¿Seguro que quieres cerrar la sesión?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton onPress={() => answer(false)}>Cancelar</TextButton>
            <Button mode="contained" onPress={() => answer(true)} testID="logout-confirm">
              Cerrar sesión
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

/** A titled group of rows in a rounded box. */
function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  // Without a title a gap of 16 takes its place, so untitled boxes still stand apart. Titles are
  // put in capitals here, so "Apariencia" is drawn as "APARIENCIA" and tests must look for that.
  // The box clips its content to keep ripples inside the rounded corners.
  const theme = useTheme();
  return (
    <View style={styles.section}>
      {title ? (
        <Text
          variant="labelSmall"
          style={[styles.sectionTitle, interFont('600'), { color: theme.colors.onSurfaceVariant }]}
          accessibilityRole="header"
        >
          {title.toUpperCase()}
        </Text>
      ) : (
        <View style={styles.gap} />
      )}
      <View style={[styles.box, { backgroundColor: theme.colors.elevation.level1 }]}>{children}</View>
    </View>
  );
}

/**
 * Heads a setting whose control lies below it. The title takes the free width, which pushes the
 * optional trailing part, such as the name of the current size, to the right edge.
 */
function LabelRow({ icon, title, trailing }: { icon: IconName; title: string; trailing?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.labelRow}>
      <Icon source={icon} size={22} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.grow}>
        {title}
      </Text>
      {trailing}
    </View>
  );
}

/** A row that opens another page: icon, title, chevron. */
function NavTile({ icon, title, onPress }: { icon: IconName; title: string; onPress: () => void }) {
  // The whole row is one button, and its title doubles as the label that is read out.
  const theme = useTheme();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <View style={styles.row}>
        <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.grow}>
          {title}
        </Text>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
}

/** A thin line between rows, indented past their icons. */
function TileDivider() {
  // The indent of 56 is the row's padding of 16, its icon of 24 and the gap of 16, so the line
  // begins where the titles do. Change it together with the row style.
  return <Divider style={styles.divider} />;
}

/**
 * Counts the intervals between sizes, which is also the last index: four sizes give 3.
 */
const _STEPS = FontScale.values.length - 1;
/**
 * The thumb's diameter, which fixes the geometry of the track as well. The rail starts and ends
 * half a thumb in, at 10, where the thumb's centre stands on the first and last step. The ticks
 * are 4 wide and start at 8, which puts their centres on the same points.
 */
const _THUMB = 20;

/**
 * Small "A", a four-step slider and a large "A". The letters keep their size whatever the
 * text scale, so the two ends of the range read the same at every step.
 */
function FontSizeStepper({ scale, onChanged }: { scale: FontScale; onChanged: (scale: FontScale) => void }) {
  const theme = useTheme();
  // The position comes from the scale passed in and is not kept here, so the thumb moves when the
  // parent sends back the new scale.
  const index = FontScale.values.indexOf(scale);
  // Kept in a ref because just the touch handler needs it; a new width causes no render. It is 0
  // until the first layout.
  const width = useRef(0);

  // The single way to a new size for touches, accessibility actions and keys. Out of range steps
  // are held at the ends: an increment on step 3 asks for 4, becomes 3 and reports nothing.
  const pick = (next: number) => {
    const clamped = Math.max(0, Math.min(_STEPS, next));
    // Moves within the current step are dropped, so a drag calls onChanged when the step changes
    // and not for each touch event.
    if (clamped !== index) onChanged(FontScale.values[clamped]);
  };

  // Turns a touch into the nearest step. The thumb's centre travels from half a thumb in to half a
  // thumb before the end, so that stretch is what gets divided. On a track 320 wide, a touch at
  // 218 gives (218 - 10) / 300 * 3 = 2.08, so step 2. Touches beyond the ends give values outside
  // the range, which pick holds.
  const fromTouch = (e: GestureResponderEvent) => {
    // Before the first layout there is no width to measure against, and the division would give a
    // wrong step.
    if (width.current <= 0) return;
    const usable = width.current - _THUMB;
    const x = e.nativeEvent.locationX - _THUMB / 2;
    pick(Math.round((x / usable) * _STEPS));
  };

  // Places both the fill and the thumb. The thumb's left edge is this share of the full track,
  // pulled back by the same share of its own width, so it stays inside at both ends. At step 2 of
  // 3 on a track of 320 that is 213.3 - 13.3 = 200, and its centre at 210 lies on the third tick.
  const fraction = index / _STEPS;
  // The rail, ticks and thumb take no pointer events, so touches land on the track and locationX
  // is measured from its left edge. The track refuses to give up a touch it holds, which keeps the
  // page from taking over a drag as a scroll. Keys give 'first', 'last' or a number of steps to
  // add to the current one.
  return (
    <View style={styles.stepper}>
      <Text allowFontScaling={false} style={[styles.smallA, { color: theme.colors.onSurfaceVariant }]}>
        A
      </Text>
      <View
        style={styles.track}
        onLayout={(e: LayoutChangeEvent) => {
          // Measured again on each layout change, so the touch sums stay right after a rotation or
          // a resized window.
          width.current = e.nativeEvent.layout.width;
        }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={fromTouch}
        onResponderMove={fromTouch}
        onResponderTerminationRequest={() => false}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Tamaño de fuente"
        // Both platforms read the value from these (React Native turns them into its own).
        aria-valuemin={0}
        aria-valuemax={_STEPS}
        aria-valuenow={index}
        aria-valuetext={FontScale.label(scale)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => pick(index + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
        {...adjustableKeys((k) => pick(k === 'first' ? 0 : k === 'last' ? _STEPS : index + k))}
        testID="font-size-slider"
      >
        <View pointerEvents="none" style={[styles.rail, { backgroundColor: theme.colors.surfaceVariant }]}>
          <View
            style={[styles.railFill, { width: `${fraction * 100}%`, backgroundColor: theme.colors.primary }]}
          />
        </View>
        <View pointerEvents="none" style={styles.ticks}>
          {FontScale.values.map((s, i) => (
            <View
              key={s}
              style={[
                styles.tick,
                { backgroundColor: i <= index ? theme.colors.onPrimary : theme.colors.outline },
              ]}
            />
          ))}
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.thumb,
            {
              left: `${fraction * 100}%`,
              marginLeft: -fraction * _THUMB,
              backgroundColor: theme.colors.primary,
            },
          ]}
        />
      </View>
      <Text allowFontScaling={false} style={[styles.largeA, { color: theme.colors.onSurfaceVariant }]}>
        A
      </Text>
    </View>
  );
}

// Exported under their private names for tests.

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  section: { marginTop: 8 },
  sectionTitle: { marginTop: 16, marginBottom: 8, marginLeft: 4, letterSpacing: 0.8 },
  gap: { height: 16 },
  box: { borderRadius: 16, overflow: 'hidden' },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  grow: { flex: 1 },
  block: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
  divider: { marginLeft: 56 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  smallA: { fontSize: 13, fontWeight: '600', width: 16, textAlign: 'center' },
  largeA: { fontSize: 22, fontWeight: '600', width: 20, textAlign: 'center' },
  track: { flex: 1, height: 40, justifyContent: 'center' },
  rail: { position: 'absolute', left: _THUMB / 2, right: _THUMB / 2, height: 4, borderRadius: 2 },
  railFill: { height: 4, borderRadius: 2 },
  ticks: {
    position: 'absolute',
    left: _THUMB / 2 - 2,
    right: _THUMB / 2 - 2,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  tick: { width: 4, height: 4, borderRadius: 2 },
  thumb: { position: 'absolute', width: _THUMB, height: _THUMB, borderRadius: _THUMB / 2 },
  version: { textAlign: 'center', marginTop: 24 },
});
