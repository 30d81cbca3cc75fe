/*
 * Renders the shared widgets under Paper's light theme and checks what the user would see. The
 * snack bar tests drive module-level state: `showAppSnackBar` writes to a store that a mounted
 * `AppSnackBarHost` draws. They therefore rely on the testing library unmounting each tree after
 * its test, which brings the host count back to zero and clears the message. The other widgets
 * depend only on their props and the theme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { AppSnackBarHost, CountBadge, ErrorView, InitialsAvatar, showAppSnackBar } from './common';

// Icon fonts count as loaded, so icons render without a late state update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const wrap = (children: ReactNode) => <PaperProvider theme={MD3LightTheme}>{children}</PaperProvider>;

describe('showAppSnackBar', () => {
  it('replaces the message shown at once with the newer one', () => {
    render(wrap(<AppSnackBarHost />));
    // Both calls run in one `act`, so the second overwrites the store before the host draws again
    // and 'Primero' never appears.
    act(() => {
      showAppSnackBar('Primero');
      showAppSnackBar('Segundo', true);
    });
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
    expect(screen.getAllByTestId('app-snack-bar')).toHaveLength(1);

    // Here the older bar is already on screen; the new message id changes the key, so the bar is
    // remounted instead of animating out first.
    act(() => showAppSnackBar('Tercero'));
    expect(screen.queryByText('Segundo')).toBeNull();
    expect(screen.getByText('Tercero')).toBeTruthy();
  });

  it('draws error messages on the alert red', () => {
    render(wrap(<AppSnackBarHost />));
    act(() => showAppSnackBar('Falló', true));
    expect(screen.getByTestId('app-snack-bar')).toHaveStyle({ backgroundColor: '#EF4444' });
    act(() => showAppSnackBar('Listo'));
    expect(screen.getByTestId('app-snack-bar')).not.toHaveStyle({ backgroundColor: '#EF4444' });
  });

  it('does nothing without a host, and shows nothing stale once one mounts', () => {
    // With no host mounted the call returns before touching the store, so the host mounted next
    // finds nothing to show.
    showAppSnackBar('Nadie escucha');
    render(wrap(<AppSnackBarHost />));
    expect(screen.queryByText('Nadie escucha')).toBeNull();
  });

  it('goes away after its duration', () => {
    // Fake timers must be in place before the render, so that the bar's animation and its
    // dismissal timeout are both scheduled on them.
    jest.useFakeTimers();
    try {
      render(wrap(<AppSnackBarHost />));
      act(() => showAppSnackBar('Breve', false, { durationMs: 1000 }));
      expect(screen.getByText('Breve')).toBeTruthy();
      // More than the 1000 ms asked for, because Paper starts counting the duration only after the
      // entry animation ends.
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByText('Breve')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('CountBadge', () => {
  // 99 is the last count shown as it is; from 100 on the text stays '+99'. Zero and negative
  // counts take the empty branch.
  it.each([
    [0, null],
    [-3, null],
    [7, '7'],
    [99, '99'],
    [100, '+99'],
    [250, '+99'],
  ])('count %p shows %p', (count, text) => {
    render(wrap(<CountBadge count={count} />));
    if (text === null) {
      expect(screen.queryByTestId('count-badge')).toBeNull();
      expect(screen.getByTestId('count-badge-empty')).toHaveStyle({ width: 0, height: 0 });
    } else {
      expect(screen.getByTestId('count-badge')).toHaveTextContent(text);
    }
  });
});

describe('InitialsAvatar', () => {
  it('falls back to the phone digits for an empty name and sizes the text to the radius', () => {
    render(wrap(<InitialsAvatar name="" fallback="573001234567" radius={20} />));
    // The avatar is hidden from accessibility, so the query must include hidden elements. The
    // empty name yields the first two digits of the fallback, and the font size is 20 × 0.65 = 13.
    const text = screen.getByText('57', { includeHiddenElements: true });
    expect(text).toHaveStyle({ fontSize: 13, fontWeight: 'bold' });
  });

  it('shows the first letters of the name', () => {
    // A single word gives its first two letters in capitals, and the fallback goes unused.
    render(wrap(<InitialsAvatar name="maría" fallback="573001234567" />));
    expect(screen.getByText('MA', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('ErrorView', () => {
  it('offers "Reintentar" only with a retry action', () => {
    const retry = jest.fn();
    const { rerender } = render(wrap(<ErrorView message="Sin conexión con el servidor." />));
    expect(screen.queryByText('Reintentar')).toBeNull();
    rerender(wrap(<ErrorView message="Sin conexión con el servidor." onRetry={retry} />));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
