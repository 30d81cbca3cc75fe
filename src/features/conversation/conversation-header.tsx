import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { maskPhone, visibleName } from '@/core/format';
import { useHolder, useProvider } from '@/core/state/react';
import { type AppTheme, useAppTheme } from '@/core/theme';
import { InitialsAvatar } from '@/core/widgets/common';
import { currentUserProvider } from '@/features/auth/providers';
import { useContactById } from '@/features/contacts/providers';

import { HeaderMenuButton } from './widgets/header-menu';

/** Back to where the agent came from, else to the inbox. */
export function useConversationBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/chats');
  }, [router]);
}

function BackButton() {
  const goBack = useConversationBack();
  return <IconButton icon="arrow-left" onPress={goBack} accessibilityLabel="Volver" />;
}

/** The contact's avatar, name (or phone) and subtitle; it follows the contact itself. */
export function ConversationTitle({ contactId }: { contactId: number }) {
  const theme = useAppTheme();
  const contact = useContactById(contactId);
  const user = useHolder(useProvider(currentUserProvider));
  if (contact === null) return null;
  const name = visibleName(contact.name);
  const masked = maskPhone(contact.phone, user?.isAdmin === true);
  const assignee = contact.assignedTo?.name ?? null;
  const subtitle = assignee !== null ? `${masked} · ${assignee}` : masked;
  return (
    <View style={styles.titleRow}>
      <InitialsAvatar name={name} fallback={contact.phone} radius={18} />
      <View style={styles.titleText}>
        <View style={styles.nameRow}>
          <Text
            style={[styles.title, { color: theme.colors.onSurface }]}
            numberOfLines={1}
            accessibilityRole="header"
            testID="conversation-title"
          >
            {name ? name : masked}
          </Text>
          {contact.nameVerified ? (
            <View role="img" accessibilityLabel="Nombre verificado" testID="name-verified">
              <Icon source="check-decagram" size={15} color={theme.colors.primary} />
            </View>
          ) : null}
        </View>
        <Text
          style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
          numberOfLines={1}
          testID="conversation-subtitle"
        >
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The title bar of a conversation as navigator options. Its parts read the contact
 * themselves, so the options depend only on the contact and the theme: given once with
 * the route, the navigator draws the bar in the screen's first commit, not in a second
 * one that setting them from inside the screen would cost.
 */
export function conversationHeaderOptions(contactId: number, theme: AppTheme) {
  return {
    ...theme.components.stackScreenOptions,
    headerShown: true,
    headerTitleAlign: 'left' as const,
    headerBackVisible: false,
    headerLeft: () => <BackButton />,
    headerTitle: () => <ConversationTitle contactId={contactId} />,
    headerRight: () => <HeaderMenuButton contactId={contactId} />,
  };
}

export type ConversationHeaderOptions = ReturnType<typeof conversationHeaderOptions>;

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, maxWidth: '100%' },
  titleText: { flexShrink: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  subtitle: { fontSize: 12 },
});
