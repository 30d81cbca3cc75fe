/*
 * Checks that Paper draws the decorative icon inside a text field while assistive technology and
 * keyboard focus pass it by.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { fieldIcon } from './field-icon';

it('is drawn by the field, out of reach of screen readers and Tab', async () => {
  render(
    <PaperProvider>
      <TextInput accessibilityLabel="Buscar" left={fieldIcon('magnify')} />
    </PaperProvider>,
  );
  const icon = await screen.findByTestId('left-icon-adornment', { includeHiddenElements: true });
  expect(icon.props['aria-hidden']).toBe(true);
  expect(icon.props.focusable).toBe(false);
  // The same query without hidden elements finds nothing, which shows the icon really is left out
  // of the accessible tree.
  expect(screen.queryByTestId('left-icon-adornment')).toBeNull();
});
