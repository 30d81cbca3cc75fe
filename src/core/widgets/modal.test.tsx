/*
 * Renders `AppDialog` under a mocked window width and checks the style of its surface on both
 * sides of the width cap.
 */
import { render, screen } from '@testing-library/react-native';
import { useWindowDimensions } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppDialog, OVERLAY_MAX_WIDTH } from './modal';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The mock returns nothing until `windowOf` is called, and `AppModal` destructures the result, so
// each test sets a width before it draws.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const windowOf = (width: number) =>
  (useWindowDimensions as jest.Mock).mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });

function drawDialog() {
  render(
    <PaperProvider>
      <AppDialog label="Resolver conversación" visible testID="dialog">
        <Text>¿Resolver?</Text>
      </AppDialog>
    </PaperProvider>,
  );
  return screen.getByTestId('dialog-surface');
}

describe('sheets and dialogs', () => {
  it('are drawn at most 560 px wide and centred in a desk window', () => {
    // 1366 is over the threshold of 560 + 64 = 624, so the cap applies.
    windowOf(1366);
    expect(drawDialog()).toHaveStyle({ width: OVERLAY_MAX_WIDTH, alignSelf: 'center' });
  });

  it('keep the whole width of a phone', () => {
    // 412 is under 624, so no fixed width is set.
    windowOf(412);
    expect(drawDialog()).not.toHaveStyle({ width: OVERLAY_MAX_WIDTH });
  });
});
