import { useEffect, useRef, type ReactNode } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { webLandmark } from '@/core/layout/landmarks';
import { AsyncValue } from '@/core/state/async-value';
import { useHolder, useProvider } from '@/core/state/react';
import { showAppSnackBar } from '@/core/widgets/common';

import type { VersionInfo } from './models';
import { updateRequiredProvider } from './providers';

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
function UpdateRequiredScreen({ info }: { info: VersionInfo }) {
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
    <View {...webLandmark('main')} style={[styles.screen, { backgroundColor: theme.colors.background }]}>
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

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  body: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
