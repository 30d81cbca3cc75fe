/*
 * Renders the two id routes on their own, without the shell, against a container holding a chosen
 * user and a fake realtime service. The screens are replaced by one-line texts that print the
 * props they receive, so the tests can read how a route parsed its parameters. `show` sets the
 * parameters, renders and returns the fake service, on which the later assertions look for a
 * reconnect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import ConversationRoute from '@/app/chat/[id]';
import InternalThreadRoute from '@/app/internal/[id]';
import { Container } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import type { AuthUser } from '@/features/auth/models';
import { currentUserProvider } from '@/features/auth/providers';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Jest lifts `jest.mock` calls above the rest of the file and lets their factories refer to outer
 * variables only when the name starts with `mock`. The value is read on each hook call, so `show`
 * can replace it before rendering.
 */
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ setParams: jest.fn(), navigate: jest.fn() }),
  Stack: { Screen: () => null },
  router: { replace: jest.fn() },
}));
// The screen shows the account its channels would carry when it draws.
jest.mock('@/features/conversation/conversation-screen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useProvider } = jest.requireActual('@/core/state/react');
  const { reverbServiceProvider } = jest.requireActual('@/features/realtime/reverb-service');
  return {
    ConversationScreen: ({ contactId }: { contactId: number }) => {
      // Read during the draw itself: the fake starts with a null account, so the text says `cuenta
      // 1` only if the account was set before this screen drew.
      const reverb = useProvider(reverbServiceProvider) as { accountId: number | null };
      return <MockText>{`conversación ${contactId} cuenta ${reverb.accountId}`}</MockText>;
    },
  };
});
jest.mock('@/features/internal/internal-thread-screen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    InternalThreadScreen: ({ userId, name }: { userId: number; name: string | null }) => (
      <MockText>{`hilo ${userId} ${name ?? '(sin nombre)'}`}</MockText>
    ),
  };
});

const laura: AuthUser = { id: 3, name: 'Laura', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };

/**
 * Leaving out `user` signs Laura in; passing null renders with no one signed in.
 */
function show(
  Route: ComponentType,
  params: Record<string, string | undefined>,
  user: AuthUser | null = laura,
) {
  mockParams = params;
  // A plain object with just the members these tests need. `accountId` stays writable because the
  // code under test assigns it.
  const realtime = {
    accountId: null as number | null,
    chatChannel: () => 'chat',
    internalChannel: () => 'im',
    sessionChannel: () => 'sessions',
    listen: jest.fn(() => ({ cancel: () => undefined })),
    reconnect: jest.fn(async () => undefined),
    status: 'idle',
    onStatus: () => () => undefined,
    onReconnected: () => () => undefined,
  };
  const container = new Container([
    [currentUserProvider, new ValueHolder<AuthUser | null>(user)],
    [reverbServiceProvider, realtime],
  ]);
  render(
    <PaperProvider>
      <ContainerProvider container={container}>
        <Route />
      </ContainerProvider>
    </PaperProvider>,
  );
  return realtime;
}

describe('routes above the shell', () => {
  it.each<[string, ComponentType, Record<string, string | undefined>, string]>([
    ['a conversation', ConversationRoute, { id: '12' }, `conversación 12 cuenta ${laura.accountId}`],
    ['a thread with its name', InternalThreadRoute, { id: '4', name: 'Carlos Ruiz' }, 'hilo 4 Carlos Ruiz'],
    ['a thread without a name', InternalThreadRoute, { id: '4' }, 'hilo 4 (sin nombre)'],
  ])('open %s with an integer id', (_c, Route, params, text) => {
    show(Route, params);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // `abc` is no number at all, while `1.5` is a number but no integer; both must be refused, so
  // parsing that merely cuts off the fraction would fail here.
  it.each<[string, ComponentType, Record<string, string | undefined>]>([
    ['a conversation', ConversationRoute, { id: 'abc' }],
    ['a thread', InternalThreadRoute, { id: '1.5', name: 'Carlos' }],
  ])('show the not-found page for %s whose id is not an integer', (_c, Route, params) => {
    show(Route, params);
    expect(screen.getByText('Página no encontrada')).toBeTruthy();
  });

  it.each<[string, ComponentType, Record<string, string | undefined>]>([
    ['a conversation', ConversationRoute, { id: '12' }],
    ['a thread', InternalThreadRoute, { id: '4' }],
  ])('catch up when the app comes back while %s is drawn without the shell', async (_c, Route, params) => {
    // Holds the handler registered last, so the test can play the system's part; `remove` clears
    // it, as a real subscription would stop delivering.
    let onChange: ((s: AppStateStatus) => void) | null = null;
    // Has to be in place before `show`, since the listener is registered as a result of rendering.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (s: AppStateStatus) => void;
      return { remove: () => (onChange = null) } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const realtime = show(Route, params);
      act(() => onChange?.('background'));
      // The async `act` also lets promises started by the handler finish before the count is
      // checked.
      await act(async () => onChange?.('active'));
      expect(realtime.reconnect).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion throws, so the fake listener does not leak into later tests.
      spy.mockRestore();
    }
  });

  it('draw nothing while no one is signed in, not even the not-found page', () => {
    // The same `abc` draws the not-found page for Laura, so its absence here shows that the
    // session is checked before the id.
    show(ConversationRoute, { id: 'abc' }, null);
    expect(screen.queryByText('Página no encontrada')).toBeNull();
  });
});
