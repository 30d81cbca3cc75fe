import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { _BadgedIcon } from './badged-icon';
import { supersedesThisSession } from './shell-hooks';

describe('_BadgedIcon', () => {
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [150, '+99'],
  ])('with a count of %d shows %s over the icon', (count, text) => {
    render(
      <PaperProvider>
        <_BadgedIcon count={count}>
          <Text>icono</Text>
        </_BadgedIcon>
      </PaperProvider>,
    );
    expect(screen.getByText('icono')).toBeTruthy();
    if (text === null) {
      expect(screen.queryByTestId('tab-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('tab-badge')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('supersedesThisSession', () => {
  it.each<[Record<string, unknown>, string | null, boolean]>([
    [{ session_id: 'token-7' }, '7', false],
    [{ session_id: 'token-8' }, '7', true],
    [{ session_id: 7 }, '7', true],
    [{}, '7', true],
    [{ session_id: 'token-7' }, null, true],
  ])('%j with token id %j ends the session: %s', (data, tokenId, expected) => {
    expect(supersedesThisSession(data, tokenId)).toBe(expected);
  });
});
