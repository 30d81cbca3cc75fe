/*
 * Draws one customer conversation: header, tags, messages, a bottom bar, and the menus and sheets
 * above them. Data comes down from holders (the contact from the contacts cache, the messages from
 * the conversation notifier, unsent ones from the outbox), and what the user does goes back
 * through the notifier or the contact actions. The list and the bars are chosen from the state of
 * that data, so no separate mode is kept here. A long press opens a menu that only reports a
 * choice; the screen carries it out once the menu's promise settles. Without a cached contact, a
 * fallback loads the contact list and gives way when the contact appears.
 */
import * as Clipboard from 'expo-clipboard';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, List, TouchableRipple } from 'react-native-paper';

import { useAfterFirstPaint } from '@/core/after-first-paint';
import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { PaneTopBar, useInPane } from '@/core/layout/desk-layout';
import { AsyncValue } from '@/core/state/async-value';
import { useOpenMarker } from '@/core/state/open-marker';
import { useContainer, useHolder, useProvider } from '@/core/state/react';
import { parseHexColor, useAppTheme, withAlpha } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView, showAppSnackBar } from '@/core/widgets/common';
import { currentUserProvider } from '@/features/auth/providers';
import { contactActionsProvider } from '@/features/contacts/actions';
import { ContactListParams } from '@/features/contacts/filter';
import type { Contact } from '@/features/contacts/models';
import {
  contactsCacheProvider,
  openContactIdProvider,
  useContactById,
  useContactList,
} from '@/features/contacts/providers';
import { KeepDialogHost } from '@/features/contacts/keep-dialog';
import { conversationDraftKey } from '@/features/drafts/drafts';
import { useDraftReply } from '@/features/drafts/providers';
import { conversationOutboxKey } from '@/features/outbox/outbox';
import { useOutboxEntries } from '@/features/outbox/providers';

import { MessageList, type MessageListHandle } from './message-list';
import { Message } from './models';
import { conversationApiProvider, useConversation } from './providers';
import { type ConversationData, effectiveWindowOpen } from './reconcile';
import { TakeConversationBar, WindowClosedBar } from './widgets/bottom-bars';
import { ChatWallpaper } from '@/features/chat-ui/chat-wallpaper';
import { HeaderMenu } from './widgets/header-menu';
import { conversationHeaderOptions, useConversationBack } from './conversation-header';
import { MediaViewerHost } from '@/features/chat-ui/media-viewers';
import { openDocument } from './widgets/open-document';
import { OverlayHost, showOverlay } from '@/features/chat-ui/overlay-host';
import { Composer } from './widgets/composer';
import { type SheetContext, showForwardSheet, showTagsSheet } from './widgets/sheets';

/**
 * One value per render, so two bars can't show at once; the screen draws nothing for 'none'.
 */
export type BottomBarKind = 'none' | 'take' | 'window-closed' | 'composer';

/**
 * What the bottom of the screen offers: nothing while the messages are not shown (loading,
 * or a failed first page, even with what arrived meanwhile kept beside it), the take bar
 * for a conversation in the bot or without an agent, the template bar once a WhatsApp
 * window has closed, otherwise the composer. Telegram has no window.
 */
export function bottomBarKind(
  contact: Contact,
  value: AsyncValue<ConversationData>,
  now = Date.now(),
): BottomBarKind {
  if (value.status !== 'data') return 'none';
  const data = value.value;
  // Checked before the window, so having no agent wins: an unassigned WhatsApp contact whose
  // window has closed gets 'take', and 'window-closed' shows only after someone has taken it.
  // Swapping the two checks would offer templates in a conversation nobody holds.
  if (contact.inBot || contact.assignedTo === null) return 'take';
  // Other channels skip this test altogether: an assigned Telegram contact falls through to the
  // composer however old its last message is.
  if (contact.channelType === 'whatsapp' && !effectiveWindowOpen(data, now)) return 'window-closed';
  return 'composer';
}

/**
 * The menu draws these in this order, uses each as its React key, and compares it strictly with
 * the message's reaction to mark the chosen one. They must therefore stay distinct, and a reaction
 * outside the list, such as 🔥, marks none of them.
 */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/**
 * One customer conversation. `headerFromRoute`: the navigator already has its title bar
 * (given with the route), so the screen does not set it again.
 */
export function ConversationScreen({
  contactId,
  headerFromRoute = false,
}: {
  contactId: number;
  headerFromRoute?: boolean;
}) {
  const container = useContainer();
  const theme = useAppTheme();
  const contact = useContactById(contactId);
  const user = useHolder(useProvider(currentUserProvider));
  const { value, notifier } = useConversation(contactId);
  const outboxEntries = useOutboxEntries(conversationOutboxKey(contactId));
  // Outbox entries by id, without those being sent, so being in this map means the message can
  // still be given up; the long-press menu offers the cancel entry on that basis. Failed is tested
  // before lost: an entry with both flags reads 'failed', and one with neither reads 'waiting'.
  // Memoized so that the list gets the same map until the entries change.
  const waiting = useMemo(
    () =>
      new Map(
        outboxEntries
          .filter((e) => !e.sending)
          .map((e) => [
            e.id,
            e.failed ? ('failed' as const) : e.lost ? ('lost' as const) : ('waiting' as const),
          ]),
      ),
    [outboxEntries],
  );
  const openContact = useProvider(openContactIdProvider);
  const inPane = useInPane();
  const api = useProvider(conversationApiProvider);
  // Kept under the conversation's draft key instead of in plain component state. The long-press
  // menu sets it; the composer shows it and clears it with null.
  const [replyTarget, setReplyTarget] = useDraftReply(conversationDraftKey(contactId), Message.fromStored);
  const [taking, setTaking] = useState(false);
  // A ref and not state: callbacks that finish late read the value of that moment, where state
  // would give them the value of the render they were created in.
  const mounted = useRef(true);
  // Holds back work that the first frame does not need: marking as read waits for it, the composer
  // is told of it, and the menu and overlay hosts are mounted only after it.
  const painted = useAfterFirstPaint();
  const list = useRef<MessageListHandle>(null);
  // Handed to the sheets, which can outlast a render. isMounted reads the ref when called, so the
  // object can stay the same and still answer correctly after the screen has gone.
  const ctx = useMemo<SheetContext>(() => ({ container, isMounted: () => mounted.current }), [container]);

  useEffect(() => {
    // Set again here and not only in useRef: in development, Strict Mode runs the effect, its
    // cleanup and the effect again on the same ref. Without this line it would stay false, and
    // every message guarded by it would be silently dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Falls back to the value held before a reload or an error. There may be none at all, hence the
  // false default where the composer's sending flag is read.
  const data = AsyncValue.valueOrPrevious(value);
  // Open from its first frame until it goes away; marked read once its messages are shown:
  // after the frame that paints them, so the count's change (this screen and the inbox
  // drawn again) does not hold that frame back.
  useOpenMarker(openContact, contactId, value.status === 'data' && painted, () => {
    void notifier.markRead();
  });
  // The cleanup belongs to the notifier it was created with: it runs on unmount, and also when
  // another contact brings another notifier, in which case the old one is left and not the new
  // one.
  useEffect(() => () => notifier.leave(), [notifier]);

  const goBack = useConversationBack();

  // Built once per contact and theme: new options on every render would make the
  // navigator draw the header (and this screen) again and again.
  const headerOptions = useMemo(() => conversationHeaderOptions(contactId, theme), [contactId, theme]);

  // Must stay below every hook. The contact can go from null to present while this component stays
  // mounted, and React needs the same hooks in the same order on both renders. From here on the
  // contact is known not to be null.
  if (contact === null) return <MissingContactScreen onBack={goBack} inPane={inPane} />;

  // Assigns the conversation and keeps the take bar busy meanwhile. Success changes nothing here
  // directly: the bar gives way when the contact read from the cache is out of the bot and has an
  // agent. After a failure the busy flag is cleared too, so the button can be tried again.
  const take = async () => {
    setTaking(true);
    try {
      await container.get(contactActionsProvider).assign(contactId);
    } catch (e) {
      if (mounted.current) showAppSnackBar(errorMessage(e), true);
    } finally {
      if (mounted.current) setTaking(false);
    }
  };

  const onLongPress = (message: Message) => {
    // The menu gets the overlay's close function as its onChoose, so a tap both closes the sheet
    // and settles this promise with the action. The menu's content uses the contact and waiting
    // map of the render in which the press happened.
    void showOverlay<MessageAction>(
      'sheet',
      (close) => (
        <MessageMenu message={message} contact={contact} onChoose={close} waiting={waiting.has(message.id)} />
      ),
      'message-menu',
      'Acciones del mensaje',
    ).then((action) => {
      // The sheet was closed without a choice.
      if (!action) return;
      switch (action.kind) {
        case 'react':
          notifier.react(message, action.emoji).catch((e: unknown) => {
            if (mounted.current) showAppSnackBar(errorMessage(e), true);
          });
          return;
        case 'reply':
          setReplyTarget(message);
          return;
        case 'cancel':
          // Declared further down as a const. That works because this runs only after a tap, long
          // after the render has initialised it; calling it during render, above its declaration,
          // would throw.
          onCancelWaiting(message);
          return;
        case 'forward':
          void showForwardSheet(ctx, api, contactId, message);
          return;
        case 'copy':
          // The menu offers copying only for a message with text, so the fallback mainly satisfies
          // the type, where body may be null.
          void Clipboard.setStringAsync(message.body ?? '')
            .then(() => {
              if (mounted.current) showAppSnackBar('Copiado al portapapeles.');
            })
            .catch((e: unknown) => {
              if (mounted.current) showAppSnackBar(errorMessage(e), true);
            });
      }
    });
  };

  const onCancelWaiting = (message: Message) => {
    // Sending may have begun between opening the menu and the tap. cancelWaiting answers false at
    // once in that case, with nothing to await, and the user is told that the message is already
    // on its way.
    if (!notifier.cancelWaiting(message) && mounted.current) {
      showAppSnackBar('El mensaje ya se está enviando.', true);
    }
  };

  const onRetry = (message: Message) => {
    // The rejection is caught here so that a retry that fails again ends in a snack bar and not in
    // an unhandled rejection.
    notifier.retry(message).catch((e: unknown) => {
      if (mounted.current) showAppSnackBar(errorMessage(e), true);
    });
  };

  // No time is passed, so the WhatsApp window is judged by the clock at each render. It gets the
  // live value and not the previous data: an error that still holds older messages hides the bar.
  const bar = bottomBarKind(contact, value);

  return (
    <View style={styles.page} testID="conversation-screen">
      {inPane ? (
        <PaneTopBar>
          {headerOptions.headerTitle()}
          {headerOptions.headerRight()}
        </PaneTopBar>
      ) : headerFromRoute ? null : (
        <Stack.Screen options={headerOptions} />
      )}
      {contact.tags.length > 0 ? (
        <TagsBar contact={contact} onPress={() => void showTagsSheet(ctx, contactId)} />
      ) : null}
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.page}>
          <ChatWallpaper>
            {value.status === 'loading' ? (
              <CenteredLoader />
            ) : value.status === 'error' ? (
              <ErrorView
                message={errorMessage(value.error)}
                onRetry={isNetworkError(value.error) ? () => void notifier.build() : null}
              />
            ) : (
              <MessageList
                ref={list}
                data={value.value}
                notifier={notifier}
                currentUserId={user?.id ?? null}
                onLongPress={onLongPress}
                onDocument={(m) => void openDocument(m, () => mounted.current)}
                onRetry={onRetry}
                waiting={waiting}
              />
            )}
          </ChatWallpaper>
        </View>
        {bar === 'take' ? (
          <TakeConversationBar onTake={() => void take()} busy={taking} />
        ) : bar === 'window-closed' ? (
          <WindowClosedBar
            contactId={contactId}
            api={api}
            onTemplate={(t) => {
              // Only the template's id is sent on. The bar does not wait for the result, so a
              // failure is reported from here.
              notifier.sendTemplate(t.id).catch((e: unknown) => {
                if (mounted.current) showAppSnackBar(errorMessage(e), true);
              });
            }}
          />
        ) : bar === 'composer' ? (
          <Composer
            contactId={contactId}
            sending={data?.sending ?? false}
            replyTo={replyTarget}
            onCancelReply={() => setReplyTarget(null)}
            painted={painted}
          />
        ) : null}
      </KeyboardAvoidingView>
      {/* Hidden until asked for: drawn once the messages are on screen. */}
      {painted ? (
        <>
          <HeaderMenu contactId={contactId} ctx={ctx} />
          <MediaViewerHost />
          <OverlayHost />
          <KeepDialogHost />
        </>
      ) : null}
    </View>
  );
}

/** The contact's tags as coloured pills; a tap anywhere manages them. */
function TagsBar({ contact, onPress }: { contact: Contact; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Begins with what it shows: a speech user names the tags they see.
      accessibilityLabel={`${contact.tags.map((t) => t.name).join(', ')}. Gestionar tags`}
      style={{ backgroundColor: theme.colors.surface }}
      testID="tags-bar"
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tags}>
        {contact.tags.map((tag) => {
          // One colour serves twice: in full for the text, and at 13% opacity for the pill behind
          // it.
          const color = parseHexColor(tag.color);
          return (
            <View key={tag.id} style={[styles.tag, { backgroundColor: withAlpha(color, 0.13) }]}>
              <Text style={[styles.tagText, { color }]}>{tag.name}</Text>
            </View>
          );
        })}
      </ScrollView>
    </Pressable>
  );
}

/**
 * What the menu answers with. The kind selects the case in the screen's switch, so a new kind
 * needs a case there too; only a reaction carries data, since the screen already holds the
 * message.
 */
type MessageAction =
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: 'reply' }
  | { readonly kind: 'forward' }
  | { readonly kind: 'copy' }
  | { readonly kind: 'cancel' };

/** The long-press sheet of a message. */
export function MessageMenu({
  message,
  contact,
  onChoose,
  waiting = false,
}: {
  /**
   * The menu decides from this message which entries to offer. An outbox message with text that is
   * still pending gets reply, cancel and copy, but no forward.
   */
  message: Message;
  contact: Contact;
  /**
   * Called with a single choice; the menu itself neither changes the message nor closes anything.
   */
  onChoose: (action: MessageAction) => void;
  /** The message waits in the outbox: it can be given up. */
  waiting?: boolean;
}) {
  const theme = useAppTheme();
  // Needs all three: a message from the customer, on WhatsApp, with a wamid. An inbound Telegram
  // message shows no reaction row, nor does an outbound WhatsApp one.
  const reactable =
    message.direction === 'inbound' && contact.channelType === 'whatsapp' && Boolean(message.wamid);
  // Internal messages stay out, and so do those still pending or failed.
  const forwardable = !message.isInternal && !message.pending && !message.failed;
  return (
    <View testID="message-menu-content">
      {reactable ? (
        <View style={styles.reactions} testID="reaction-row">
          {REACTIONS.map((emoji) => (
            <TouchableRipple
              key={emoji}
              onPress={() => onChoose({ kind: 'react', emoji })}
              borderless
              style={[
                styles.reactionTap,
                message.reaction === emoji && { backgroundColor: theme.colors.primaryContainer },
              ]}
              accessibilityRole="button"
              accessibilityLabel={`Reaccionar con ${emoji}`}
              // A toggle in the browser; devices read the selected state.
              accessibilityState={{ selected: message.reaction === emoji }}
              aria-pressed={message.reaction === emoji}
            >
              <Text style={styles.reactionEmoji}>{emoji}</Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
      <List.Item
        accessibilityRole="button"
        title="Responder"
        left={(p) => <List.Icon {...p} icon="reply" />}
        onPress={() => onChoose({ kind: 'reply' })}
      />
      {forwardable ? (
        <List.Item
          accessibilityRole="button"
          title="Reenviar a un compañero"
          left={(p) => <List.Icon {...p} icon="share" />}
          onPress={() => onChoose({ kind: 'forward' })}
        />
      ) : null}
      {waiting ? (
        <List.Item
          accessibilityRole="button"
          title="Cancelar envío"
          left={(p) => <List.Icon {...p} icon="close-circle-outline" />}
          onPress={() => onChoose({ kind: 'cancel' })}
        />
      ) : null}
      {message.body ? (
        <List.Item
          accessibilityRole="button"
          title="Copiar"
          left={(p) => <List.Icon {...p} icon="content-copy" />}
          onPress={() => onChoose({ kind: 'copy' })}
        />
      ) : null}
    </View>
  );
}

const MISSING_WAIT_MS = 8000;

/**
 * Shown while the contact is not in the cache (opened from a notification before any list
 * loaded): fetches the "all" list and waits up to 8 s for the contact to turn up.
 */
function MissingContactScreen({ onBack, inPane }: { onBack: () => void; inPane: boolean }) {
  const theme = useAppTheme();
  const router = useRouter();
  const cache = useProvider(contactsCacheProvider);
  // Kept for the component's life because the effect below depends on it: a new object on each
  // render would count as a change, and would start the refresh and the timer over every time.
  const params = useMemo(() => ContactListParams('all'), []);
  const state = useContactList(params);
  // Once true it stays true, so a load that finishes late no longer brings the spinner back.
  const [over, setOver] = useState(false);

  useEffect(() => {
    // Started in a microtask, after the effect itself has returned. A rejection is swallowed
    // because the screen reads the list's state and not this promise.
    queueMicrotask(() => void cache.refresh(params).catch(() => undefined));
    const timer = setTimeout(() => setOver(true), MISSING_WAIT_MS);
    // When the contact turns up, the conversation replaces this component, and the cleanup stops
    // the timer from setting state afterwards.
    return () => clearTimeout(timer);
  }, [cache, params]);

  // Page 0 counts as not loaded yet, so the spinner shows even before loading is flagged. With
  // page 1 in and nothing loading, the contact is not there and the empty state shows at once,
  // without using up the 8 s. An error also ends the wait, and the timer ends it even while a load
  // is running.
  const waiting = !over && state.error === null && (state.currentPage === 0 || state.loading);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="missing-contact">
      {inPane ? (
        <PaneTopBar>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
            Conversación
          </Text>
        </PaneTopBar>
      ) : (
        <Stack.Screen
          options={{
            ...theme.components.stackScreenOptions,
            headerShown: true,
            title: 'Conversación',
            // Over the contact's title bar the route may have given.
            headerTitle: 'Conversación',
            headerRight: undefined,
            headerBackVisible: false,
            // Stands in for the native back button, hidden just above, so that leaving goes
            // through the conversation's own back handler.
            headerLeft: () => <IconButton icon="arrow-left" onPress={onBack} accessibilityLabel="Volver" />,
          }}
        />
      )}
      {waiting ? (
        <CenteredLoader />
      ) : (
        <>
          <EmptyState
            icon="message-question-outline"
            title="No encontramos esta conversación"
            subtitle="Ábrela desde la lista de conversaciones."
          />
          <Button
            mode="contained"
            onPress={() => router.replace('/chats')}
            style={[theme.components.filledButton.style, styles.goChats]}
            labelStyle={theme.components.filledButton.labelStyle}
          >
            Ir a conversaciones
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  tags: { flexDirection: 'row', gap: 6, paddingHorizontal: 12, paddingBottom: 8 },
  tag: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  tagText: { fontSize: 12, fontWeight: '600' },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  reactionTap: { borderRadius: 12, padding: 6 },
  reactionEmoji: { fontSize: 26 },
  goChats: { margin: 16 },
});
