/*
 * Checks that a colour change lays a veil in the old colour over the children and removes it when
 * the fade ends, and that no veil appears otherwise. Fake timers drive the animation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { THEME_TRANSITION_MS, ThemeFade } from './theme-fade';

describe('ThemeFade', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lays the old background over the re-themed screen and lifts it within the transition', () => {
    const { rerender } = render(
      <ThemeFade color="#ffffff">
        <Text>pantalla</Text>
      </ThemeFade>,
    );
    rerender(
      <ThemeFade color="#000000">
        <Text>pantalla</Text>
      </ThemeFade>,
    );
    // The screen stays mounted (its state kept) and the veil holds the old colour.
    expect(screen.getByText('pantalla')).toBeTruthy();
    expect(screen.getByTestId('theme-veil')).toHaveStyle({ backgroundColor: '#ffffff' });
    // The 50 ms past the 200 ms fade leave room for its last frame. The end callback sets state,
    // hence act().
    act(() => jest.advanceTimersByTime(THEME_TRANSITION_MS + 50));
    expect(screen.queryByTestId('theme-veil')).toBeNull();
  });

  it('draws no veil while the colour stays the same', () => {
    const { rerender } = render(
      <ThemeFade color="#ffffff">
        <Text>a</Text>
      </ThemeFade>,
    );
    // Only the children change here; the effect depends on the colour, so no fade starts.
    rerender(
      <ThemeFade color="#ffffff">
        <Text>b</Text>
      </ThemeFade>,
    );
    expect(screen.queryByTestId('theme-veil')).toBeNull();
  });
});
