import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { webLandmark } from '@/core/layout/landmarks';

type Props = ComponentProps<typeof Searchbar>;

/**
 * Paper's `Searchbar` inside a search landmark, its field a plain search box (Paper gives the
 * text field itself the role "search", which the browser does not allow on a field). `style`
 * places the bar, so it goes on the landmark around it.
 */
export function SearchBar({
  style,
  ...props
}: Omit<Props, 'style'> & { style?: ComponentProps<typeof View>['style'] }) {
  return (
    <View {...webLandmark('search')} style={style}>
      <Searchbar
        // Paper names its icons in English.
        searchAccessibilityLabel="Buscar"
        clearAccessibilityLabel="Borrar búsqueda"
        {...props}
        role="searchbox"
      />
    </View>
  );
}
