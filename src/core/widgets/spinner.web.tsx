import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';
import { useTheme, type ActivityIndicator as PaperActivityIndicator } from 'react-native-paper';

type Props = ComponentProps<typeof PaperActivityIndicator>;

const SIZES = { small: 24, large: 48 } as const;

/**
 * Paper's spinner in the browser runs its endless loop on the JS driver, which in
 * react-native-web is one React update per frame for as long as it is mounted (a hidden
 * tab's footer included). A stream of updates that never stops starves the retry of every
 * suspended screen, which then stays blank. The browser's own spinner turns with CSS.
 */
export function Spinner({ color, size = 'small', ...rest }: Props) {
  const theme = useTheme();
  return (
    <ActivityIndicator
      {...rest}
      color={color ?? theme.colors.primary}
      size={typeof size === 'number' ? size : SIZES[size]}
    />
  );
}
