import { useRouter } from 'expo-router';
import type { Tabs } from 'expo-router/js-tabs';
import { CommonActions } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWideLayout } from '@/core/layout/desk-layout';
import { MainRegion } from '@/core/layout/landmarks';
import { NavigationRail, type RailDestination } from '@/core/layout/navigation-rail';
import { AsyncValue } from '@/core/state/async-value';
import { ValueHolder, type Holder } from '@/core/state/holder';
import { useHolder } from '@/core/state/react';
import { useOnceInboxDrawn } from '@/features/contacts/providers';
import { internalUnreadProvider } from '@/features/internal/providers';

export type ShellTab = 'chats' | 'internal' | 'settings';

// The internal unread count before it is asked for: no badge, as while it loads.
const UNREAD_NOT_ASKED: Holder<AsyncValue<number>> = new ValueHolder(AsyncValue.loading());

/**
 * The "Interno" badge's count, asked for once the inbox has drawn its first rows (its
 * request and answer would otherwise come before them).
 */
export function useInternalUnread(): number {
  const holder = useOnceInboxDrawn(internalUnreadProvider);
  return useHolder(holder ?? UNREAD_NOT_ASKED, (s) => AsyncValue.valueOrUndefined(s) ?? 0);
}

function useDestinations(): readonly RailDestination[] {
  const unread = useInternalUnread();
  return [
    {
      key: 'chats',
      label: 'Chats',
      icon: 'message-text-outline',
      selectedIcon: 'message-text',
      testID: 'tab-chats',
    },
    {
      key: 'internal',
      label: 'Interno',
      icon: 'forum-outline',
      selectedIcon: 'forum',
      badge: unread,
      testID: 'tab-internal',
    },
    { key: 'settings', label: 'Ajustes', icon: 'cog-outline', selectedIcon: 'cog', testID: 'tab-settings' },
  ];
}

export type RailProps = Parameters<NonNullable<React.ComponentProps<typeof Tabs>['tabBar']>>[0];

/** The shell's tabs as a navigation rail (wide windows): a press behaves like a tab press. */
export function ShellRail({ state, navigation }: RailProps) {
  const destinations = useDestinations();
  const focused = state.routes[state.index];
  const onSelect = (key: string) => {
    const route = state.routes.find((r) => r.name === key);
    if (!route) return;
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (route.key !== focused.key && !event.defaultPrevented) {
      navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
    }
  };
  return <NavigationRail destinations={destinations} selected={focused.name} onSelect={onSelect} />;
}

/**
 * A page above the shell (a conversation): in a wide window the same rail on its left,
 * each destination going back to its tab; otherwise the page alone, as on a phone. The
 * page is the main region (both panes, on a desk); the rail is the navigation.
 */
export function DeskFrame({ current, children }: { current: ShellTab; children: ReactNode }) {
  const wide = useWideLayout();
  return (
    <View style={styles.frame}>
      {wide ? <PageRail current={current} /> : null}
      <MainRegion>{children}</MainRegion>
    </View>
  );
}

function PageRail({ current }: { current: ShellTab }) {
  const router = useRouter();
  const destinations = useDestinations();
  return (
    <NavigationRail
      destinations={destinations}
      selected={current}
      onSelect={(key) => router.navigate(`/${key as ShellTab}`)}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row' },
});
