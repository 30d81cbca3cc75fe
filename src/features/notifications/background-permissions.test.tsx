/*
 * Runs the background permission flow against a scripted device and in-memory storage, then
 * renders the MIUI dialog host with its real controller. The device records its calls in order and
 * the context counts the dialogs shown, so a test judges the flow by what was asked, in which
 * order, and by the flag left in storage. The host tests take the controller from the container
 * the tree is rendered in, because a request only reaches the host through that shared instance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { BackgroundPermissionsAdapter } from '@/core/platform/background-permissions';
import { isXiaomiDevice } from '@/core/platform/background-permissions';
import { Container } from '@/core/state/container';
import { ContainerProvider } from '@/core/state/react';
import { buildTheme } from '@/core/theme';

import { memoryStorage } from '../../../test/memory-storage';

import { BackgroundPermissions, MiuiDialogController, miuiDialogProvider } from './background-permissions';
import { MIUI_DIALOG_TEXT, MiuiDialogHost } from './miui-dialog';

type Answer<T> = T | null | Error;

/**
 * Each query resolves with its scripted value, null included, or rejects when that value is an
 * Error. The name is recorded before the outcome, so a failed call still counts in calls.
 * failActions affects only the two calls that open system screens, not the two queries.
 */
function device(answers: { exempt: Answer<boolean>; miui: Answer<boolean>; failActions?: boolean }) {
  const calls: string[] = [];
  const answer = async <T,>(name: string, value: Answer<T>) => {
    calls.push(name);
    if (value instanceof Error) throw value;
    return value;
  };
  const action = async (name: string) => {
    calls.push(name);
    if (answers.failActions) throw new Error('no activity');
  };
  const adapter: BackgroundPermissionsAdapter = {
    isIgnoringBatteryOptimizations: () => answer('isIgnoringBatteryOptimizations', answers.exempt),
    requestIgnoreBatteryOptimizations: () => action('requestIgnoreBatteryOptimizations'),
    isMiui: () => answer('isMiui', answers.miui),
    openAutostartSettings: () => action('openAutostartSettings'),
  };
  return { adapter, calls };
}

/**
 * choice is what the dialog resolves with, true standing for "Abrir ajustes"; shown says whether
 * the asking screen is still there when the flow checks it.
 */
function context(choice: boolean, shown = true) {
  const dialogs: number[] = [];
  return {
    dialogs,
    isShown: () => shown,
    showMiuiDialog: async () => {
      dialogs.push(1);
      return choice;
    },
  };
}

const requests = (calls: string[]) => calls.filter((c) => c === 'requestIgnoreBatteryOptimizations').length;
const noAnswer = new Error('MissingPluginException');

describe('BackgroundPermissions.ensureRequested', () => {
  it.each([
    // label, device answers, stored flag, dialog shown, battery requests, autostart opened
    ['exempt and asked before: nothing', { exempt: true, miui: true }, '1', 0, 0],
    ['not exempt, asked before: only the battery request', { exempt: false, miui: true }, '1', 0, 1],
    [
      'MIUI, not exempt, first start: battery request, then the dialog',
      { exempt: false, miui: true },
      null,
      1,
      1,
    ],
    ['MIUI, exempt, first start: only the dialog', { exempt: true, miui: true }, null, 1, 0],
    ['not MIUI, exempt, first start: nothing', { exempt: true, miui: false }, null, 0, 0],
    ['a flag other than "1" counts as not asked', { exempt: true, miui: true }, 'true', 1, 0],
    ['a device that does not answer: nothing', { exempt: noAnswer, miui: noAnswer }, null, 0, 0],
    ['null answers: exempt and not MIUI', { exempt: null, miui: null }, null, 0, 0],
  ] as const)('%s', async (_label, answers, flag, dialogs, batteryRequests) => {
    const d = device(answers);
    const storage = memoryStorage(flag === null ? {} : { background_permissions_prompted: flag });
    const ctx = context(false);
    await new BackgroundPermissions(d.adapter, storage).ensureRequested(ctx);
    expect(ctx.dialogs).toHaveLength(dialogs);
    expect(requests(d.calls)).toBe(batteryRequests);
    // The flag ends as "1" in every row: it was already there, or it is written at the end of the
    // first run, even when no dialog was due or the device gave no answer. The row that starts
    // with "true" is overwritten too.
    expect(storage.data.get('background_permissions_prompted')).toBe('1');
  });

  it('a MIUI phone asks the dialog once, and the battery request on every start until exempt', async () => {
    const d = device({ exempt: false, miui: true });
    const storage = memoryStorage();
    const permissions = new BackgroundPermissions(d.adapter, storage);
    const first = context(false);
    // This run finds no flag, so it asks for the exemption, shows the dialog and stores "1". The
    // second run shares that storage and skips the dialog, but the device still reports no
    // exemption, so the battery request goes out again: one dialog, two requests.
    await permissions.ensureRequested(first);
    const second = context(false);
    await permissions.ensureRequested(second);
    expect([first.dialogs.length, second.dialogs.length]).toEqual([1, 0]);
    expect(requests(d.calls)).toBe(2);
    // The system's request comes before the explanation.
    expect(d.calls.indexOf('requestIgnoreBatteryOptimizations')).toBeLessThan(d.calls.indexOf('isMiui'));
  });

  it.each([
    ['"Abrir ajustes" opens the autostart screen', true, 1],
    ['"Ahora no" opens nothing', false, 0],
  ])('%s', async (_label, choice, opened) => {
    // With the exemption already granted, the dialog's answer is the only thing left that can open
    // a system screen.
    const d = device({ exempt: true, miui: true });
    await new BackgroundPermissions(d.adapter, memoryStorage()).ensureRequested(context(choice));
    expect(d.calls.filter((c) => c === 'openAutostartSettings')).toHaveLength(opened);
  });

  it('ignores failing system screens and storage', async () => {
    const d = device({ exempt: false, miui: true, failActions: true });
    const storage = memoryStorage();
    // A failed read counts as never asked, so the run takes the longest path: battery request,
    // dialog, autostart screen, write.
    storage.fail('read');
    storage.fail('write');
    await expect(
      new BackgroundPermissions(d.adapter, storage).ensureRequested(context(true)),
    ).resolves.toBeUndefined();
    // Reaching this call shows that failures are swallowed one by one. The battery request has
    // already thrown by then, and a single catch around the whole flow would have skipped the
    // dialog and this screen.
    expect(d.calls).toContain('openAutostartSettings');
  });

  it('shows no dialog once the screen is gone, and still writes the flag', async () => {
    const d = device({ exempt: true, miui: true });
    const storage = memoryStorage();
    // The agent would have accepted, but the screen is gone by the time the MIUI answer arrives.
    // The flag is still written, so later starts will not show the dialog either.
    const ctx = context(true, false);
    await new BackgroundPermissions(d.adapter, storage).ensureRequested(ctx);
    expect(ctx.dialogs).toHaveLength(0);
    expect(storage.data.get('background_permissions_prompted')).toBe('1');
  });
});

describe('MIUI detection', () => {
  // Either field is enough, whatever its letter case: "xiaomi" without a brand matches, and so
  // does "POCO" without a manufacturer. Two nulls are no match.
  it.each([
    ['Xiaomi', 'Redmi', true],
    ['xiaomi', null, true],
    [null, 'POCO', true],
    ['Google', 'google', false],
    ['samsung', 'samsung', false],
    [null, null, false],
  ])('%p / %p → %p', (manufacturer, brand, expected) => {
    expect(isXiaomiDevice(manufacturer, brand)).toBe(expected);
  });
});

describe('MiuiDialogHost', () => {
  function renderHost() {
    const container = new Container();
    const view = render(
      <ContainerProvider container={container}>
        <PaperProvider theme={buildTheme('light')}>
          <MiuiDialogHost />
        </PaperProvider>
      </ContainerProvider>,
    );
    return { view, controller: container.get(miuiDialogProvider) };
  }

  it.each([
    ['Abrir ajustes', true],
    ['Ahora no', false],
  ])('shows the explanation and answers %p with %p', async (button, expected) => {
    const { view, controller } = renderHost();
    expect(controller.hosted).toBe(true);
    // Starts as the opposite of the expected answer, so the test cannot pass unless ask() really
    // replaced the promise.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    // ask() changes what the host renders, so it runs inside act() to have the dialog on screen
    // before the queries below. The promise is kept aside because it settles only after a button
    // is pressed.
    act(() => {
      answer = controller.ask();
    });
    expect(screen.getByText('Permitir mensajes en segundo plano')).toBeTruthy();
    expect(screen.getByText(MIUI_DIALOG_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(controller.prompt.shown).toBeNull();
    view.unmount();
  });

  it('closes as "Ahora no" when the host goes away', async () => {
    const { view, controller } = renderHost();
    // Starts as true, so the false below can only come from the unmount. A request left pending
    // without its host would keep the caller of ask() waiting forever.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = controller.ask();
    });
    view.unmount();
    await expect(answer).resolves.toBe(false);
    expect(controller.hosted).toBe(false);
  });

  it('the dialog text names the setting between straight quotes', () => {
    expect(MIUI_DIALOG_TEXT).toBe(
      'Tu teléfono Xiaomi bloquea las notificaciones cuando la app está cerrada. Activa "Inicio automático" para Teko Chat en la pantalla que se abrirá a continuación.',
    );
    expect(new MiuiDialogController().hosted).toBe(false);
  });
});
