/*
 * Shows the attachment editor inside `SignedInOnly`; the route itself passes it no props.
 */
import { SignedInOnly } from '@/shell/signed-in-only';
import { signedInScreen } from '@/shell/lazy-screens';

const AttachmentEditorPage = signedInScreen('AttachmentEditorPage');

export default function QuickReplyAttachmentRoute() {
  return (
    <SignedInOnly>
      <AttachmentEditorPage />
    </SignedInOnly>
  );
}
