/*
 * Shows the barcode scanner inside `SignedInOnly`; it takes no parameters from the route.
 */
import { SignedInOnly } from '@/shell/signed-in-only';
import { signedInScreen } from '@/shell/lazy-screens';

const BarcodeScannerScreen = signedInScreen('BarcodeScannerScreen');

export default function BarcodeScannerRoute() {
  return (
    <SignedInOnly>
      <BarcodeScannerScreen />
    </SignedInOnly>
  );
}
