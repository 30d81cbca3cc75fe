/*
 * Checks how the two preference controllers load, apply and persist a choice. An in-memory storage
 * stands in for the secure one, and its flags make reads or writes throw, so the fallbacks can be
 * seen. Loading goes through the static loadStored and must yield a valid value whatever is
 * stored; set changes the value synchronously and queues the write behind earlier ones. The last
 * tests cover that queue and the replacement of the root providers by seeded instances.
 */
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';
import { Container } from '@/core/state/container';

import {
  FontScaleController,
  fontScaleProvider,
  ThemeModeController,
  themeModeProvider,
} from './theme-controllers';

/** In-memory storage; `failReads`/`failWrites` make every such call throw. */
class FakeStorage implements KeyValueStorage {
  /**
   * Holds unknown rather than string so that a test can plant a value of the wrong type, such as 7
   * or an object.
   */
  readonly data = new Map<string, unknown>();
  failReads = false;
  failWrites = false;
  /**
   * Successful writes in the order they landed; a write that throws is not recorded.
   */
  writes: [string, string][] = [];

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('keystore unavailable');
    return (this.data.get(key) as string | undefined) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore unavailable');
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

const withStored = (key: string, value: unknown) => {
  const storage = new FakeStorage();
  // Undefined means no entry at all, while an empty string is really stored, so the two cases stay
  // distinct.
  if (value !== undefined) storage.data.set(key, value);
  return storage;
};

describe('ThemeModeController.loadStored', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [undefined, 'system'],
    ['', 'system'],
    ['DARK', 'system'],
    ['sepia', 'system'],
    [7, 'system'],
  ])('stored %p → %p', async (stored, expected) => {
    await expect(ThemeModeController.loadStored(withStored('theme_mode', stored))).resolves.toBe(expected);
  });

  it('falls back to system when storage fails', async () => {
    const storage = withStored('theme_mode', 'dark');
    storage.failReads = true;
    await expect(ThemeModeController.loadStored(storage)).resolves.toBe('system');
  });
});

describe('FontScaleController.loadStored', () => {
  // Names must match exactly, so "Large" and the number-like "1.15" are unknown. "__proto__" is
  // reachable on ordinary objects by inheritance and must not pass as a scale name.
  it.each([
    ['small', 'small'],
    ['large', 'large'],
    ['huge', 'huge'],
    [undefined, 'normal'],
    ['Large', 'normal'],
    ['1.15', 'normal'],
    ['__proto__', 'normal'],
    [{}, 'normal'],
  ])('stored %p → %p', async (stored, expected) => {
    await expect(FontScaleController.loadStored(withStored('font_scale', stored))).resolves.toBe(expected);
  });

  it('falls back to normal when storage fails', async () => {
    const storage = withStored('font_scale', 'huge');
    storage.failReads = true;
    await expect(FontScaleController.loadStored(storage)).resolves.toBe('normal');
  });
});

describe('controllers', () => {
  it('start at system and normal, or at the value they are given', () => {
    const storage = new FakeStorage();
    expect(new ThemeModeController(storage).value).toBe('system');
    expect(new FontScaleController(storage).value).toBe('normal');
    expect(new ThemeModeController(storage, 'dark').value).toBe('dark');
    expect(new FontScaleController(storage, 'huge').value).toBe('huge');
  });

  it('apply a choice at once and store its name, which the next start reads', async () => {
    const storage = new FakeStorage();
    const mode = new ThemeModeController(storage);
    const scale = new FontScaleController(storage);
    const seen: string[] = [];
    mode.listen((v) => seen.push(v));

    // Not awaited yet, so the next check proves that the value changes before the write has
    // finished.
    const pending = mode.set('dark');
    expect(mode.value).toBe('dark');
    await pending;
    await scale.set('large');

    // A single entry also shows that listening does not replay the starting value.
    expect(seen).toEqual(['dark']);
    expect(storage.writes).toEqual([
      ['theme_mode', 'dark'],
      ['font_scale', 'large'],
    ]);
    await expect(ThemeModeController.loadStored(storage)).resolves.toBe('dark');
    await expect(FontScaleController.loadStored(storage)).resolves.toBe('large');
  });

  it('keep a choice whose write fails, for this run', async () => {
    const storage = new FakeStorage();
    storage.failWrites = true;
    const scale = new FontScaleController(storage);
    // The promise resolves even though the write threw, so a caller that does not await set gets
    // no unhandled rejection.
    await expect(scale.set('huge')).resolves.toBeUndefined();
    expect(scale.value).toBe('huge');
    expect(storage.data.size).toBe(0);
  });

  it('leave the last of quick successive choices in storage', async () => {
    const storage = new FakeStorage();
    // The first write is slow; the second must still land after it.
    let releaseFirst!: () => void;
    // Bound because the original method reads its flags and map through this, and it is called
    // below as a plain function.
    const write = storage.write.bind(storage);
    let calls = 0;
    storage.write = async (key, value) => {
      calls += 1;
      // Holds only the first write open. If writes ran side by side, "dark" would land first and
      // the released "light" would then overwrite it.
      if (calls === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return write(key, value);
    };
    const mode = new ThemeModeController(storage);
    const first = mode.set('light');
    const last = mode.set('dark');
    // The queued write starts in a microtask, and only then is releaseFirst assigned. Without this
    // turn of the queue the next line would call undefined.
    await Promise.resolve();
    releaseFirst();
    await Promise.all([first, last]);
    expect(mode.value).toBe('dark');
    expect(storage.data.get('theme_mode')).toBe('dark');
  });

  it('are root providers that start-up can replace with seeded instances', () => {
    const seededMode = new ThemeModeController(new FakeStorage(), 'dark');
    const seededScale = new FontScaleController(new FakeStorage(), 'small');
    const container = new Container([
      [themeModeProvider, seededMode],
      [fontScaleProvider, seededScale],
    ]);
    // Identity matters here: the container must hand out the very instance it was given, not build
    // a new one.
    expect(container.get(themeModeProvider)).toBe(seededMode);
    expect(container.get(fontScaleProvider).value).toBe('small');
    expect(themeModeProvider.scope).toBe('root');
    expect(fontScaleProvider.scope).toBe('root');
  });
});
