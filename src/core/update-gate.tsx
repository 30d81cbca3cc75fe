import { useEffect, useRef, type ReactNode } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { z } from 'zod';

import { http } from '@/core/api/api-client';
import { installedAppVersion } from '@/core/platform/app-info';
import { AsyncHolder } from '@/core/state/async-holder';
import { AsyncValue } from '@/core/state/async-value';
import { rootProvider } from '@/core/state/container';

import { useHolder, useProvider } from '@/core/state/react';
import { showAppSnackBar } from '@/core/widgets/common';

/** The server's answer when the installed app is too old. */
export type _VersionInfo = { readonly minVersion: string; readonly androidUrl: string | null };

const appVersionSchema = z.object({
  min_version: z.string().nullish(),
  android_url: z.string().nullish(),
  ios_url: z.string().nullish(),
});

/** Whether `current` is older than `minimum`, comparing dot-separated parts as numbers. */
export function _isOlder(current: string, minimum: string): boolean {
  const a = current.split('.').map(_part);
  const b = minimum.split('.').map(_part);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

function _part(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export type UpdateCheckDeps = {
  /** The body of GET "/app-version?platform=android". */
  fetchAppVersion: () => Promise<unknown>;
  installedVersion: () => string | Promise<string>;
};

/** The required update (or null), computed once from the server's minimum version. */
export async function checkUpdateRequired(deps: UpdateCheckDeps): Promise<_VersionInfo | null> {
  const body = appVersionSchema.parse(await deps.fetchAppVersion());
  const minVersion = body.min_version ?? '';
  if (minVersion === '') return null;
  const installed = await deps.installedVersion();
  if (!_isOlder(installed, minVersion)) return null;
  return { minVersion, androidUrl: body.android_url || null };
}

/** Holds the result of the one update check of this process; never blocks on a failed check. */
export class UpdateRequiredHolder extends AsyncHolder<_VersionInfo | null> {
  constructor(deps: UpdateCheckDeps) {
    super();
    // A failed check never blocks the app.
    void this.load(() => checkUpdateRequired(deps).catch(() => null));
  }
}

export const updateRequiredProvider = rootProvider(
  'updateRequired',
  () =>
    new UpdateRequiredHolder({
      fetchAppVersion: async () => (await http.get('/app-version', { params: { platform: 'android' } })).data,
      installedVersion: installedAppVersion,
    }),
);

/** Shows the blocking update screen in place of `children` once the server requires an update. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const holder = useProvider(updateRequiredProvider);
  const info = useHolder(holder, (v) => AsyncValue.valueOrPrevious(v) ?? null);
  if (info) return <UpdateRequiredScreen info={info} />;
  return <>{children}</>;
}

// Store links come from the server; only web and store schemes are opened.
const OPENABLE_URL = /^(https?:\/\/|market:\/\/)/i;

/** The blocking screen: no way back, only the store button when there is a link. */
function UpdateRequiredScreen({ info }: { info: _VersionInfo }) {
  const theme = useTheme();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openStore = async () => {
    const url = info.androidUrl;
    if (!url) return;
    try {
      if (!OPENABLE_URL.test(url.trim())) throw new Error('Unsupported store link');
      await Linking.openURL(url.trim());
    } catch {
      if (mounted.current) showAppSnackBar('No se pudo abrir el enlace.', true);
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Icon source="update" size={96} color={theme.colors.primary} />
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Actualización requerida
      </Text>
      <Text variant="bodyLarge" style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
        {`Tu versión de Teko Chat ya no es compatible. Actualiza a la versión ${info.minVersion} o superior para seguir usando la app.`}
      </Text>
      {info.androidUrl ? (
        <Button mode="contained" onPress={() => void openStore()} style={styles.button}>
          Actualizar
        </Button>
      ) : null}
    </View>
  );
}

// Exported under its private name for the gate's tests.
export const _UpdateRequiredScreen = UpdateRequiredScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  body: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
