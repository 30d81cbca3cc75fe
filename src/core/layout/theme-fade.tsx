import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

export const THEME_TRANSITION_MS = 200;

/**
 * A change of theme fades in over 200 ms: the old background is laid over the newly
 * themed screen and faded out, so the screen below keeps its state.
 */
export function ThemeFade({ color, children }: { color: string; children: ReactNode }) {
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const last = useRef(color);
  useEffect(() => {
    if (last.current === color) return;
    const previous = last.current;
    last.current = color;
    setVeil(previous);
    opacity.setValue(1);
    const anim = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_TRANSITION_MS,
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => {
      anim.stop();
      setVeil(null);
    };
  }, [color, opacity]);
  return (
    <View style={{ flex: 1, backgroundColor: color }}>
      {children}
      {veil !== null ? (
        <Animated.View
          pointerEvents="none"
          testID="theme-veil"
          style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
        />
      ) : null}
    </View>
  );
}
