/*
 * Fills the page with a centred message and one button leading to the chats. The button replaces
 * the current route instead of pushing a new one, so going back from the chats does not land on
 * the dead address again.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { MaterialIcon } from '@/core/material-icon';

/** A location that matches no screen (or names an id that is not a number). */
export function NotFoundScreen() {
  // Text and background colours come from the Paper theme.
  const theme = useTheme();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        gap: 12,
        backgroundColor: theme.colors.background,
      }}
    >
      <MaterialIcon name="map-marker-question-outline" size={56} color={theme.colors.outline} />
      <Text variant="titleMedium">Página no encontrada</Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant, textAlign: 'center' }}>
        La dirección que abriste no existe.
      </Text>
      <Button mode="contained" onPress={() => router.replace('/chats')}>
        Ir a Chats
      </Button>
    </View>
  );
}
