/*
 * Draws a field that shows the chosen items as chips and edits them in a bottom sheet. The parent
 * owns the selection: it comes in as `selected` and every change goes back through `onChange` as a
 * new array. A chip's delete mark reports its change at once, while the sheet edits a working copy
 * that leaves it only through "Listo". The sheet's content is mounted only while open, so each
 * opening starts from the current selection with an empty search. Items are compared by `keyOf`,
 * not by reference, so reloaded copies of an item still count as selected.
 */
import { useMemo, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { HelperText, Icon, IconButton, List, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { TextButton } from '@/core/widgets/text-button';
import { fieldIcon } from '@/core/widgets/field-icon';
import { AppModal } from './modal';

/**
 * The two arrays are read in parallel: the character at one index folds to the one at the same
 * index of the other, as "ñ" at 6 becomes "n". They must keep the same length and order, or a
 * letter would turn into a wrong one or into "undefined".
 */
const FOLD_FROM = Array.from('áéíóúüñÁÉÍÓÚÜÑ');
const FOLD_TO = Array.from('aeiouunAEIOUUN');

/** Folds Spanish accents and the eñe, lower-cases and trims, so "Categoría" is found by "categoria". */
export function normalize(text: string): string {
  // Goes through the text by code point, so an emoji made of two UTF-16 units is copied whole. A
  // letter followed by a separate combining accent is not in the table and passes through
  // unchanged.
  let out = '';
  for (const ch of text) {
    const index = FOLD_FROM.indexOf(ch);
    out += index >= 0 ? FOLD_TO[index] : ch;
  }
  // Only the ends are trimmed; spaces between words stay and must match. " Panadería " gives
  // "panaderia".
  return out.toLowerCase().trim();
}

/** The items whose label contains the search, in their given order; all of them for a blank search. */
export function filterItems<T>(items: readonly T[], search: string, labelOf: (item: T) => string): T[] {
  // The search and the labels go through the same folding, so accents typed in either one make no
  // difference.
  const needle = normalize(search);
  // Returns a copy, so a caller may sort or change the result without touching `items`.
  if (needle === '') return [...items];
  return items.filter((item) => normalize(labelOf(item)).includes(needle));
}

/**
 * `items` is the catalog to choose from and `selected` the current choice. A selected item missing
 * from `items` still gets its chip, and is kept when the sheet is applied.
 */
export type SearchableSelectFieldProps<T> = {
  readonly items: readonly T[];
  readonly selected: readonly T[];
  readonly labelOf: (item: T) => string;
  /** Identifies an item when comparing selections; the label when absent. */
  readonly keyOf?: (item: T) => string | number;
  /**
   * Gets the whole new selection, not the difference. "Listo" calls it even when nothing was
   * changed.
   */
  readonly onChange: (selected: T[]) => void;
  /**
   * When false, the field is dimmed, does not open and its chips lose their delete marks.
   */
  readonly enabled?: boolean;
  readonly helperText?: string | null;
  /**
   * Takes the place of `helperText` and colours the border and label; null or an empty string
   * means no error.
   */
  readonly errorText?: string | null;
  /**
   * Serves as the field's caption, its button's accessible name and the title of the sheet.
   */
  readonly label?: string;
  readonly searchHint?: string;
  /**
   * Shown in the sheet only when `items` is empty; a search without matches has its own message.
   */
  readonly emptyText?: string;
};

/** A multi-select field that opens a sheet with an accent-insensitive search. */
export function SearchableSelectField<T>({
  items,
  selected,
  labelOf,
  keyOf = labelOf,
  onChange,
  enabled = true,
  helperText,
  errorText,
  label = 'Categorías',
  searchHint = 'Buscar categoría…',
  emptyText = 'Este catálogo no tiene categorías.',
}: SearchableSelectFieldProps<T>) {
  const theme = useTheme();
  // Controls both the modal's visibility and the mounting of its content. Mounting matters too: it
  // is what discards an abandoned working copy.
  const [sheetOpen, setSheetOpen] = useState(false);
  const hasError = !!errorText;
  const borderColor = hasError ? theme.colors.error : theme.colors.outline;

  // The field's own button lies under its content, so each chip's delete mark is a control
  // of its own beside it, not one nested inside it (screen readers cannot reach nested ones).
  return (
    <View>
      <View style={[styles.field, { borderColor, opacity: enabled ? 1 : 0.6 }]}>
        <Pressable
          onPress={enabled ? () => setSheetOpen(true) : undefined}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-disabled={!enabled}
          accessibilityValue={{ text: selected.map(labelOf).join(', ') }}
          style={StyleSheet.absoluteFill}
          testID="searchable-select-field"
        />
        <View style={styles.fieldBody} pointerEvents="box-none">
          <Text
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no"
            variant={selected.length === 0 ? 'bodyLarge' : 'bodySmall'}
            style={{ color: hasError ? theme.colors.error : theme.colors.onSurfaceVariant }}
          >
            {label}
          </Text>
          {selected.length > 0 ? (
            <View style={styles.chips} pointerEvents="box-none">
              {selected.map((item) => (
                <SelectedChip
                  key={String(keyOf(item))}
                  label={labelOf(item)}
                  onRemove={
                    enabled ? () => onChange(selected.filter((s) => keyOf(s) !== keyOf(item))) : undefined
                  }
                />
              ))}
            </View>
          ) : null}
        </View>
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
      {hasError ? (
        <HelperText type="error">{errorText}</HelperText>
      ) : helperText ? (
        <HelperText type="info">{helperText}</HelperText>
      ) : null}
      <Portal>
        <AppModal
          label={label}
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
          style={styles.modal}
          contentContainerStyle={styles.modalContent}
          testID="searchable-select-sheet"
        >
          {sheetOpen ? (
            <SearchableSelectSheet
              title={label}
              items={items}
              selected={selected}
              labelOf={labelOf}
              keyOf={keyOf}
              searchHint={searchHint}
              emptyText={emptyText}
              onDone={(next) => {
                // Closing drops the sheet's state, but `next` is already in hand, so nothing is
                // lost by doing it before the parent is told.
                setSheetOpen(false);
                onChange(next);
              }}
            />
          ) : null}
        </AppModal>
      </Portal>
    </View>
  );
}

/** A compact chip for a selected item; the delete mark only when the field is enabled. */
function SelectedChip({ label, onRemove }: { label: string; onRemove?: () => void }) {
  // Without `onRemove` there is no icon button to fill the right edge, so `chipPlain` puts back 12
  // of padding there.
  const theme = useTheme();
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: theme.colors.secondaryContainer },
        onRemove ? null : styles.chipPlain,
      ]}
      pointerEvents="box-none"
    >
      <Text variant="labelLarge" pointerEvents="none" style={{ color: theme.colors.onSecondaryContainer }}>
        {label}
      </Text>
      {onRemove ? (
        <IconButton
          icon="close"
          size={16}
          iconColor={theme.colors.onSecondaryContainer}
          onPress={onRemove}
          accessibilityLabel={`Quitar ${label}`}
          style={styles.chipClose}
        />
      ) : null}
    </View>
  );
}

/**
 * The field has applied its defaults by the time it renders the sheet, so nothing is optional
 * here, `keyOf` included.
 */
type SheetProps<T> = {
  readonly title: string;
  readonly items: readonly T[];
  readonly selected: readonly T[];
  readonly labelOf: (item: T) => string;
  readonly keyOf: (item: T) => string | number;
  readonly searchHint: string;
  readonly emptyText: string;
  readonly onDone: (selected: T[]) => void;
};

/** The selection sheet: a working copy of the selection, applied only by "Listo". */
function SearchableSelectSheet<T>({
  title,
  items,
  selected,
  labelOf,
  keyOf,
  searchHint,
  emptyText,
  onDone,
}: SheetProps<T>) {
  const theme = useTheme();
  // Read through the hook so that the sheet, 70% of the window's height, follows a rotation or
  // resize: 800 gives 560.
  const { height } = useWindowDimensions();
  // The initializer runs once per mount, so a `selected` that changes while the sheet is open does
  // not reach the working copy. The array is copied because `selected` belongs to the parent.
  const [working, setWorking] = useState<T[]>(() => [...selected]);
  const [search, setSearch] = useState('');
  // Ticking an item leaves these three inputs alone, so the filter does not run again. A `labelOf`
  // written inline in the parent is a new function on each of its renders, which makes the filter
  // run again then.
  const filtered = useMemo(() => filterItems(items, search, labelOf), [items, search, labelOf]);
  // Lets each row check its state without scanning the selection. Keys are compared with their
  // type, so 1 and "1" are different items here, although they would clash as list keys.
  const selectedKeys = useMemo(() => new Set(working.map(keyOf)), [working, keyOf]);

  // Removes the item if its key is already selected and appends it otherwise, which keeps the
  // order of choosing: from [Café], ticking Panadería gives [Café, Panadería], and then unticking
  // Café gives [Panadería].
  const toggle = (item: T) => {
    const key = keyOf(item);
    // The updater form works on the latest selection, so two quick taps handled before a render
    // both count.
    setWorking((current) =>
      current.some((s) => keyOf(s) === key) ? current.filter((s) => keyOf(s) !== key) : [...current, item],
    );
  };

  // Quotes the search as typed apart from its outer spaces; the folded form is used only for
  // matching.
  const emptyMessage = items.length === 0 ? emptyText : `Sin resultados para "${search.trim()}".`;

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.sheet, { height: height * 0.7, backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.header}>
        <Text variant="titleMedium" accessibilityRole="header">
          {title}
        </Text>
        <TextButton onPress={() => onDone(working)}>Listo</TextButton>
      </View>
      <TextInput
        autoFocus
        mode="flat"
        placeholder={searchHint}
        accessibilityLabel={searchHint}
        value={search}
        onChangeText={setSearch}
        returnKeyType="search"
        autoCorrect={false}
        left={fieldIcon('magnify')}
        style={styles.search}
      />
      {filtered.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>{emptyMessage}</Text>
        </View>
      ) : (
        <FlatList
          data={filtered}
          keyExtractor={(item) => String(keyOf(item))}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            // Reads the working copy, so the tick shows before anything is applied. `renderItem`
            // is a new function on each render, which is what makes the list redraw its rows after
            // a tick; a memoized one would need `extraData`.
            const isSelected = selectedKeys.has(keyOf(item));
            return (
              <List.Item
                title={labelOf(item)}
                onPress={() => toggle(item)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: isSelected, selected: isSelected }}
                aria-checked={isSelected}
                right={
                  isSelected
                    ? (props) => <List.Icon {...props} icon="check" color={theme.colors.primary} />
                    : undefined
                }
              />
            );
          }}
        />
      )}
    </KeyboardAvoidingView>
  );
}

// Exported under its private name for tests.

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldBody: { flex: 1, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 0,
  },
  chipPlain: { paddingRight: 12 },
  chipClose: { margin: 0, width: 32, height: 32 },
  modal: { justifyContent: 'flex-end' },
  modalContent: { marginTop: 'auto' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 8,
  },
  search: { marginHorizontal: 16, marginBottom: 8 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
});
