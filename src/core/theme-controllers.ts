import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { rootProvider } from '@/core/state/container';
import { Holder } from '@/core/state/holder';

import { FontScale, ThemeMode } from './theme';

export const THEME_MODE_KEY = 'theme_mode';
export const FONT_SCALE_KEY = 'font_scale';

async function _readSafely(storage: KeyValueStorage, key: string): Promise<unknown> {
  try {
    return await storage.read(key);
  } catch {
    return null;
  }
}

/**
 * A preference held in memory and persisted on change. Writes run one after another so
 * the last choice is the one left in storage; a failed write is ignored (the choice then
 * lasts until the app restarts).
 */
abstract class _PreferenceController<T extends string> extends Holder<T> {
  private _writes: Promise<void> = Promise.resolve();

  protected constructor(
    private readonly _storage: KeyValueStorage,
    private readonly _key: string,
    initial: T,
  ) {
    super(initial);
  }

  /** Applies the value at once, then stores it; resolves when the write has been tried. */
  override set(value: T): Promise<void> {
    super.set(value);
    this._writes = this._writes.then(async () => {
      try {
        await this._storage.write(this._key, value);
      } catch {
        // Ignored: the choice stays in effect for this run.
      }
    });
    return this._writes;
  }
}

/** The theme mode (system, light, dark), stored under "theme_mode". */
export class ThemeModeController extends _PreferenceController<ThemeMode> {
  constructor(storage: KeyValueStorage = secureStorage, initial: ThemeMode = 'system') {
    super(storage, THEME_MODE_KEY, initial);
  }

  /** The stored mode; system when nothing, something unknown, or a storage failure. Never fails. */
  static async loadStored(storage: KeyValueStorage = secureStorage): Promise<ThemeMode> {
    return ThemeMode.fromStored(await _readSafely(storage, THEME_MODE_KEY));
  }
}

/** The text scale (small, normal, large, huge), stored under "font_scale". */
export class FontScaleController extends _PreferenceController<FontScale> {
  constructor(storage: KeyValueStorage = secureStorage, initial: FontScale = 'normal') {
    super(storage, FONT_SCALE_KEY, initial);
  }

  /** The stored scale (exact name match); normal when nothing, unknown, or a storage failure. Never fails. */
  static async loadStored(storage: KeyValueStorage = secureStorage): Promise<FontScale> {
    return FontScale.fromStored(await _readSafely(storage, FONT_SCALE_KEY));
  }
}

/** Start-up replaces these with controllers seeded from `loadStored()`. */
export const themeModeProvider = rootProvider('themeMode', () => new ThemeModeController());
export const fontScaleProvider = rootProvider('fontScale', () => new FontScaleController());
