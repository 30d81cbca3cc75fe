import { Asset } from 'expo-asset';

import type { InterFace } from '@/core/theme-fonts';

import Inter_400Regular from '../../../assets/fonts/Inter_400Regular.woff2';
import Inter_400Regular_Italic from '../../../assets/fonts/Inter_400Regular_Italic.woff2';
import Inter_500Medium from '../../../assets/fonts/Inter_500Medium.woff2';
import Inter_600SemiBold from '../../../assets/fonts/Inter_600SemiBold.woff2';
import Inter_700Bold from '../../../assets/fonts/Inter_700Bold.woff2';
import Inter_700Bold_Italic from '../../../assets/fonts/Inter_700Bold_Italic.woff2';

// WOFF2 files made by scripts/make-fonts.mjs. Each face is declared with font-display: swap,
// so text draws at once in the fallback and switches when its face arrives; the browser
// fetches a face only when some text uses it.
const FILES: Record<InterFace, number> = {
  Inter_400Regular,
  Inter_400Regular_Italic,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_700Bold_Italic,
};

/** The faces of the login screen; the others load later (loadLaterFonts). */
export const FIRST_FACES: readonly InterFace[] = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold'];

const STYLE_ID = 'teko-fonts';

/** The @font-face rules of every Inter face. */
export function fontFaceRules(uriOf: (face: InterFace) => string): string {
  return (Object.keys(FILES) as InterFace[])
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face)};src:url(${JSON.stringify(uriOf(face))}) format("woff2");font-display:swap}`,
    )
    .join('\n');
}

function install(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceRules((face) => Asset.fromModule(FILES[face]).uri);
  document.head.appendChild(style);
}

/** The browser never waits for a face: the app draws at once. */
export function useAppFonts(): boolean {
  install();
  return true;
}

/** Fetches the faces the login screen does not draw (italics, bold), for the screens after it. */
export async function loadLaterFonts(): Promise<void> {
  install();
  if (typeof document === 'undefined' || !document.fonts) return;
  const later = (Object.keys(FILES) as InterFace[]).filter((face) => !FIRST_FACES.includes(face));
  // A face that fails to load leaves its text in the fallback; nothing to report.
  await Promise.all(later.map((face) => document.fonts.load(`16px ${JSON.stringify(face)}`).catch(() => [])));
}
