import { SignedInOnly } from '@/shell/signed-in-only';
import { AttachmentEditorRoute } from '@/features/settings/attachment-editor-screen';

export default function QuickReplyAttachmentRoute() {
  return (
    <SignedInOnly>
      <AttachmentEditorRoute />
    </SignedInOnly>
  );
}
