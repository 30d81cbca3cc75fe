/*
 * Draws the three-tab frame for the signed-in user and runs the work tied to it being mounted. The
 * outer component picks the user; the inner one attaches the shell hooks, registers the device
 * token and refreshes on return to the foreground. The hooks receive the state container, so they
 * work on the same state as the screens.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';
import { useCallback, useEffect } from 'react';
import type { ColorValue } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AsyncValue } from '@/core/state/async-value';
import { useContainer, useHolder, useProvider } from '@/core/state/react';
import { currentUserProvider } from '@/features/auth/providers';
import { internalUnreadProvider } from '@/features/internal/providers';
import { notificationsServiceProvider } from '@/features/notifications/service';

import { _BadgedIcon } from './badged-icon';
import { useForeground } from './foreground';
import { shellHooks } from './shell-hooks';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

const icon = (name: IconName) =>
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <MaterialCommunityIcons name={name} color={color as string} size={size} />;
  };

/**
 * The signed-in frame: three tabs, each with its own stack kept alive while another
 * tab shows. Exists only while someone is signed in.
 */
export function AppShell() {
  const user = useHolder(useProvider(currentUserProvider));
  if (!user) return null;
  // The key remounts the frame when the user changes: going from id 4 to id 5 runs the old
  // effect's cleanup and starts the hooks again.
  return <SignedInShell key={user.id} />;
}

function SignedInShell() {
  const container = useContainer();
  const theme = useTheme();
  // While there is no value to read, the badge counts 0.
  const unread = useHolder(useProvider(internalUnreadProvider), (s) => AsyncValue.valueOrUndefined(s) ?? 0);

  useEffect(() => {
    // Cleared on cleanup, so a token registration that finishes after the frame is gone does not
    // run the follow-up hook.
    let shown = true;
    const detach = shellHooks.onShellShown?.(container);
    // An effect must return its cleanup, not a promise, hence the inner async function; the
    // follow-up hook waits for the registration.
    void (async () => {
      await container.get(notificationsServiceProvider).registerDeviceToken();
      if (shown) await shellHooks.afterPushRegistered?.(container);
    })();
    return () => {
      shown = false;
      detach?.();
    };
  }, [container]);

  const onResumed = useCallback(() => {
    void shellHooks.onResumed(container);
  }, [container]);
  useForeground(onResumed);

  // Depends on `unread`, so a new count gives the tab bar a new renderer and the badge updates.
  const InternalIcon = useCallback(
    ({ color, size }: { color: ColorValue; size: number }) => (
      <_BadgedIcon count={unread}>
        <MaterialCommunityIcons name="forum-outline" color={color as string} size={size} />
      </_BadgedIcon>
    ),
    [unread],
  );

  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.primary,
        tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
        tabBarStyle: { backgroundColor: theme.colors.surface, borderTopColor: theme.colors.outlineVariant },
      }}
    >
      <Tabs.Screen
        name="chats"
        options={{
          title: 'Chats',
          tabBarIcon: icon('message-text-outline'),
          tabBarButtonTestID: 'tab-chats',
        }}
      />
      <Tabs.Screen
        name="internal"
        options={{ title: 'Interno', tabBarIcon: InternalIcon, tabBarButtonTestID: 'tab-internal' }}
      />
      <Tabs.Screen
        name="settings"
        options={{ title: 'Ajustes', tabBarIcon: icon('cog-outline'), tabBarButtonTestID: 'tab-settings' }}
      />
    </Tabs>
  );
}
