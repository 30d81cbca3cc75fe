import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * The Material Community icon set. On a device the set is in the bundle; the browser loads
 * it (its glyph map and font) after the first screen, see material-icon.web.tsx.
 */
export const MaterialIcon = MaterialCommunityIcons;

/** The icon set loaded; a device has it already. */
export function loadMaterialIcons(): Promise<typeof MaterialCommunityIcons> {
  return Promise.resolve(MaterialCommunityIcons);
}
