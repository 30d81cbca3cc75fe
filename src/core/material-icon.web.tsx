import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

type IconSet = typeof MaterialCommunityIcons;
type Props = ComponentProps<IconSet>;

let loaded: IconSet | null = null;
let loading: Promise<IconSet> | null = null;

/**
 * Loads the icon set, whose glyph map alone is about 180 KB of script: kept out of what the
 * browser loads before the login screen, which draws no icon. A failed download is tried
 * again by the next icon that draws.
 */
export function loadMaterialIcons(): Promise<IconSet> {
  loading ??= import('@expo/vector-icons/MaterialCommunityIcons').then(
    (m) => (loaded = m.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A Material Community icon; until the set is here, an empty box of the icon's size. */
export function MaterialIcon(props: Props) {
  const [Icon, setIcon] = useState<IconSet | null>(() => loaded);
  useEffect(() => {
    if (Icon) return;
    let live = true;
    loadMaterialIcons().then(
      (set) => live && setIcon(() => set),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Icon]);
  if (Icon) return <Icon {...props} />;
  const size = props.size ?? 12;
  return <View aria-hidden style={{ width: size, height: size }} testID={props.testID} />;
}
