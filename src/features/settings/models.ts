import { z } from 'zod';

import { type HasMorePage, hasMorePageSchema, jsonId, jsonOptionalText, jsonText, reader } from '@/core/json';

// Quick replies: saved answers, managed in the settings and offered in the composer.

/** A file sent together with a quick reply. */
export type QuickReplyDocument = {
  readonly id: number;
  readonly name: string;
  readonly url: string | null;
  readonly caption: string | null;
};

const quickReplyDocumentSchema = z
  .object({ id: jsonId, name: jsonText, url: jsonOptionalText, caption: jsonOptionalText })
  .transform((j): QuickReplyDocument => ({ id: j.id, name: j.name, url: j.url, caption: j.caption }));

export const QuickReplyDocument = reader(quickReplyDocumentSchema);

/** A saved answer chosen by its shortcut (shown after a "/"). */
export type QuickReply = {
  readonly id: number;
  readonly shortcut: string;
  readonly text: string;
  readonly documents: readonly QuickReplyDocument[];
};

const quickReplySchema = z
  .object({
    id: jsonId,
    shortcut: jsonText,
    text: jsonText,
    documents: z
      .array(quickReplyDocumentSchema)
      .nullish()
      .transform((v) => v ?? []),
  })
  .transform((j): QuickReply => ({ id: j.id, shortcut: j.shortcut, text: j.text, documents: j.documents }));

export const QuickReply = reader(quickReplySchema);

export type QuickRepliesPage = HasMorePage<QuickReply>;

export const QuickRepliesPage = reader(hasMorePageSchema(quickReplySchema));
