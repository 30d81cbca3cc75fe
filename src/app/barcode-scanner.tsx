import { SignedInOnly } from '@/shell/signed-in-only';
import { BarcodeScannerScreen } from '@/features/catalog/barcode-scanner-screen';

export default function BarcodeScannerRoute() {
  return (
    <SignedInOnly>
      <BarcodeScannerScreen />
    </SignedInOnly>
  );
}
