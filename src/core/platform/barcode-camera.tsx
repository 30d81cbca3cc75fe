/*
 * Gives the scanner its camera: the hook asks for permission and reports a status, and the view
 * shows the back camera and passes on what it reads. The status leaves 'starting' once the
 * permission and availability checks have answered.
 */
import { Camera, CameraView, type BarcodeType } from 'expo-camera';
import * as Device from 'expo-device';
import { useEffect, useState } from 'react';

import type { BarcodeCameraStatus, BarcodeCameraViewProps } from './barcode-camera-types';

export type { BarcodeCameraStatus, BarcodeCameraViewProps } from './barcode-camera-types';

const ALL_SYMBOLOGIES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/** Asks for the camera once and tells whether the device has a torch. */
export function useBarcodeCamera(): { status: BarcodeCameraStatus; hasTorch: boolean } {
  const [status, setStatus] = useState<BarcodeCameraStatus>('starting');
  const [hasTorch, setHasTorch] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so answers that arrive late set no state.
    let live = true;
    (async () => {
      try {
        const permission = await Camera.requestCameraPermissionsAsync();
        if (!live) return;
        if (!permission.granted) return setStatus('denied');
        // If the availability check itself throws, the camera counts as available; a real problem
        // then surfaces through the view's onError.
        const available = await CameraView.isAvailableAsync().catch(() => true);
        if (live) setStatus(available ? 'ready' : 'unsupported');
      } catch {
        // Reached when the permission request throws, which is kept apart from a refusal
        // ('denied').
        if (live) setStatus('failed');
      }
    })();
    // expo-camera has no torch query: Android lists the flash among the device's features.
    Device.hasPlatformFeatureAsync('android.hardware.camera.flash')
      .then((has) => live && setHasTorch(has))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // The torch answer comes separately from the status: it is false until the query resolves, and
  // stays false if that fails.
  return { status, hasTorch };
}

/** The back camera's picture, cropped to fill, reading every symbology. */
export function BarcodeCameraView({ torch, onCodes, onError, style }: BarcodeCameraViewProps) {
  // Each scan event carries one code, so onCodes receives a list of one value.
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ALL_SYMBOLOGIES }}
      onBarcodeScanned={(result) => onCodes([result.data])}
      onMountError={() => onError()}
    />
  );
}
