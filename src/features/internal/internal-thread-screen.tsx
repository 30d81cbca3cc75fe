import { Stack } from 'expo-router';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** One internal thread with a colleague. */
export function InternalThreadScreen({ userId, name }: { userId: number; name: string | null }) {
  const title = name || 'Chat interno';
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Stack.Screen options={{ headerShown: true, title }} />
      <Text variant="headlineSmall" accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium">Usuario #{userId}</Text>
    </View>
  );
}
