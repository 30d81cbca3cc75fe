let installed = false;

/**
 * In the browser Escape closes the topmost dialog or sheet, as the back button does on a
 * device: it presses the modal's backdrop, so a modal that cannot be dismissed stays.
 * Paper's modals name their backdrop `<testID>-backdrop`; its menus close on Escape themselves.
 */
export function installEscapeDismiss(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // In the capture phase: text fields stop the key events they get from going further.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const open = Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')).filter(
        (el) => el.parentElement !== null && getComputedStyle(el.parentElement).pointerEvents !== 'none',
      );
      const top = open[open.length - 1];
      if (!top) return;
      e.preventDefault();
      top.click();
    },
    true,
  );
}
