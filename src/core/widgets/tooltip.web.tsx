import { useCallback, type ReactElement } from 'react';
import { View } from 'react-native';

/**
 * A control's tooltip in the browser: the page's own hover title on a box around it
 * (react-native-web passes no `title`, so it is set on the element itself). Nothing is
 * added to the page's text, so the control's name stays the one given to it.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const hold = useCallback(
    (node: View | null) => {
      // In the browser the view is its element.
      const element = node as unknown;
      if (element instanceof HTMLElement) element.title = title;
    },
    [title],
  );
  return <View ref={hold}>{children}</View>;
}
