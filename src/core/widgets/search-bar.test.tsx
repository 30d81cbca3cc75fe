/*
 * Renders `SearchBar` with text in it and checks that the Spanish icon names replace Paper's
 * English defaults.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SearchBar } from './search-bar';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

it('names its search and clear icons in Spanish', async () => {
  // The value is not empty because Paper offers its clear icon only when there is text to clear.
  render(
    <PaperProvider>
      <SearchBar value="gorra" placeholder="Buscar productos…" onIconPress={() => {}} />
    </PaperProvider>,
  );
  expect(await screen.findByLabelText('Buscar')).toBeTruthy();
  expect(screen.getByLabelText('Borrar búsqueda')).toBeTruthy();
  expect(screen.queryByLabelText('search')).toBeNull();
  expect(screen.queryByLabelText('clear')).toBeNull();
});
