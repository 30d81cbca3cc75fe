import type { ReactElement } from 'react';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/**
 * A control's tooltip: on a device a long press shows `title` above it (the browser's
 * version is a hover title, in tooltip.web.tsx). The child is an icon button named by
 * the same text.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  return <PaperTooltip title={title}>{children}</PaperTooltip>;
}
