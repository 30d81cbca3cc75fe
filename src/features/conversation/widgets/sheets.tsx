/*
 * Opens the sheets and dialogs of a conversation through showOverlay, which gives the drawn
 * component a close callback and returns a promise for the value passed to it. Transfer, rename
 * and forward wait for that value and send their request only after the overlay has closed,
 * reporting through the snack bar if the screen is still there. The tags sheet works the other
 * way: it stays open and sends a request for each change. The resolve and template functions just
 * return the choice and leave acting on it to the caller.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, List, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { errorMessage } from '@/core/api/api-client';
import type { Container } from '@/core/state/container';
import { useHolder, useProvider } from '@/core/state/react';
import { parseHexColor, useAppTheme } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView, showAppSnackBar } from '@/core/widgets/common';
import { currentUserProvider } from '@/features/auth/providers';
import { internalConversationsProvider } from '@/features/internal/providers';
import { contactActionsProvider } from '@/features/contacts/actions';
import type { AssignedUser, Contact, Tag } from '@/features/contacts/models';
import {
  contactsApiProvider,
  tagsProvider,
  useAgents,
  useContactById,
  useTags,
} from '@/features/contacts/providers';

import type { ConversationApi } from '../api';
import type { Message } from '../models';
import type { WhatsappTemplate } from '../templates';
import { showOverlay } from '@/features/chat-ui/overlay-host';
import { AppDialog } from '@/core/widgets/modal';
import { TextButton } from '@/core/widgets/text-button';
import { fieldIcon } from '@/core/widgets/field-icon';
import { Spinner } from '@/core/widgets/spinner';

/**
 * What a sheet needs from the screen that opens it: the provider container, and whether
 * that screen is still shown (messages after a wait appear only then).
 */
export type SheetContext = {
  /**
   * Hooks are not available in the async show functions, so they fetch their providers from here
   * after the overlay closes.
   */
  readonly container: Container;
  /**
   * A function rather than a boolean, because the answer is needed after an await and may have
   * changed since the sheet opened.
   */
  readonly isMounted: () => boolean;
};

/**
 * Ends the failed requests of the show functions. Once the screen is gone the error is dropped
 * without a message.
 */
const report = (ctx: SheetContext, error: unknown) => {
  if (ctx.isMounted()) showAppSnackBar(errorMessage(error), true);
};

// ---------------------------------------------------------------------------------------
// Transfer

/** Agents to hand the conversation to; the current assignee cannot be chosen. */
export async function showTransferSheet(ctx: SheetContext, contact: Contact): Promise<void> {
  // The sheet's onPick is the overlay's close function, so choosing an agent closes the sheet and
  // settles this promise in one step.
  const agent = await showOverlay<AssignedUser>(
    'sheet',
    (close) => <TransferSheet contact={contact} onPick={close} />,
    'transfer-sheet',
    'Transferir a…',
  );
  // Closing without a choice yields no agent, and nothing is sent.
  if (!agent) return;
  try {
    await ctx.container.get(contactActionsProvider).assign(contact.id, { userId: agent.id });
    // The check comes after the await because the user may leave meanwhile. The transfer has been
    // made either way; only the message is skipped.
    if (ctx.isMounted()) showAppSnackBar(`Conversación transferida a ${agent.name}.`);
  } catch (e) {
    report(ctx, e);
  }
}

/**
 * Lists the agents and hands the pressed one to onPick; it sends nothing itself, so the request
 * outlives the sheet.
 */
function TransferSheet({ contact, onPick }: { contact: Contact; onPick: (a: AssignedUser) => void }) {
  const agents = useAgents();
  if (agents.status === 'loading') return <CenteredLoader style={styles.loaderBox} />;
  if (agents.status === 'error')
    return <ErrorView message={errorMessage(agents.error)} style={styles.loaderBox} />;
  return (
    <View>
      <Text style={styles.sheetTitle}>Transferir a…</Text>
      {agents.value.map((agent) => {
        // Compared by id, since the two objects may come from different answers. An unassigned
        // contact gives undefined here, which matches no agent, so every row can be pressed.
        const current = contact.assignedTo?.id === agent.id;
        return (
          <List.Item
            accessibilityRole="button"
            key={agent.id}
            title={agent.name}
            left={(p) => <List.Icon {...p} icon="account-outline" />}
            right={current ? () => <Text style={styles.current}>Actual</Text> : undefined}
            disabled={current}
            onPress={current ? undefined : () => onPick(agent)}
            aria-disabled={current}
            testID={`transfer-agent-${agent.id}`}
          />
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Tags

/** Search, create, attach and detach the account's tags on one contact. */
export async function showTagsSheet(_ctx: SheetContext, contactId: number): Promise<void> {
  // No close callback is passed on, as the sheet has no result: changes apply as they are made,
  // and the promise settles when the sheet is dismissed.
  await showOverlay('sheet', () => <TagsSheet contactId={contactId} />, 'tags-sheet', 'Gestionar tags');
}

/**
 * Takes the contact's id and not the contact, so that useContactById supplies the current one. The
 * check marks come from its tags, with no local copy to keep in step.
 */
function TagsSheet({ contactId }: { contactId: number }) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  const tagsHolder = useProvider(tagsProvider);
  const tags = useTags();
  const contact = useContactById(contactId);
  const actions = useProvider(contactActionsProvider);
  const api = useProvider(contactsApiProvider);
  // A mutable object created once and kept for the life of the sheet, used like a ref: writing to
  // it causes no redraw, and requests still running can read it after the sheet has closed.
  const [mounted] = useState(() => ({ current: true }));
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [mounted],
  );
  // Filtering, the create row and the new tag's name use this trimmed text, while the field keeps
  // exactly what was typed, spaces included.
  const query = text.trim();
  // A contact that is not available counts as having no tags, so every box is drawn empty.
  const attached = new Set((contact?.tags ?? []).map((t) => t.id));
  // Looks at the sheet's own life rather than the screen's: an error that arrives after the sheet
  // has closed is not shown.
  const fail = (e: unknown) => {
    if (mounted.current) showAppSnackBar(errorMessage(e), true);
  };

  // The second argument is the state wanted, the opposite of the one drawn. The box is not
  // switched here; it changes when the contact does, so a failed request needs nothing undone.
  const toggle = (tag: Tag, on: boolean) => {
    void (on ? actions.attachTag(contactId, tag) : actions.detachTag(contactId, tag)).catch(fail);
  };

  // The tag has to be created first, because attaching needs the object the server returns. The
  // reload is not awaited, as attaching does not use the list. The field is cleared only after
  // both requests succeed, so a failure leaves the text there for another try.
  const create = async (name: string) => {
    setCreating(true);
    try {
      const tag = await api.createTag(name);
      void tagsHolder.reload();
      await actions.attachTag(contactId, tag);
      if (mounted.current) setText('');
    } catch (e) {
      fail(e);
    } finally {
      // Runs after success and failure alike, so the create row can be pressed again; until then
      // it is disabled to prevent a second tag from a double tap.
      if (mounted.current) setCreating(false);
    }
  };

  let body;
  // The loader and the error view appear only when there is no earlier list. During the reload
  // after creating a tag, the rows stay on screen if the previous list is available.
  if (tags.status === 'loading' && !tags.previous) body = <CenteredLoader style={styles.loaderBox} />;
  else if (tags.status === 'error' && !tags.previous)
    body = <ErrorView message={errorMessage(tags.error)} style={styles.loaderBox} />;
  else {
    // While loading, or after an error, the previous list is the one drawn.
    const all = (tags.status === 'data' ? tags.value : tags.previous) ?? [];
    const lower = query.toLowerCase();
    const filtered = query === '' ? all : all.filter((t) => t.name.toLowerCase().includes(lower));
    // Needs the whole name to match, unlike the filter. With VIP in the list, 'vi' shows VIP and
    // also offers to create «vi», while 'vip' shows VIP alone.
    const exists = all.some((t) => t.name.toLowerCase() === lower);
    body = (
      <View>
        {query !== '' && !exists ? (
          <List.Item
            accessibilityRole="button"
            title={`Crear «${query}»`}
            left={(p) =>
              creating ? (
                <View style={[p.style, styles.spinnerBox]}>
                  <Spinner size={20} />
                </View>
              ) : (
                <List.Icon {...p} icon="plus" />
              )
            }
            onPress={creating ? undefined : () => void create(query)}
            disabled={creating}
            testID="create-tag"
          />
        ) : null}
        {filtered.map((tag) => {
          const checked = attached.has(tag.id);
          return (
            <TouchableRipple
              key={tag.id}
              onPress={() => toggle(tag, !checked)}
              accessibilityRole="checkbox"
              aria-checked={checked}
              accessibilityLabel={tag.name}
              testID={`tag-row-${tag.id}`}
            >
              <View style={styles.tagRow}>
                <View style={styles.tagCheck}>
                  <Icon
                    source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                    size={24}
                    color={checked ? theme.colors.primaryOnSurface : theme.colors.onSurfaceVariant}
                  />
                </View>
                <Text style={styles.tagName}>{tag.name}</Text>
                <Icon source="tag" size={20} color={parseHexColor(tag.color)} />
              </View>
            </TouchableRipple>
          );
        })}
        <View style={styles.end} />
      </View>
    );
  }

  // The field sits outside body, so it keeps its text and focus while the part below switches
  // between loader, error and list.
  return (
    <View>
      <TextInput
        {...theme.components.textField}
        style={[theme.components.textField.style, styles.field]}
        placeholder="Buscar o crear tag…"
        accessibilityLabel="Buscar o crear tag…"
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        left={fieldIcon('magnify')}
        testID="tags-search"
      />
      {body}
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Rename

/** Renames the contact when the trimmed text is new and not empty. */
export async function showEditNameDialog(ctx: SheetContext, contact: Contact): Promise<void> {
  // A contact without a name starts as an empty field, and leaving it empty then counts as no
  // change.
  const current = contact.name ?? '';
  const text = await showOverlay<string>('dialog', (close) => (
    <EditNameDialog initial={current} onClose={close} />
  ));
  // null means cancelled, an empty string means only spaces were typed, and the last test skips a
  // request that would change nothing. '  Juana  ' arrives here already trimmed to 'Juana'.
  if (text === null || text === '' || text === current) return;
  try {
    await ctx.container.get(contactActionsProvider).rename(contact.id, text);
  } catch (e) {
    report(ctx, e);
  }
}

/**
 * Closes with the trimmed text from both the keyboard's submit key and Guardar, and with null from
 * Cancelar or a dismissal. initial only seeds the field; a later change to it would not replace
 * what is being typed.
 */
function EditNameDialog({ initial, onClose }: { initial: string; onClose: (text: string | null) => void }) {
  const theme = useAppTheme();
  const [text, setText] = useState(initial);
  return (
    <AppDialog label="Editar nombre" visible onDismiss={() => onClose(null)} testID="edit-name-dialog">
      <Dialog.Title>Editar nombre</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...theme.components.textField}
          value={text}
          onChangeText={setText}
          placeholder="Nombre del contacto"
          accessibilityLabel="Nombre del contacto"
          autoFocus
          onSubmitEditing={() => onClose(text.trim())}
          testID="edit-name-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => onClose(null)}>Cancelar</TextButton>
        <TextButton onPress={() => onClose(text.trim())}>Guardar</TextButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------------------
// Resolve

/** Whether to send a farewell, or null when cancelled. */
export async function showResolveDialog(): Promise<boolean | null> {
  // The caller must compare the result with null and not test for falsiness: false means resolve
  // without a farewell. The conversation itself is not touched here.
  return showOverlay<boolean>('dialog', (close) => <ResolveDialog onClose={close} />);
}

/**
 * The switch starts on, so a farewell is the answer unless the user turns it off. Its value is
 * read when Resolver is pressed; cancelling discards it.
 */
function ResolveDialog({ onClose }: { onClose: (farewell: boolean | null) => void }) {
  const [farewell, setFarewell] = useState(true);
  return (
    <AppDialog label="Resolver conversación" visible onDismiss={() => onClose(null)} testID="resolve-dialog">
      <Dialog.Title>Resolver conversación</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">La conversación volverá al bot.</Text>
        <View style={styles.switchRow}>
          <Text variant="bodyMedium">Enviar despedida</Text>
          <Switch value={farewell} onValueChange={setFarewell} accessibilityLabel="Enviar despedida" />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => onClose(null)}>Cancelar</TextButton>
        <TextButton onPress={() => onClose(farewell)}>Resolver</TextButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------------------
// Forward

type ForwardChoice = { readonly agent: AssignedUser; readonly comment: string | null };

/** Sends a customer message to a colleague's internal chat, with an optional comment. */
export async function showForwardSheet(
  ctx: SheetContext,
  api: Pick<ConversationApi, 'forwardMessage'>,
  contactId: number,
  message: Message,
): Promise<void> {
  // An overlay closes with a single value, so the colleague and the comment travel together in one
  // object.
  const choice = await showOverlay<ForwardChoice>(
    'sheet',
    (close) => <ForwardSheet onPick={close} />,
    'forward-sheet',
    'Reenviar a un compañero',
  );
  if (!choice) return;
  try {
    await api.forwardMessage(contactId, message.id, choice.comment, choice.agent.id);
    // The forwarded message shows in the internal chat with that colleague.
    void ctx.container.get(internalConversationsProvider).invalidate();
    // Reached only when forwarding succeeded. The refresh above is not awaited, so this message
    // does not wait for the internal list.
    if (ctx.isMounted()) showAppSnackBar(`Reenviado a ${choice.agent.name}.`);
  } catch (e) {
    report(ctx, e);
  }
}

/**
 * The comment lives here until a colleague is pressed; that press both picks the recipient and
 * closes the sheet, with no separate send button.
 */
function ForwardSheet({ onPick }: { onPick: (choice: ForwardChoice) => void }) {
  const theme = useAppTheme();
  const [comment, setComment] = useState('');
  const agents = useAgents();
  const me = useHolder(useProvider(currentUserProvider));
  // These early returns come after all the hooks, because React requires the same hooks in the
  // same order on every render.
  if (agents.status === 'loading') return <CenteredLoader style={styles.loaderBox} />;
  if (agents.status === 'error')
    return <ErrorView message={errorMessage(agents.error)} style={styles.loaderBox} />;
  // Nobody can forward to themselves. Without a signed-in user the id is undefined, which excludes
  // no agent.
  const others = agents.value.filter((a) => a.id !== me?.id);
  return (
    <View>
      <Text style={styles.forwardTitle}>Reenviar a un compañero</Text>
      <TextInput
        {...theme.components.textField}
        style={[theme.components.textField.style, styles.field]}
        placeholder="Comentario (opcional)"
        accessibilityLabel="Comentario (opcional)"
        value={comment}
        onChangeText={setComment}
        autoCapitalize="sentences"
        left={fieldIcon('comment-text-outline')}
        testID="forward-comment"
      />
      {others.length === 0 ? (
        <View style={styles.noneBox}>
          <Text>No hay compañeros.</Text>
        </View>
      ) : (
        others.map((agent) => (
          <List.Item
            accessibilityRole="button"
            key={agent.id}
            title={agent.name}
            left={(p) => <List.Icon {...p} icon="account-outline" />}
            onPress={() => onPick({ agent, comment: comment.trim() === '' ? null : comment.trim() })}
            testID={`forward-agent-${agent.id}`}
          />
        ))
      )}
      <View style={styles.forwardEnd} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Templates

/** The approved templates of the contact; the chosen one, or null. */
export async function showTemplateSheet(
  api: Pick<ConversationApi, 'getTemplates'>,
  contactId: number,
): Promise<WhatsappTemplate | null> {
  // Nothing is sent here: the chosen template goes back as it was listed, with placeholders such
  // as {{1}} still in its body.
  return showOverlay<WhatsappTemplate>(
    'sheet',
    (close) => <TemplateSheet api={api} contactId={contactId} onPick={close} />,
    'template-sheet',
    'Plantillas',
  );
}

export const TEMPLATE_ICON = 'file-document-edit-outline';

function TemplateSheet({
  api,
  contactId,
  onPick,
}: {
  /**
   * Its identity matters: the effect below depends on it, so a new object on each render would
   * request the templates again each time.
   */
  api: Pick<ConversationApi, 'getTemplates'>;
  contactId: number;
  onPick: (t: WhatsappTemplate) => void;
}) {
  // Holds three situations in one value: null while waiting, 'failed' after a rejection, otherwise
  // the list, which may be empty.
  const [templates, setTemplates] = useState<readonly WhatsappTemplate[] | null | 'failed'>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so an answer can tell whether its own request is still
    // the current one.
    let live = true;
    api.getTemplates(contactId).then(
      (list) => live && setTemplates(list),
      () => live && setTemplates('failed'),
    );
    // Runs when the sheet closes and before the effect repeats for another api or contact, so a
    // late answer cannot overwrite the newer contact's templates.
    return () => {
      live = false;
    };
  }, [api, contactId]);
  if (templates === null) return <CenteredLoader style={styles.loaderBox} />;
  // The order of the checks matters: null was handled above, and 'failed' is a string with a
  // length of its own, so it has to be tested by value. The error itself is not shown.
  if (templates === 'failed' || templates.length === 0) {
    return <EmptyState icon={TEMPLATE_ICON} title="Sin plantillas disponibles" style={styles.loaderBox} />;
  }
  return (
    <View>
      {templates.map((t) => (
        <List.Item
          accessibilityRole="button"
          key={t.id}
          title={t.name}
          description={t.body}
          descriptionNumberOfLines={2}
          right={() => <Text style={styles.language}>{t.language}</Text>}
          onPress={() => onPick(t)}
          testID={`template-${t.id}`}
        />
      ))}
    </View>
  );
}

/**
 * loaderBox is shared by the loading, error and empty views, which gives them the same minimum
 * height. spinnerBox is 24 wide and high around a spinner of size 20, holding the place of the
 * plus icon while a tag is created.
 */
const styles = StyleSheet.create({
  tagCheck: { padding: 6 },
  loaderBox: { minHeight: 160 },
  sheetTitle: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: 16, paddingVertical: 8 },
  forwardTitle: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: 16, paddingVertical: 8 },
  current: { fontSize: 12, alignSelf: 'center' },
  field: { marginHorizontal: 16, marginVertical: 8 },
  spinnerBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  tagRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 2, gap: 8 },
  tagName: { flex: 1, fontSize: 16 },
  end: { height: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  noneBox: { height: 120, alignItems: 'center', justifyContent: 'center' },
  forwardEnd: { height: 16 },
  language: { fontSize: 12, alignSelf: 'center' },
});
