import type { TextStyle } from 'react-native';

import { useTextScale } from '@/core/text-scale';
import { useAppTheme } from '@/core/theme';

/**
 * What Paper's outlined field needs to draw at the app's text size. Paper floats the label
 * onto the outline at a fixed height from the size it is given; a label the text scale made
 * larger afterwards rises out of the field's box and loses its top. Given the scaled size
 * (and kept from being scaled again), Paper sizes, shrinks and floats the label itself.
 */
export function useOutlinedFieldText(): { maxFontSizeMultiplier: number; style: TextStyle } {
  const factor = useTextScale();
  const theme = useAppTheme();
  const base = theme.fonts.bodyLarge.fontSize ?? 16;
  return { maxFontSizeMultiplier: 1, style: { fontSize: Math.round(base * factor * 1000) / 1000 } };
}
