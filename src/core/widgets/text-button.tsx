import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/**
 * Paper's text button in the brand colour that reads on the theme's surfaces (the lime
 * itself is too pale for text on the light ones).
 */
export function TextButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  const theme = useAppTheme();
  return (
    <Button textColor={props.disabled ? undefined : theme.colors.primaryOnSurface} {...props} mode="text" />
  );
}
