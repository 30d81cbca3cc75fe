import { useIsFocused } from 'expo-router';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { Tabs } from 'expo-router/js-tabs';
import { useCallback, useEffect, useMemo } from 'react';
import { Platform, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BadgedIcon } from '@/core/layout/badged-icon';
import { useWideLayout } from '@/core/layout/desk-layout';
import { useForeground } from '@/core/layout/foreground';
import { NavigationRegion } from '@/core/layout/landmarks';
import { useContainer, useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { setSnackBarBottomInset } from '@/core/widgets/common';
import { currentUserProvider } from '@/features/auth/providers';
import { inboxDrawnProvider } from '@/features/contacts/providers';
import { MiuiDialogHost } from '@/features/notifications/miui-dialog';
import { notificationsServiceProvider } from '@/features/notifications/service';

import { ShellRail, useInternalUnread, type RailProps } from './desk-frame';
import { DeskHost } from './desk-host';
import { shellHooks } from './shell-hooks';
import { MaterialIcon } from '@/core/material-icon';

type IconName = React.ComponentProps<typeof MaterialIcon>['name'];

// The tab is named by its label; the icon's glyph would be read out with it.
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const icon = (name: IconName, size: number) =>
  function TabIcon({ color }: { color: ColorValue }) {
    return <MaterialIcon name={name} color={color as string} size={size} {...HIDDEN} />;
  };

/**
 * The signed-in frame: three tabs, each with its own stack kept alive while another
 * tab shows. Exists only while someone is signed in.
 */
export function AppShell() {
  const user = useHolder(useProvider(currentUserProvider));
  if (!user) return null;
  return <SignedInShell key={user.id} />;
}

/**
 * Snack bars float above the bottom navigation while it is on screen. Apart from the shell,
 * so that a page pushed over the tabs (a conversation) does not draw the tabs again.
 */
function SnackBarInset({ height }: { height: number }) {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || height === 0) return;
    setSnackBarBottomInset(height);
    return () => setSnackBarBottomInset(0);
  }, [focused, height]);
  return null;
}

function SignedInShell() {
  const container = useContainer();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // During this render, before any screen below builds a channel name.
  shellHooks.startRealtime(container);
  // The badge, the hidden hosts and the push registration come after the inbox's first rows,
  // which would otherwise wait for their requests and renders.
  const drawn = useHolder(useProvider(inboxDrawnProvider));
  const unread = useInternalUnread();

  useEffect(() => {
    if (!drawn) return;
    let shown = true;
    const detach = shellHooks.onShellShown?.(container);
    void (async () => {
      try {
        await container.get(notificationsServiceProvider).registerDeviceToken();
      } catch {
        // A failed registration leaves the shell as it is.
      }
      if (shown) await shellHooks.afterPushRegistered?.(container);
    })().catch(() => undefined);
    return () => {
      shown = false;
      detach?.();
    };
  }, [container, drawn]);

  const onResumed = useCallback(() => {
    // Its steps log their own failures; none reaches the agent.
    shellHooks.onResumed(container).catch(() => undefined);
  }, [container]);
  useForeground(onResumed);

  const nav = theme.components.tabScreenOptions;
  // A wide browser window gets the rail on the left instead of the bottom bar.
  const wide = useWideLayout();
  const barHeight = wide ? 0 : nav.tabBarHeight + insets.bottom;

  const InternalIcon = useCallback(
    ({ color }: { color: ColorValue }) => (
      <BadgedIcon count={unread}>
        <MaterialIcon name="forum-outline" color={color as string} size={nav.tabBarIconSize} {...HIDDEN} />
      </BadgedIcon>
    ),
    [unread, nav.tabBarIconSize],
  );
  const renderRail = useCallback((props: RailProps) => <ShellRail {...props} />, []);
  // The browser gets the bar as the app's navigation landmark; devices the navigator's own.
  const renderBar = useCallback(
    (props: RailProps) => (
      <NavigationRegion>
        <BottomTabBar {...props} />
      </NavigationRegion>
    ),
    [],
  );
  const screenOptions = useMemo(
    () => ({
      tabBarPosition: wide ? ('left' as const) : ('bottom' as const),
      headerShown: false,
      tabBarActiveTintColor: nav.tabBarActiveTintColor,
      tabBarInactiveTintColor: nav.tabBarInactiveTintColor,
      tabBarLabelStyle: nav.tabBarLabelStyle,
      tabBarStyle: { ...nav.tabBarStyle, height: barHeight },
    }),
    [wide, nav, barHeight],
  );
  const ChatsIcon = useMemo(() => icon('message-text-outline', nav.tabBarIconSize), [nav.tabBarIconSize]);
  const SettingsIcon = useMemo(() => icon('cog-outline', nav.tabBarIconSize), [nav.tabBarIconSize]);

  return (
    <>
      <SnackBarInset height={barHeight} />
      {drawn ? (
        <>
          <MiuiDialogHost />
          <DeskHost />
        </>
      ) : null}
      <Tabs
        backBehavior="history"
        tabBar={wide ? renderRail : Platform.OS === 'web' ? renderBar : undefined}
        screenOptions={screenOptions}
      >
        <Tabs.Screen
          name="chats"
          options={{ title: 'Chats', tabBarIcon: ChatsIcon, tabBarButtonTestID: 'tab-chats' }}
        />
        <Tabs.Screen
          name="internal"
          options={{
            title: 'Interno',
            // The badge is drawn twice (the icon cross-fades); the name says the count once.
            tabBarAccessibilityLabel: unread > 0 ? `Interno, ${unread}` : 'Interno',
            tabBarIcon: InternalIcon,
            tabBarButtonTestID: 'tab-internal',
          }}
        />
        <Tabs.Screen
          name="settings"
          options={{ title: 'Ajustes', tabBarIcon: SettingsIcon, tabBarButtonTestID: 'tab-settings' }}
        />
      </Tabs>
    </>
  );
}
