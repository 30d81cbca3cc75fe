// A browser reports no device model: callers use their own fallback.
export async function deviceModelName(): Promise<string | null> {
  return null;
}
