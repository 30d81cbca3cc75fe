import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { MaterialIcon } from '@/core/material-icon';

type IconName = ComponentProps<typeof MaterialIcon>['name'];

/**
 * Paper's icons, hidden from screen readers: the button, row or field around an icon
 * carries its name. (Paper's own icon is an unnamed image on the web, read out as such.)
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <MaterialIcon
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
