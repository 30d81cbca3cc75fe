import { TextInput } from 'react-native-paper';

/**
 * A field's icon that only decorates (a magnifier, a comment mark): Paper draws adornments as
 * icon buttons, which would be a nameless stop for Tab and screen readers that does nothing.
 * An element rather than a component: Paper draws an adornment only when it is its own icon.
 */
export const fieldIcon = (icon: string) => (
  <TextInput.Icon icon={icon} aria-hidden tabIndex={-1} focusable={false} />
);
