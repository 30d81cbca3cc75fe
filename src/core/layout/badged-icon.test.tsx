/*
 * Renders the icon wrapper at several counts and checks that the icon always shows, while the
 * badge appears only from 1 up.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BadgedIcon } from './badged-icon';

describe('BadgedIcon', () => {
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [150, '+99'],
  ])('with a count of %d shows %s over the icon', (count, text) => {
    render(
      <PaperProvider>
        <BadgedIcon count={count}>
          <Text>icono</Text>
        </BadgedIcon>
      </PaperProvider>,
    );
    expect(screen.getByText('icono')).toBeTruthy();
    if (text === null) {
      // The `query` form returns null for a missing element, where `getByTestId` would throw.
      expect(screen.queryByTestId('tab-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('tab-badge')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
