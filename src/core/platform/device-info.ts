import * as Device from 'expo-device';

/** The device's model name ("Pixel 8"), or null when the platform does not tell it. */
export async function deviceModelName(): Promise<string | null> {
  return Device.modelName ?? null;
}
