import { useEffect, useRef } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore } from 'zustand/vanilla';

import { errorMessage } from '@/core/api/api-client';
import { useHolder, useProvider, useStoreSelector } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { showAppSnackBar } from '@/core/widgets/common';
import { useWideLayout } from '@/core/layout/desk-layout';
import { webLandmark } from '@/core/layout/landmarks';
import { Tooltip } from '@/core/widgets/tooltip';
import { currentUserProvider } from '@/features/auth/providers';
import { contactActionsProvider } from '@/features/contacts/actions';
import type { Contact } from '@/features/contacts/models';
import { useContactById } from '@/features/contacts/providers';
import { confirmKeep } from '@/features/contacts/keep-dialog';

import {
  type SheetContext,
  showEditNameDialog,
  showResolveDialog,
  showTagsSheet,
  showTransferSheet,
} from './sheets';

export type HeaderMenuValue = 'take' | 'keep' | 'transfer' | 'return' | 'resolve' | 'bot' | 'rename' | 'tags';

/** The entries of the menu for a contact, in order, given who is signed in. */
export function headerMenuEntries(
  contact: Contact,
  userId: number | null,
): { value: HeaderMenuValue; label: string }[] {
  const mine = userId !== null && contact.assignedTo?.id === userId;
  const keptByMe = userId !== null && contact.keptBy?.id === userId;
  const entries: { value: HeaderMenuValue; label: string }[] = [];
  if (!mine) entries.push({ value: 'take', label: 'Tomar conversación' });
  entries.push({ value: 'keep', label: keptByMe ? 'No mantener conmigo' : 'Mantener conmigo' });
  entries.push({ value: 'transfer', label: 'Transferir' });
  if (contact.assignedTo) entries.push({ value: 'return', label: 'Devolver a pendientes' });
  entries.push({ value: 'resolve', label: 'Resolver' });
  if (contact.inBot) entries.push({ value: 'bot', label: 'Desactivar bot' });
  entries.push({ value: 'rename', label: 'Editar nombre' });
  entries.push({ value: 'tags', label: 'Gestionar tags' });
  return entries;
}

// The contact whose page's menu is open; the button alone sits in the title bar, which the
// navigator may draw anew at any time (a menu inside it would close or lose its items). Keyed
// by contact so another mounted copy of a page neither opens nor closes this one.
// At a desk it opens under its button (`at`); a phone opens it at the window's top corner.
type OpenMenu = {
  readonly contactId: number;
  readonly at: { readonly x: number; readonly y: number } | null;
};
const menuOpen = createStore<OpenMenu | null>()(() => null);

const sameMenu = (a: OpenMenu | null, b: OpenMenu | null) =>
  a === b || (a?.contactId === b?.contactId && a?.at?.x === b?.at?.x && a?.at?.y === b?.at?.y);

/** The header's "more" button of the contact's page. */
export function HeaderMenuButton({ contactId }: { contactId: number }) {
  const wide = useWideLayout();
  const button = useRef<View>(null);
  const open = () => {
    const node = button.current;
    if (!wide || node === null) return menuOpen.setState({ contactId, at: null }, true);
    // At a desk the menu opens under its button, its right edge at the button's.
    node.measureInWindow((x, y, w, h) =>
      menuOpen.setState(
        { contactId, at: Number.isFinite(x + y + w + h) ? { x: x + w, y: y + h } : null },
        true,
      ),
    );
  };
  // A plain view is measured: the button's own ref is an animated surface.
  return (
    <View ref={button} collapsable={false}>
      <Tooltip title="Más opciones">
        <IconButton
          icon="dots-vertical"
          onPress={open}
          accessibilityLabel="Más opciones"
          testID="header-menu"
        />
      </Tooltip>
    </View>
  );
}

/**
 * The overflow menu of the conversation header: the actions on the open contact. Drawn
 * in the page, under the header's button.
 */
export function HeaderMenu({ contactId, ctx }: { contactId: number; ctx: SheetContext }) {
  const theme = useAppTheme();
  const state = useStoreSelector(menuOpen, (v) => v, sameMenu);
  const open = state?.contactId === contactId;
  const close = () => {
    if (menuOpen.getState()?.contactId === contactId) menuOpen.setState(null, true);
  };
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(
    () => () => {
      if (menuOpen.getState()?.contactId === contactId) menuOpen.setState(null, true);
    },
    [contactId],
  );
  const contact = useContactById(contactId);
  const user = useHolder(useProvider(currentUserProvider));
  const actions = useProvider(contactActionsProvider);
  const userId = user?.id ?? null;
  const keptByMe = userId !== null && contact?.keptBy?.id === userId;

  const run = async (action: () => Promise<void>, success: string) => {
    try {
      await action();
      if (ctx.isMounted()) showAppSnackBar(success);
    } catch (e) {
      if (ctx.isMounted()) showAppSnackBar(errorMessage(e), true);
    }
  };

  // Mounted only while open: a Paper Menu kept mounted closed runs a hide animation whose
  // late end unmounts the items of a menu opened meanwhile (at a desk it never showed).
  if (contact === null || !open) return null;

  const select = async (value: HeaderMenuValue) => {
    close();
    switch (value) {
      case 'take':
        return run(() => actions.assign(contact.id), 'Conversación asignada a ti.');
      case 'keep':
        if (!(await confirmKeep(contact, userId))) return;
        return run(
          () => actions.toggleKeep(contact.id),
          keptByMe ? 'La conversación ya no se mantiene contigo.' : 'Conversación mantenida contigo.',
        );
      case 'transfer':
        return showTransferSheet(ctx, contact);
      case 'return':
        return run(() => actions.unassign(contact.id), 'Conversación devuelta a pendientes.');
      case 'resolve': {
        const farewell = await showResolveDialog();
        if (farewell === null) return;
        return run(() => actions.resolve(contact.id, farewell), 'Conversación resuelta.');
      }
      case 'bot':
        return run(() => actions.toggleBot(contact), 'Bot desactivado.');
      case 'rename':
        return showEditNameDialog(ctx, contact);
      case 'tags':
        return showTagsSheet(ctx, contact.id);
    }
  };

  return (
    <Menu
      visible
      onDismiss={close}
      contentStyle={theme.components.menu.contentStyle}
      anchor={state?.at ?? { x: width - 8, y: insets.top + 8 }}
      overlayAccessibilityLabel="Cerrar menú"
    >
      {/* Paper draws the menu in its portal, outside the page: in the browser it is a modal
          dialog holding the menu, as the backdrop makes it. */}
      <View {...webLandmark('dialog', 'Más opciones')}>
        <View role="menu" aria-label="Más opciones">
          {headerMenuEntries(contact, userId).map((e) => (
            <Menu.Item
              key={e.value}
              title={e.label}
              onPress={() => void select(e.value)}
              testID={`menu-${e.value}`}
            />
          ))}
        </View>
      </View>
    </Menu>
  );
}
