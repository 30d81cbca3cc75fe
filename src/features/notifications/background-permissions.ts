import {
  backgroundPermissionsAdapter,
  type BackgroundPermissionsAdapter,
} from '@/core/platform/background-permissions';
import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { rootProvider } from '@/core/state/container';
import { HostedPrompt } from '@/core/state/hosted-prompt';

const PROMPTED_KEY = 'background_permissions_prompted';

/** The screen that asks: whether it is still shown, and how it shows the MIUI dialog. */
export type BackgroundPermissionsContext = {
  isShown(): boolean;
  /** Shows the dialog; resolves when it closes, true when the agent chose "Abrir ajustes". */
  showMiuiDialog(): Promise<boolean>;
};

/**
 * Asks once per installation to let the app run in the background: the battery
 * optimisation exemption (again at each start until granted) and, on Xiaomi phones,
 * automatic start.
 */
export class BackgroundPermissions {
  constructor(
    private readonly device: BackgroundPermissionsAdapter = backgroundPermissionsAdapter,
    private readonly storage: KeyValueStorage = secureStorage,
  ) {}

  async ensureRequested(context: BackgroundPermissionsContext): Promise<void> {
    const asked = (await this.storage.read(PROMPTED_KEY).catch(() => null)) === '1';
    const exempt = await this._isIgnoringBatteryOptimizations();
    if (exempt && asked) return;
    if (!exempt) await this.device.requestIgnoreBatteryOptimizations().catch(() => undefined);
    if (!asked) {
      if ((await this._isMiui()) && context.isShown()) await this._showMiuiDialog(context);
      await this.storage.write(PROMPTED_KEY, '1').catch(() => undefined);
    }
  }

  // A device that cannot answer counts as exempt, so it is never nagged.
  async _isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return (await this.device.isIgnoringBatteryOptimizations()) ?? true;
    } catch {
      return true;
    }
  }

  async _isMiui(): Promise<boolean> {
    try {
      return (await this.device.isMiui()) ?? false;
    } catch {
      return false;
    }
  }

  async _showMiuiDialog(context: BackgroundPermissionsContext): Promise<void> {
    const open = await context.showMiuiDialog().catch(() => false);
    if (open) await this.device.openAutostartSettings().catch(() => undefined);
  }
}

export const backgroundPermissionsProvider = rootProvider(
  'backgroundPermissions',
  () => new BackgroundPermissions(),
);

/**
 * The MIUI dialog's request, shown by `MiuiDialogHost` in the signed-in shell. `hosted`
 * says whether a host is on screen to show it.
 */
export class MiuiDialogController {
  readonly prompt = new HostedPrompt<null, boolean>();

  get hosted(): boolean {
    return this.prompt.hosted;
  }

  /** True for "Abrir ajustes"; false for "Ahora no", a dismissal or no host. */
  async ask(): Promise<boolean> {
    return (await this.prompt.ask(null)) ?? false;
  }

  close(open: boolean): void {
    this.prompt.shown?.answer(open);
  }
}

export const miuiDialogProvider = rootProvider('miuiDialog', () => new MiuiDialogController());
