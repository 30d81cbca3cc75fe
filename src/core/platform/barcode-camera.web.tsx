import type { BarcodeCameraStatus, BarcodeCameraViewProps } from './barcode-camera-types';

export type { BarcodeCameraStatus, BarcodeCameraViewProps } from './barcode-camera-types';

// The browser build decodes codes with a decoder fetched from the internet at run time,
// which the app does not rely on: scanning is offered on the device only.
export function useBarcodeCamera(): { status: BarcodeCameraStatus; hasTorch: boolean } {
  return { status: 'unsupported', hasTorch: false };
}

export function BarcodeCameraView(_props: BarcodeCameraViewProps) {
  return null;
}
