import { Stack } from 'expo-router';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** One customer conversation. */
export function ConversationScreen({ contactId }: { contactId: number }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Stack.Screen options={{ headerShown: true, title: 'Conversación' }} />
      <Text variant="headlineSmall" accessibilityRole="header">
        Conversación
      </Text>
      <Text variant="bodyMedium">Contacto #{contactId}</Text>
    </View>
  );
}
