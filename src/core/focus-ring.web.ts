import { useEffect } from 'react';

const STYLE_ID = 'teko-focus-ring';

// A two-tone ring drawn inside the control: its outer line contrasts with the page and its
// inner one with a filled control (the lime button), in both themes. Inside, because rows
// and buttons in lists and bars are clipped at their edges. Browsers and react-native-web
// take the outline away from fields and rows, hence the `!important`.
const CSS = `
:focus-visible:not([tabindex="-1"]) {
  outline: 2px solid var(--teko-focus-ring) !important;
  outline-offset: -2px !important;
  box-shadow: inset 0 0 0 4px var(--teko-focus-halo) !important;
}
`;

/** Draws the keyboard's focus ring in the theme's colours (the ring, and the halo inside it). */
export function useFocusRing(ring: string, halo: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      document.head.appendChild(style);
    }
    document.documentElement.style.setProperty('--teko-focus-ring', ring);
    document.documentElement.style.setProperty('--teko-focus-halo', halo);
  }, [ring, halo]);
}
