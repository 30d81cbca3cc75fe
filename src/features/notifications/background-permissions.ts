import {
  backgroundPermissionsAdapter,
  type BackgroundPermissionsAdapter,
} from '@/core/platform/background-permissions';
import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { rootProvider } from '@/core/state/container';
import { Holder } from '@/core/state/holder';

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
export class MiuiDialogController extends Holder<{ readonly visible: boolean }> {
  private _hosts = 0;
  private _resolve: ((open: boolean) => void) | null = null;

  constructor() {
    super({ visible: false });
  }

  get hosted(): boolean {
    return this._hosts > 0;
  }

  /** Registers a mounted host; returns its removal (which closes an open dialog as "Ahora no"). */
  attach(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
      if (this._hosts === 0) this.close(false);
    };
  }

  ask(): Promise<boolean> {
    this.close(false);
    return new Promise<boolean>((resolve) => {
      this._resolve = resolve;
      this.set({ visible: true });
    });
  }

  close(open: boolean): void {
    const resolve = this._resolve;
    this._resolve = null;
    if (this.value.visible) this.set({ visible: false });
    resolve?.(open);
  }
}

export const miuiDialogProvider = rootProvider('miuiDialog', () => new MiuiDialogController());
