import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * On a full-screen page in the browser, Escape leaves as its back arrow does (a key the
 * app already spent on a dialog or sheet above leaves nothing). Devices have their own back.
 */
export function useEscapeLeaves(leave: () => void): void {
  const latest = useRef(leave);
  useEffect(() => {
    latest.current = leave;
  }, [leave]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      latest.current();
    };
    // In the capture phase: text fields stop the key events they get from going further.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}
