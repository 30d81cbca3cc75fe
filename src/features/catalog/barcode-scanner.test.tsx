/*
 * Tests how the scanner picks a code and words its errors, without a camera or a router.
 * Detections are passed in as plain arrays, the same shape the page's handler receives.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { detectOnce, firstCode, ScannerError } from './barcode-scanner-screen';

describe('the scanner reads one code', () => {
  it.each<[(string | null | undefined)[], string | null]>([
    [['   ', '7701234567890'], '7701234567890'],
    [[' 7701234567890 ', 'otro'], '7701234567890'],
    [[null, undefined, ''], null],
    [[], null],
  ])('the first non-blank of %p is %p', (values, code) => {
    expect(firstCode(values)).toBe(code);
  });

  // A blank detection must not use up the single chance, so it comes first. After the hit, both a
  // different code and the same code again are ignored.
  it('takes the first usable code once, however many detections follow', () => {
    const onCode = jest.fn();
    const onDetect = detectOnce(onCode);
    onDetect(['  ']);
    expect(onCode).not.toHaveBeenCalled();
    onDetect(['', '7701234567890']);
    onDetect(['7709999999999']);
    onDetect(['7701234567890']);
    expect(onCode.mock.calls).toEqual([['7701234567890']]);
  });
});

describe('ScannerError', () => {
  it.each([
    ['denied', 'Sin permiso de cámara. Actívalo en los ajustes del teléfono para escanear códigos.'],
    ['unsupported', 'Este dispositivo no permite escanear códigos.'],
    ['failed', 'No se pudo abrir la cámara.'],
  ] as const)('words %s as %p', (kind, text) => {
    render(
      <PaperProvider>
        <ScannerError error={kind} />
      </PaperProvider>,
    );
    // getByText throws unless exactly one element has the text, so the lookup itself is the check.
    expect(screen.getByText(text)).toBeTruthy();
  });
});
