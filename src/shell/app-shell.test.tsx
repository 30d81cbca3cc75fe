/*
 * Renders AppShell in a real container whose session user, unread counter, push service and inbox
 * wait are fakes, then checks what it draws and which shellHooks it calls. renderShell returns
 * those fakes, so a test can move them on and look again. The hooks are fields of one shared
 * object and AppState is a global, so both are replaced before each test and put back after it.
 * The focus flag is a module variable that outlives a test. Updates run inside act, so that
 * effects and the promises they start have settled before the checks.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Container, overrideFactory } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';
import type { AuthUser } from '@/features/auth/models';
import { currentUserProvider } from '@/features/auth/providers';
import { InboxDrawn } from '@/features/contacts/inbox-drawn';
import { inboxDrawnProvider } from '@/features/contacts/providers';
import { internalUnreadProvider, InternalUnreadNotifier } from '@/features/internal/providers';
import { notificationsServiceProvider } from '@/features/notifications/service';
import { AppSnackBarHost, showAppSnackBar } from '@/core/widgets/common';

import { AppShell } from './app-shell';
import { shellHooks } from './shell-hooks';

type MockScreenProps = {
  name: string;
  options: { title: string; tabBarIcon: (p: { color: string; size: number; focused: boolean }) => unknown };
};

// The navigator itself is the router's: here it only lays out each destination's icon and label.
jest.mock('expo-router/js-tabs', () => {
  // Jest hoists this factory above the imports and refuses outside variables in it, so the
  // components are required here and not taken from the import above.
  const { Text: T, View: V } = jest.requireActual('react-native');
  // Draws nothing itself: Tabs below reads the props straight off the child elements, which works
  // while AppShell passes its screens as direct children.
  const Screen = (_: MockScreenProps) => null;
  const Tabs = ({ children }: { children: { props: MockScreenProps }[] }) => (
    <V>
      {children.map(({ props }) => (
        <V key={props.name} testID={`tab-${props.name}`}>
          {props.options.tabBarIcon({ color: '#000', size: 24, focused: false }) as never}
          <T>{props.options.title}</T>
        </V>
      ))}
    </V>
  );
  // AppShell reaches the screen component as a property of Tabs, so the fake needs it there too.
  Tabs.Screen = Screen;
  return { Tabs };
});

/**
 * Jest lets a hoisted factory refer to an outer variable only when its name starts with "mock".
 * The fake hook reads it at call time, so a new value takes effect at the next render.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));

const laura: AuthUser = { id: 3, name: 'Laura', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };

function renderShell(
  options: {
    user?: AuthUser | null;
    unread?: () => Promise<number>;
    register?: () => Promise<void>;
    /** Drawn as a session starts: the inbox's first page on its way. */
    beforeDrawing?: boolean;
  } = {},
) {
  // Nothing is counted until build() runs. Most tests call it themselves; with beforeDrawing the
  // provider's factory does, on its first read.
  const unread = new InternalUnreadNotifier({ getUnreadCount: options.unread ?? (async () => 0) });
  const notifications = {
    registerDeviceToken: jest.fn(options.register ?? (async () => undefined)),
    unregisterDeviceToken: jest.fn(async () => undefined),
  };
  // A null user means signed out, while leaving the option out means laura; hence the comparison
  // with undefined rather than a plain fallback.
  const container = new Container([
    [
      currentUserProvider,
      new ValueHolder<AuthUser | null>(options.user === undefined ? laura : options.user),
    ],
    overrideFactory(internalUnreadProvider, () => {
      // As the app's own factory does: reading it asks for the count.
      if (options.beforeDrawing) void unread.build();
      return unread;
    }),
    [notificationsServiceProvider, notifications],
    // Only the test ends the wait: on a busy machine the bound's second could pass first.
    overrideFactory(inboxDrawnProvider, () => new InboxDrawn(60_000)),
  ]);
  // A promise that never settles keeps the inbox undrawn, and this has to happen before the render
  // or the shell would register for push in its first effect. Without this wait the shell counts
  // the inbox as drawn from the start.
  if (options.beforeDrawing) container.get(inboxDrawnProvider).waitFor(new Promise(() => undefined));
  // A function, so that each rerender gets new elements: React skips a tree when handed the very
  // same element, and a changed mockFocused would go unread. The container stays the same one, so
  // its state carries over.
  const ui = () => (
    <PaperProvider theme={buildTheme('light')}>
      <ContainerProvider container={container}>
        <AppShell />
        <AppSnackBarHost />
      </ContainerProvider>
    </PaperProvider>
  );
  const view = render(ui());
  return { view, ui, unread, notifications, container };
}

describe('AppShell', () => {
  // A shallow copy is enough, because the tests replace whole hooks and never change one from
  // within.
  const saved = { ...shellHooks };
  let appStateHandler: ((s: AppStateStatus) => void) | null = null;

  beforeEach(() => {
    shellHooks.startRealtime = jest.fn();
    shellHooks.onShellShown = jest.fn();
    shellHooks.afterPushRegistered = jest.fn(async () => undefined);
    shellHooks.onResumed = jest.fn(async () => undefined);
    // Holds the last handler subscribed, so a test can play the system's state changes. Removing
    // the subscription sets it to null, which is how the unmount test sees the clean-up.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      appStateHandler = handler as (s: AppStateStatus) => void;
      return { remove: () => (appStateHandler = null) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => {
    // restoreAllMocks undoes the AppState spy but not plain assignments, so the hooks are copied
    // back by hand.
    Object.assign(shellHooks, saved);
    jest.restoreAllMocks();
  });

  it('shows the three destinations in order, the internal unread count on "Interno" only', async () => {
    const { unread } = renderShell({ unread: async () => 150 });
    await act(() => unread.build());
    const labels = screen.getAllByText(/^(Chats|Interno|Ajustes)$/).map((t) => t.props.children);
    expect(labels).toEqual(['Chats', 'Interno', 'Ajustes']);
    // 150 is past what the badge spells out, so it reads "+99".
    expect(screen.getByTestId('tab-internal')).toContainElement(screen.getByText('+99'));
    // The fake navigator calls each icon once, so a single badge in the whole tree proves that the
    // other two tabs have none.
    expect(screen.getAllByTestId('count-badge')).toHaveLength(1);
  });

  it.each<[string, () => Promise<number>]>([
    ['while it loads', () => new Promise<number>(() => undefined)],
    ['when it failed', async () => Promise.reject(new Error('sin red'))],
    ['when it is 0', async () => 0],
  ])('shows no badge %s', async (_c, load) => {
    const { unread } = renderShell({ unread: load });
    // build() is not awaited: in the first case it never settles and the test would hang.
    await act(async () => {
      void unread.build();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });

  it('follows the count as it changes', async () => {
    const { unread } = renderShell({ unread: async () => 1 });
    await act(() => unread.build());
    expect(screen.getByText('1')).toBeTruthy();
    act(() => unread.increment());
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('registers for push once shown, then runs the step after it', async () => {
    const { notifications } = renderShell();
    // An empty async act lets the effect run and its promises settle: the registration first, then
    // the hook that waits for it.
    await act(async () => undefined);
    expect(notifications.registerDeviceToken).toHaveBeenCalledTimes(1);
    expect(shellHooks.afterPushRegistered).toHaveBeenCalledTimes(1);
    expect(shellHooks.onShellShown).toHaveBeenCalledTimes(1);
    // No exact count here, since the shell calls this hook during render and so again at every
    // render.
    expect(shellHooks.startRealtime).toHaveBeenCalled();
  });

  it("leaves the unread badge's request and the push registration until the inbox has drawn its rows", async () => {
    const getUnreadCount = jest.fn(async () => 4);
    const { notifications, container } = renderShell({ unread: getUnreadCount, beforeDrawing: true });
    await act(async () => undefined);
    expect(screen.getByText('Chats')).toBeTruthy();
    // The provider's factory asks for the count on its first read, so this also proves that the
    // shell does not read that provider before the inbox is drawn.
    expect(getUnreadCount).not.toHaveBeenCalled();
    expect(notifications.registerDeviceToken).not.toHaveBeenCalled();
    // A second wait, already over, stands for the rows being drawn; it replaces the endless one
    // set up in renderShell.
    await act(async () => container.get(inboxDrawnProvider).waitFor(Promise.resolve()));
    expect(await screen.findByText('4')).toBeTruthy();
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
    expect(notifications.registerDeviceToken).toHaveBeenCalledTimes(1);
    expect(shellHooks.afterPushRegistered).toHaveBeenCalledTimes(1);
  });

  it('asks the step after push registration even when the registration fails', async () => {
    renderShell({ register: async () => Promise.reject(new Error('fcm')) });
    await act(async () => undefined);
    expect(shellHooks.afterPushRegistered).toHaveBeenCalledTimes(1);
  });

  it('floats snack bars above the bottom navigation only while the tabs are on screen', async () => {
    /** The bottom offset of the snack bar's wrapper. */
    const snackBottom = () => {
      // Climbs from the snack bar to the nearest ancestor that sets a bottom. Styles may be nested
      // arrays with empty entries, so they are flattened and filtered, and the last value wins, as
      // in React Native.
      let node: ReactTestInstance | null = screen.getByTestId('app-snack-bar');
      for (; node; node = node.parent) {
        const flat = [node.props.style].flat(Infinity).filter(Boolean) as { bottom?: number }[];
        const bottom = flat.reduce<number | undefined>((b, st) => st.bottom ?? b, undefined);
        if (bottom !== undefined) return bottom;
      }
      return undefined;
    };
    mockFocused = true;
    const { view, ui } = renderShell();
    await act(async () => undefined);
    act(() => showAppSnackBar('Guardado'));
    // The shell's bar height in the narrow layout: the theme's tab bar height plus the bottom
    // safe-area inset.
    expect(snackBottom()).toBe(64);

    // A conversation pushed above the shell covers the bar.
    mockFocused = false;
    // Losing focus runs the effect's clean-up, which puts the inset back to 0.
    view.rerender(ui());
    expect(snackBottom()).toBe(0);
    mockFocused = true;
  });

  it('tells the foreground hook each time the app comes back, and stops when it goes away', async () => {
    const { view } = renderShell();
    await act(async () => undefined);
    act(() => appStateHandler?.('background'));
    // Only the change from background to active counts as coming back; the second "active" follows
    // no absence, so one call is expected.
    act(() => appStateHandler?.('active'));
    act(() => appStateHandler?.('active'));
    expect(shellHooks.onResumed).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(appStateHandler).toBeNull();
  });

  it('draws nothing and starts nothing without a signed-in user', async () => {
    // AppShell returns before it mounts the signed-in part, so no effect exists that could
    // register.
    const { notifications } = renderShell({ user: null });
    await act(async () => undefined);
    expect(screen.queryByText('Chats')).toBeNull();
    expect(notifications.registerDeviceToken).not.toHaveBeenCalled();
  });
});
