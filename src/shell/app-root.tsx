import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFocusRing } from '@/core/focus-ring';
import { configureDateLocale } from '@/core/format';
import { installEscapeDismiss } from '@/core/platform/escape-key';
import { useAppFonts } from '@/core/platform/app-fonts';
import { hideBootSplash } from '@/core/platform/boot-splash';
import { GestureRoot } from '@/core/platform/gesture-root';
import { installKeyboardFocus } from '@/core/platform/keyboard-focus';
import { bannerHeader, MainRegion } from '@/core/layout/landmarks';
import { OfflineAnnouncer, withOfflineBar } from '@/core/layout/offline-notice';
import { ThemeFade } from '@/core/layout/theme-fade';
import { Container, type OverrideEntry } from '@/core/state/container';
import { ContainerProvider, useHolder, useProvider } from '@/core/state/react';
import {
  buildTheme,
  FontScale,
  installTextScale,
  navigationTheme,
  paperSettings,
  resolveBrightness,
  TextScaleProvider,
  useAppTheme,
} from '@/core/theme';
import {
  FontScaleController,
  fontScaleProvider,
  ThemeModeController,
  themeModeProvider,
} from '@/core/theme-controllers';
import { AppSnackBarHost } from '@/core/widgets/common';
import { authControllerProvider } from '@/features/auth/providers';
import { sessionResetProvider } from '@/features/auth/session-reset';
import { UpdateGate } from '@/features/update-gate/update-gate';

import { prefetchForSignIn } from './prefetch';
import { rootWiring } from './root-wiring';
import { sessionKnownLocally } from './session-known';
import { conversationRouteOptions } from './conversation-route-options';
import { useSessionRedirect } from './session-router';

// Keep the native splash up until the stored appearance is known and the fonts load (a
// browser draws at once with a fallback font meanwhile).
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

configureDateLocale();
// Screen readers in the browser read the app as Spanish of Colombia.
if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'es-CO';
// Only the app's own text scale applies to text, never the device's. It changes the
// text components of react-native; should an upgrade of it make that impossible, say so
// (the browser tests fail on a console error) rather than draw at the device's scale.
if (!installTextScale()) console.error('Text scale not installed: texts follow the device setting');
installEscapeDismiss();
installKeyboardFocus();

/** Start-up: restores the appearance, then builds the root container and draws the app. */
export function TekoApp() {
  const [container, setContainer] = useState<Container | null>(null);
  const fontsReady = useAppFonts();

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      // Theme mode first, then the text scale; neither ever fails.
      const mode = await ThemeModeController.loadStored();
      const scale = await FontScaleController.loadStored();
      const overrides: OverrideEntry[] = [
        [themeModeProvider, new ThemeModeController(undefined, mode)],
        [fontScaleProvider, new FontScaleController(undefined, scale)],
        ...rootWiring,
      ];
      if (cancelled) return;
      const container = new Container(overrides);
      try {
        // Creating the session's controller starts restoring it.
        await sessionKnownLocally(container.get(authControllerProvider));
      } catch {
        // The first draw creates it again and meets the same fault where it shows.
      }
      // The first draw of the whole app is long: as a transition React draws it in slices
      // and the page answers input meanwhile (a browser would otherwise freeze for it).
      if (!cancelled) startTransition(() => setContainer(container));
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // The browser fetches the signed-in screens while the login screen shows (idle time).
  useEffect(() => prefetchForSignIn(), []);

  const ready = container !== null && fontsReady;
  useEffect(() => {
    if (!ready) return;
    void SplashScreen.hideAsync().catch(() => undefined);
    hideBootSplash();
  }, [ready]);

  if (!ready || container === null) return null;
  return (
    <ContainerProvider container={container}>
      <ThemedRoot>
        <SessionScope>
          <UpdateGate>
            <RootRoutes />
          </UpdateGate>
        </SessionScope>
      </ThemedRoot>
    </ContainerProvider>
  );
}

function ThemedRoot({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const mode = useHolder(useProvider(themeModeProvider));
  const scale = useHolder(useProvider(fontScaleProvider));
  const light = useMemo(() => buildTheme('light'), []);
  const dark = useMemo(() => buildTheme('dark'), []);
  const brightness = resolveBrightness(mode, scheme);
  const theme = brightness === 'dark' ? dark : light;
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  useFocusRing(theme.colors.onSurface, theme.colors.surface);
  // Outermost, so that portals, dialogs and snack bars follow the text scale too.
  return (
    <TextScaleProvider factor={FontScale.factor(scale)}>
      <GestureRoot style={{ flex: 1 }}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <ThemeProvider value={navTheme}>
              <StatusBar style={theme.dark ? 'light' : 'dark'} />
              <ThemeFade color={theme.colors.background}>{children}</ThemeFade>
              <AppSnackBarHost />
              <OfflineAnnouncer />
            </ThemeProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </TextScaleProvider>
  );
}

/** Keeps the session reset alive for the whole app and starts restoring the session. */
function SessionScope({ children }: { children: ReactNode }) {
  useProvider(sessionResetProvider);
  useHolder(useProvider(authControllerProvider));
  return <>{children}</>;
}

// The shell and the desk pages place their own main region beside their navigation.
const OWN_LANDMARKS = new Set(['(tabs)', 'chat/[id]', 'internal/[id]']);
// Signed-in pages drawn outside the tabs, whose title bar the offline bar goes under.
const OFFLINE_BAR = new Set(['chat/[id]', 'internal/[id]']);
const rootScreenOptions =
  Platform.OS === 'web' ? { headerShown: false, header: bannerHeader } : { headerShown: false };

function rootScreenLayout({ route, children }: { route: { name: string }; children: ReactElement }) {
  const page = OFFLINE_BAR.has(route.name) ? withOfflineBar({ children }) : children;
  return Platform.OS !== 'web' || OWN_LANDMARKS.has(route.name) ? page : <MainRegion>{page}</MainRegion>;
}

/**
 * The redirect follows every change of the navigation state: beside the stack rather than
 * above it, so that a navigation does not draw the stack (and its headers) again.
 */
function SessionRedirect() {
  useSessionRedirect();
  return null;
}

function RootRoutes() {
  const theme = useAppTheme();
  const chatOptions = useMemo(() => conversationRouteOptions(theme), [theme]);
  return (
    <>
      <SessionRedirect />
      <Stack screenOptions={rootScreenOptions} screenLayout={rootScreenLayout}>
        <Stack.Screen name="splash" options={{ animation: 'none' }} />
        <Stack.Screen name="login" options={{ animation: 'none' }} />
        <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
        <Stack.Screen name="chat/[id]" options={chatOptions} />
        <Stack.Screen name="internal/[id]" />
        <Stack.Screen name="quick-reply-attachment" options={{ presentation: 'fullScreenModal' }} />
      </Stack>
    </>
  );
}
