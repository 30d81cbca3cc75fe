import { router, Stack } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import {
  BarcodeCameraView,
  useBarcodeCamera,
  type BarcodeCameraStatus,
} from '@/core/platform/barcode-camera';
import { mediumImpact } from '@/core/platform/haptics';
import { pushForResult, useRouteResult } from '@/core/route-results';
import { useEscapeLeaves } from '@/core/widgets/escape-leaves';
import { Tooltip } from '@/core/widgets/tooltip';

/** The first code whose raw value, trimmed, is not blank; nothing when none is. */
export function firstCode(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    const text = (value ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

/**
 * The detection handler: the first usable code wins, once. Detections keep arriving
 * until the page is gone, and none of them may close it a second time.
 */
export function detectOnce(
  onCode: (code: string) => void,
): (values: readonly (string | null | undefined)[]) => void {
  let handled = false;
  return (values) => {
    if (handled) return;
    const code = firstCode(values);
    if (code === null) return;
    handled = true;
    onCode(code);
  };
}

export type ScannerErrorKind = 'denied' | 'unsupported' | 'failed';

export const SCANNER_ERROR_TEXTS: Record<ScannerErrorKind, string> = {
  denied: 'Sin permiso de cámara. Actívalo en los ajustes del teléfono para escanear códigos.',
  unsupported: 'Este dispositivo no permite escanear códigos.',
  failed: 'No se pudo abrir la cámara.',
};

/** What shows in place of the camera when it cannot run. */
export function ScannerError({ error }: { error: ScannerErrorKind }) {
  return (
    <View style={styles.error}>
      <Icon source="camera-off-outline" size={56} color="#FFFFFF" />
      <Text style={styles.errorText}>{SCANNER_ERROR_TEXTS[error]}</Text>
    </View>
  );
}

const closePage = () => {
  if (router.canGoBack()) router.back();
};

/** A full-screen camera page that gives back the first barcode it reads. */
export function BarcodeScannerScreen() {
  const { finish } = useRouteResult<never, string>();
  const { status, hasTorch } = useBarcodeCamera();
  const [mountFailed, setMountFailed] = useState(false);
  const [torch, setTorch] = useState(false);
  const [_onDetect] = useState(() =>
    detectOnce((code) => {
      mediumImpact();
      finish(code);
      closePage();
    }),
  );

  // The page leaves by its arrow, or by Escape in the browser, with no code.
  useEscapeLeaves(closePage);

  const shown: BarcodeCameraStatus = mountFailed ? 'failed' : status;
  const showTorch = hasTorch && shown === 'ready';

  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          headerShown: true,
          presentation: 'fullScreenModal',
          title: 'Escanear código',
          headerTransparent: true,
          headerTintColor: '#FFFFFF',
          headerStyle: { backgroundColor: 'transparent' },
          headerTitleStyle: { color: '#FFFFFF' },
          // Its own arrow: the navigator's would be named after the page beneath, in English.
          headerBackVisible: false,
          headerLeft: () => (
            <IconButton
              icon="arrow-left"
              iconColor="#FFFFFF"
              onPress={closePage}
              accessibilityLabel="Volver"
            />
          ),
          headerRight: () =>
            showTorch ? (
              <Tooltip title={torch ? 'Apagar linterna' : 'Encender linterna'}>
                <IconButton
                  icon={torch ? 'flashlight-off' : 'flashlight'}
                  iconColor="#FFFFFF"
                  accessibilityLabel={torch ? 'Apagar linterna' : 'Encender linterna'}
                  onPress={() => setTorch((on) => !on)}
                />
              </Tooltip>
            ) : null,
        }}
      />
      {shown === 'ready' ? (
        <>
          <BarcodeCameraView
            style={StyleSheet.absoluteFill}
            torch={torch}
            onCodes={_onDetect}
            onError={() => setMountFailed(true)}
          />
          <View style={styles.frameLayer} pointerEvents="none">
            <View style={styles.frame} />
          </View>
          <View style={styles.hint} pointerEvents="none">
            <Text style={styles.hintText}>Apunta al código de barras del producto.</Text>
          </View>
        </>
      ) : shown === 'starting' ? null : (
        <ScannerError error={shown} />
      )}
    </View>
  );
}

/** Pushes the scanner; the code read, or nothing when the agent leaves. */
BarcodeScannerScreen.open = (): Promise<string | null> => pushForResult<string>('/barcode-scanner');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  frameLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 260,
    height: 160,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
  hint: { position: 'absolute', left: 24, right: 24, bottom: 48, alignItems: 'center' },
  hintText: { color: '#FFFFFF', textAlign: 'center' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  errorText: { color: '#FFFFFF', textAlign: 'center' },
});
