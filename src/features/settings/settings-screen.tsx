import { router, Stack } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useHolder, useProvider } from '@/core/state/react';
import { authControllerProvider, currentUserProvider } from '@/features/auth/providers';

/** The settings tab: the signed-in agent, the admin pages and signing out. */
export function SettingsScreen() {
  const controller = useProvider(authControllerProvider);
  const user = useHolder(useProvider(currentUserProvider));
  const [busy, setBusy] = useState(false);
  return (
    <View style={{ flex: 1, padding: 24, gap: 12 }}>
      <Stack.Screen options={{ title: 'Ajustes' }} />
      {user ? (
        <View>
          <Text variant="titleMedium">{user.name}</Text>
          <Text variant="bodyMedium">{user.email}</Text>
        </View>
      ) : null}
      <Button mode="outlined" onPress={() => router.push('/settings/quick-replies')}>
        Respuestas rápidas
      </Button>
      <Button mode="outlined" onPress={() => router.push('/settings/catalogs')}>
        Catálogos
      </Button>
      <Button
        mode="contained"
        loading={busy}
        disabled={busy}
        onPress={() => {
          setBusy(true);
          void controller.logout();
        }}
      >
        Cerrar sesión
      </Button>
    </View>
  );
}
