/*
 * Renders the overlay host and the snack bar host, without any conversation screen, and drives the
 * sheets and dialogs through them as a user would. setup builds a container whose providers are
 * replaced by stubs and returns those stubs for the assertions. A typical test opens an overlay
 * with opened, presses or types, then awaits done so that the work after closing has finished
 * before it checks calls and messages. The header menu cases need none of this, as they compare
 * labels computed from a contact and a user id.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AsyncValue } from '@/core/state/async-value';
import { Container, overrideFactory } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';
import { AppSnackBarHost } from '@/core/widgets/common';
import { currentUserProvider } from '@/features/auth/providers';
import { contactActionsProvider } from '@/features/contacts/actions';
import type { Tag } from '@/features/contacts/models';
import {
  agentsProvider,
  contactsApiProvider,
  contactsCacheProvider,
  tagsProvider,
} from '@/features/contacts/providers';
import { contact as makeContact } from '@/features/contacts/testing';
import { internalConversationsProvider } from '@/features/internal/providers';

import type { Message } from '../models';
import { headerMenuEntries } from './header-menu';
import { OverlayHost } from '@/features/chat-ui/overlay-host';
import {
  type SheetContext,
  showEditNameDialog,
  showForwardSheet,
  showResolveDialog,
  showTagsSheet,
  showTemplateSheet,
  showTransferSheet,
} from './sheets';

// Reports every font as loaded and keeps the rest of the module real, so nothing that asks has to
// wait for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const LAURA = { id: 1, name: 'Laura Gómez' };
const CARLOS = { id: 2, name: 'Carlos Rojas' };
const ANA = { id: 3, name: 'Ana Martínez' };
const VIP: Tag = { id: 10, name: 'VIP', color: '#ff0000' };
const MAYORISTA: Tag = { id: 11, name: 'Mayorista', color: '#00ff00' };

/**
 * The defaults suit most cases: three agents, two tags, and a contact that already carries VIP but
 * not Mayorista. A test overrides just the part it is about.
 */
function setup({
  agents = [LAURA, CARLOS, ANA],
  tags = [VIP, MAYORISTA],
  contactTags = [VIP] as Tag[],
} = {}) {
  // Carlos is the assignee, so his is the row the transfer sheet must block.
  const contact = makeContact(5, { assignedTo: CARLOS, tags: contactTags });
  // The cache is a real holder rather than a fixed value: the tag stubs below write to it, and the
  // open sheet has to redraw from that write.
  const cache = new ValueHolder({ byId: new Map([[5, contact]]), lists: new Map() });
  const actions = {
    assign: jest.fn(async () => undefined),
    rename: jest.fn(async () => undefined),
    attachTag: jest.fn(async (_id: number, tag: Tag) => {
      // The contact is read from the cache at call time, not from the variable above, so several
      // toggles in one test build on each other.
      const c = cache.value.byId.get(5)!;
      cache.set({ ...cache.value, byId: new Map([[5, { ...c, tags: [...c.tags, tag] }]]) });
    }),
    detachTag: jest.fn(async (_id: number, tag: Tag) => {
      const c = cache.value.byId.get(5)!;
      // The map and the contact are replaced, not changed in place, so the holder receives a new
      // value.
      cache.set({
        ...cache.value,
        byId: new Map([[5, { ...c, tags: c.tags.filter((t) => t.id !== tag.id) }]]),
      });
    }),
  };
  // A real holder with a stubbed reload added. Reloading leaves the list as it was, so a tag
  // created in a test does not turn up among the rows.
  const tagsHolder = Object.assign(new ValueHolder(AsyncValue.data(tags)), {
    reload: jest.fn(async () => undefined),
  });
  const internalList = { invalidate: jest.fn(async () => undefined), dispose: () => undefined };
  const contactsApi = {
    createTag: jest.fn(async (name: string): Promise<Tag> => ({ id: 99, name, color: '#123456' })),
  };
  // Laura is the signed-in user, which is why the forward tests expect her to be missing from the
  // list.
  const container = new Container([
    [currentUserProvider, new ValueHolder({ ...LAURA, email: 'l@t', isAdmin: true, accountId: 1 })],
    [contactActionsProvider, actions],
    [contactsApiProvider, contactsApi],
    overrideFactory(agentsProvider, () => new ValueHolder(AsyncValue.data(agents)) as never),
    overrideFactory(tagsProvider, () => tagsHolder as never),
    overrideFactory(contactsCacheProvider, () => cache as never),
    overrideFactory(internalConversationsProvider, () => internalList as never),
  ]);
  let mounted = true;
  // isMounted reads the variable on each call, so unmountScreen also affects a context that was
  // handed out earlier.
  const ctx: SheetContext = { container, isMounted: () => mounted };
  render(
    <ContainerProvider container={container}>
      <PaperProvider theme={buildTheme('light')}>
        <OverlayHost />
        <AppSnackBarHost />
      </PaperProvider>
    </ContainerProvider>,
  );
  return {
    ctx,
    contact,
    actions,
    tagsHolder,
    contactsApi,
    internalList,
    // Only the flag changes; the hosts stay rendered, so a message shown by mistake could still be
    // found by a query.
    unmountScreen: () => (mounted = false),
  };
}

/** Starts an overlay and lets it draw; the returned promise settles when it closes. */
async function opened<T>(start: () => Promise<T>): Promise<{ done: Promise<T> }> {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would adopt it, and awaiting opened would then hang until the overlay closed, before
  // the test could press anything.
  let done!: Promise<T>;
  await act(async () => {
    done = start();
  });
  return { done };
}

describe('header menu entries', () => {
  const labels = (c: Parameters<typeof headerMenuEntries>[0], userId: number | null) =>
    headerMenuEntries(c, userId).map((e) => e.label);

  // The cases vary assignee, keeper, bot and user id. 'Devolver a pendientes' is expected in the
  // two rows with an assignee, and 'Tomar conversación' is missing only where the assignee is the
  // user. With a null user id, a contact kept by Carlos still offers 'Mantener conmigo'.
  it.each([
    [
      'mine',
      makeContact(1, { assignedTo: LAURA }),
      1,
      [
        'Mantener conmigo',
        'Transferir',
        'Devolver a pendientes',
        'Resolver',
        'Editar nombre',
        'Gestionar tags',
      ],
    ],
    [
      'unassigned',
      makeContact(1),
      1,
      ['Tomar conversación', 'Mantener conmigo', 'Transferir', 'Resolver', 'Editar nombre', 'Gestionar tags'],
    ],
    [
      'in the bot, kept by me',
      makeContact(1, { inBot: true, keptBy: LAURA }),
      1,
      [
        'Tomar conversación',
        'No mantener conmigo',
        'Transferir',
        'Resolver',
        'Desactivar bot',
        'Editar nombre',
        'Gestionar tags',
      ],
    ],
    [
      'another agent’s, signed out',
      makeContact(1, { assignedTo: CARLOS, keptBy: CARLOS }),
      null,
      [
        'Tomar conversación',
        'Mantener conmigo',
        'Transferir',
        'Devolver a pendientes',
        'Resolver',
        'Editar nombre',
        'Gestionar tags',
      ],
    ],
  ] as const)('%s', (_n, c, userId, expected) => {
    // Comparing whole arrays fixes the order of the entries as well as their presence.
    expect(labels(c, userId)).toEqual(expected);
  });
});

describe('transfer sheet', () => {
  it('marks the current assignee "Actual" and not tappable, and reports the transfer', async () => {
    const { ctx, contact, actions } = setup();
    const { done } = await opened(() => showTransferSheet(ctx, contact));
    expect(screen.getByText('Transferir a…')).toBeTruthy();
    expect(screen.getByText('Actual')).toBeTruthy();
    // Pressing the blocked row must neither close the sheet nor assign, so the name is looked up
    // again afterwards.
    fireEvent.press(screen.getByText('Carlos Rojas'));
    expect(screen.getByText('Carlos Rojas')).toBeTruthy();
    expect(actions.assign).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Ana Martínez'));
    // done settles after the request and its message, not merely when the sheet closes, so the
    // assertions below need no further waiting.
    await act(() => done);
    expect(actions.assign).toHaveBeenCalledWith(5, { userId: 3 });
    expect(screen.getByText('Conversación transferida a Ana Martínez.')).toBeTruthy();
  });

  it('shows the failure, or nothing once the screen is gone', async () => {
    const { ctx, contact, actions, unmountScreen } = setup();
    // Only the first assign fails. The second one succeeds, so the missing message at the end
    // comes from the screen being gone and not from an error.
    actions.assign.mockRejectedValueOnce(new Error('x'));
    let { done } = await opened(() => showTransferSheet(ctx, contact));
    fireEvent.press(screen.getByText('Ana Martínez'));
    await act(() => done);
    expect(screen.getByText('Ocurrió un error. Inténtalo de nuevo.')).toBeTruthy();

    unmountScreen();
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as a destructuring assignment.
    ({ done } = await opened(() => showTransferSheet(ctx, contact)));
    fireEvent.press(screen.getByText('Laura Gómez'));
    await act(() => done);
    expect(screen.queryByText('Conversación transferida a Laura Gómez.')).toBeNull();
  });
});

describe('tags sheet', () => {
  it('checks the attached tags and follows the cache when toggling', async () => {
    const { ctx, actions } = setup();
    await opened(() => showTagsSheet(ctx, 5));
    const vip = screen.getByTestId('tag-row-10');
    expect(vip.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('tag-row-11').props.accessibilityState).toMatchObject({ checked: false });
    // The async act lets the stub write to the cache and the sheet redraw. The row is then queried
    // afresh, because the element found earlier may hold old props.
    await act(async () => fireEvent.press(screen.getByTestId('tag-row-11')));
    expect(actions.attachTag).toHaveBeenCalledWith(5, MAYORISTA);
    expect(screen.getByTestId('tag-row-11').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(screen.getByTestId('tag-row-10')));
    expect(actions.detachTag).toHaveBeenCalledWith(5, VIP);
  });

  it('filters by the query and offers no create row for an existing name in other case', async () => {
    const { ctx } = setup();
    await opened(() => showTagsSheet(ctx, 5));
    // The spaces are trimmed and the case ignored, so '  vip ' counts as the existing VIP: the row
    // stays listed and the create row is left out.
    fireEvent.changeText(screen.getByTestId('tags-search'), '  vip ');
    expect(screen.queryByTestId('create-tag')).toBeNull();
    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.queryByText('Mayorista')).toBeNull();
  });

  it('creates a new tag, reloads the tags, attaches it and clears the field', async () => {
    const { ctx, actions, tagsHolder, contactsApi } = setup();
    await opened(() => showTagsSheet(ctx, 5));
    // The trailing space checks that the label and the created name both use the trimmed text.
    fireEvent.changeText(screen.getByTestId('tags-search'), 'Urgente ');
    expect(screen.getByText('Crear «Urgente»')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('create-tag')));
    expect(contactsApi.createTag).toHaveBeenCalledWith('Urgente');
    expect(tagsHolder.reload).toHaveBeenCalled();
    // The id 99 comes from the createTag answer, which shows that attaching does not depend on the
    // reloaded list.
    expect(actions.attachTag).toHaveBeenCalledWith(5, { id: 99, name: 'Urgente', color: '#123456' });
    expect(screen.getByTestId('tags-search').props.value).toBe('');
  });
});

describe('edit-name dialog', () => {
  // The first two inputs must send nothing: '   ' trims to an empty string, and 'Cliente 5' is the
  // name the contact already has. The third is sent as 'Juana', without its spaces.
  it.each([
    ['only spaces', '   ', null],
    ['the same name', 'Cliente 5', null],
    ['a new name, trimmed', '  Juana  ', 'Juana'],
  ])('saving %s', async (_n, typed, expected) => {
    const { ctx, contact, actions } = setup();
    const { done } = await opened(() => showEditNameDialog(ctx, contact));
    expect(screen.getByTestId('edit-name-field').props.value).toBe('Cliente 5');
    fireEvent.changeText(screen.getByTestId('edit-name-field'), typed);
    fireEvent.press(screen.getByText('Guardar'));
    await act(() => done);
    if (expected === null) expect(actions.rename).not.toHaveBeenCalled();
    else expect(actions.rename).toHaveBeenCalledWith(5, expected);
  });
});

describe('resolve dialog', () => {
  it('answers the switch, or null when cancelled', async () => {
    // The dialog takes no context, so setup is called just to render the hosts.
    setup();
    let { done } = await opened(() => showResolveDialog());
    fireEvent.press(screen.getByText('Cancelar'));
    await expect(done).resolves.toBeNull();

    ({ done } = await opened(() => showResolveDialog()));
    expect(screen.getByText('La conversación volverá al bot.')).toBeTruthy();
    fireEvent.press(screen.getByText('Resolver'));
    // The switch starts on, so confirming without touching it answers true.
    await expect(done).resolves.toBe(true);

    ({ done } = await opened(() => showResolveDialog()));
    fireEvent(screen.getByLabelText('Enviar despedida'), 'valueChange', false);
    fireEvent.press(screen.getByText('Resolver'));
    // false is a confirmed answer without a farewell, distinct from the null of a cancelled
    // dialog.
    await expect(done).resolves.toBe(false);
  });
});

describe('forward sheet', () => {
  // The sheet reads nothing but the id of the message, so the cast spares building a full one.
  const message = { id: 77 } as Message;

  it('never lists the signed-in agent, forwards with the trimmed comment and reloads the internal list', async () => {
    const { ctx, internalList } = setup();
    const api = { forwardMessage: jest.fn(async () => undefined) };
    const { done } = await opened(() => showForwardSheet(ctx, api, 5, message));
    expect(screen.queryByText('Laura Gómez')).toBeNull();
    fireEvent.changeText(screen.getByTestId('forward-comment'), '  mira esto ');
    fireEvent.press(screen.getByText('Ana Martínez'));
    await act(() => done);
    // The order is contact, message, comment, colleague: Ana's id 3 goes last.
    expect(api.forwardMessage).toHaveBeenCalledWith(5, 77, 'mira esto', 3);
    expect(internalList.invalidate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Reenviado a Ana Martínez.')).toBeTruthy();
  });

  it('sends no comment when it is blank, and says when there is nobody to forward to', async () => {
    const { ctx } = setup();
    const api = { forwardMessage: jest.fn(async () => undefined) };
    const { done } = await opened(() => showForwardSheet(ctx, api, 5, message));
    fireEvent.changeText(screen.getByTestId('forward-comment'), '   ');
    fireEvent.press(screen.getByText('Carlos Rojas'));
    await act(() => done);
    // A blank comment is sent as null, not as an empty string.
    expect(api.forwardMessage).toHaveBeenCalledWith(5, 77, null, 2);
  });

  it('with no colleagues shows "No hay compañeros."', async () => {
    // Laura is the only agent and also the signed-in user, so filtering her out leaves an empty
    // list.
    const { ctx } = setup({ agents: [LAURA] });
    await opened(() => showForwardSheet(ctx, { forwardMessage: jest.fn() }, 5, message));
    expect(screen.getByText('No hay compañeros.')).toBeTruthy();
  });
});

describe('template sheet', () => {
  it('lists the templates and returns the chosen one', async () => {
    setup();
    const t = { id: 4, name: 'reabrir', body: 'Hola {{1}}', language: 'es' };
    const api = { getTemplates: jest.fn(async () => [t]) };
    const { done } = await opened(() => showTemplateSheet(api, 5));
    // The templates arrive through a promise started in an effect, so the row may appear after the
    // first draw.
    await waitFor(() => expect(screen.getByText('reabrir')).toBeTruthy());
    fireEvent.press(screen.getByText('reabrir'));
    await expect(done).resolves.toEqual(t);
    // Redrawing with the answer must not start a second request.
    expect(api.getTemplates).toHaveBeenCalledTimes(1);
  });

  // A rejected request and an empty answer must look the same to the user.
  it.each([
    ['a failure', jest.fn(async () => Promise.reject(new Error('x')))],
    ['an empty list', jest.fn(async () => [])],
  ])('shows the empty state for %s', async (_n, getTemplates) => {
    setup();
    await opened(() => showTemplateSheet({ getTemplates }, 5));
    await waitFor(() => expect(screen.getByText('Sin plantillas disponibles')).toBeTruthy());
  });
});
