/*
 * Covers the search helpers as plain functions first, then the whole field through `Harness`,
 * which plays the parent that owns the selection. The field tests open the sheet by pressing the
 * field's button, act inside it through `sheet()`, and then look at what `onChange` received or at
 * what the field shows. Labels are matched by their Spanish text, so a change of wording in the
 * component breaks these tests.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SearchableSelectField, filterItems, normalize } from './searchable-select';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Category = { id: number; name: string };
/**
 * The tests pick items by position, and the expected results follow this order, so new entries
 * belong at the end.
 */
const CATEGORIES: Category[] = [
  { id: 1, name: 'Bebidas' },
  { id: 2, name: 'Panadería' },
  { id: 3, name: 'Ñame y raíces' },
  { id: 4, name: 'Café' },
  { id: 5, name: 'Crème brûlée' },
];
const labelOf = (c: Category) => c.name;
const names = (items: Category[]) => items.map(labelOf);

describe('accent-insensitive search', () => {
  // Each row is a search and the names it must find, in catalog order. For example, "name" matches
  // because "Ñame y raíces" is folded to "name y raices" before the comparison.
  it.each([
    ['panaderia', ['Panadería']],
    ['PANADERÍA', ['Panadería']],
    ['  cafe ', ['Café']],
    ['name', ['Ñame y raíces']],
    ['raices', ['Ñame y raíces']],
    ['a', ['Bebidas', 'Panadería', 'Ñame y raíces', 'Café']],
    ['   ', ['Bebidas', 'Panadería', 'Ñame y raíces', 'Café', 'Crème brûlée']],
    // Only Spanish marks fold: a grave accent stays.
    ['creme', []],
    ['crème', ['Crème brûlée']],
  ])('%p finds %p', (search, expected) => {
    expect(names(filterItems(CATEGORIES, search, labelOf))).toEqual(expected);
  });

  it('keeps every other character, astral ones included', () => {
    // The Ú folds to a plain u, the Ç is only lower-cased, and the outer spaces go while the inner
    // ones stay.
    expect(normalize(' ÚLTIMO 🍞 Ça ')).toBe('ultimo 🍞 ça');
  });
});

/**
 * The field keeps no selection of its own, so this stores what `onChange` passes and hands it back
 * as `selected`. Without that, the chips would never follow an edit.
 */
function Harness({
  items = CATEGORIES,
  initial = [] as Category[],
  onChange = jest.fn(),
  enabled = true,
}: {
  items?: Category[];
  initial?: Category[];
  onChange?: jest.Mock;
  enabled?: boolean;
}) {
  const [selected, setSelected] = useState(initial);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <SearchableSelectField
        items={items}
        selected={selected}
        labelOf={labelOf}
        keyOf={(c) => c.id}
        enabled={enabled}
        helperText="Elige una o varias"
        onChange={(next) => {
          onChange(next);
          setSelected(next);
        }}
      />
    </PaperProvider>
  );
}

/**
 * Looks the sheet up again on each call, and throws while it is absent, so it is used only after
 * the field was pressed. Scoping matters because a selected item's name can appear both on a chip
 * and in the list.
 */
const sheet = () => within(screen.getByTestId('searchable-select-sheet'));

describe('SearchableSelectField', () => {
  it('applies the toggled selection with "Listo", former items first', () => {
    const onChange = jest.fn();
    render(<Harness initial={[CATEGORIES[3]]} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Categorías' }));

    fireEvent.changeText(sheet().getByLabelText('Buscar categoría…'), 'panaderia');
    expect(sheet().queryByText('Bebidas')).toBeNull();
    fireEvent.press(sheet().getByText('Panadería'));
    // Clearing the search brings "Bebidas" back into the list; the "Panadería" ticked under the
    // former search stays selected.
    fireEvent.changeText(sheet().getByLabelText('Buscar categoría…'), '');
    fireEvent.press(sheet().getByText('Bebidas'));
    expect(sheet().getByRole('checkbox', { name: 'Bebidas' })).toBeChecked();

    fireEvent.press(sheet().getByText('Listo'));
    // "Café" comes first although the catalog lists it after the other two: it was selected
    // already, and each newly ticked item is appended.
    expect(names(onChange.mock.calls[0][0])).toEqual(['Café', 'Panadería', 'Bebidas']);
    expect(screen.getByText('Panadería')).toBeTruthy();
  });

  it('keeps the former selection when the sheet is dismissed', async () => {
    const onChange = jest.fn();
    render(<Harness initial={[CATEGORIES[0]]} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Categorías' }));
    // One item is unticked and another ticked, so a leak of either change into the field would
    // show below.
    fireEvent.press(sheet().getByText('Bebidas'));
    fireEvent.press(sheet().getByText('Café'));
    // Paper builds the backdrop's test ID from the one given to the modal.
    fireEvent.press(screen.getByTestId('searchable-select-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('Listo')).toBeNull());
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Bebidas')).toBeTruthy();
    expect(screen.queryByText('Café')).toBeNull();
  });

  it('shows the trimmed search when nothing matches', () => {
    render(<Harness />);
    fireEvent.press(screen.getByRole('button', { name: 'Categorías' }));
    // The spaces around the text must not show up in the message.
    fireEvent.changeText(sheet().getByLabelText('Buscar categoría…'), '  xyz  ');
    expect(sheet().getByText('Sin resultados para "xyz".')).toBeTruthy();
  });

  it('shows the empty-catalog text whatever the search', () => {
    render(<Harness items={[]} />);
    fireEvent.press(screen.getByRole('button', { name: 'Categorías' }));
    expect(sheet().getByText('Este catálogo no tiene categorías.')).toBeTruthy();
    // An empty catalog takes precedence over the "no results" message, even with text in the
    // search.
    fireEvent.changeText(sheet().getByLabelText('Buscar categoría…'), 'pan');
    expect(sheet().getByText('Este catálogo no tiene categorías.')).toBeTruthy();
  });

  it('removes a chip with its delete mark', () => {
    const onChange = jest.fn();
    render(<Harness initial={[CATEGORIES[0], CATEGORIES[1]]} onChange={onChange} />);
    // A chip reports the remaining items at once, without the sheet or its "Listo" button.
    fireEvent.press(screen.getByLabelText('Quitar Bebidas'));
    expect(names(onChange.mock.calls[0][0])).toEqual(['Panadería']);
  });

  it('neither opens nor offers delete marks when disabled', () => {
    render(<Harness initial={[CATEGORIES[0]]} enabled={false} />);
    // With `enabled` false the button has no press handler, so the sheet's content is never
    // mounted.
    fireEvent.press(screen.getByRole('button', { name: 'Categorías' }));
    expect(screen.queryByText('Listo')).toBeNull();
    expect(screen.queryByLabelText('Quitar Bebidas')).toBeNull();
  });
});
