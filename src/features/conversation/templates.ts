/*
 * Turns untyped JSON into a template: the schema checks the fields and copies four into a plain
 * object, and the reader built on it shares the type's name.
 */
import { z } from 'zod';

import { jsonId, jsonText, reader } from '@/core/json';

/** An approved template that reopens a closed window. */
export type WhatsappTemplate = {
  readonly id: number;
  readonly name: string;
  readonly body: string;
  readonly language: string;
};

const whatsappTemplateSchema = z
  .object({ id: jsonId, name: jsonText, body: jsonText, language: jsonText })
  .transform((j): WhatsappTemplate => ({ id: j.id, name: j.name, body: j.body, language: j.language }));

export const WhatsappTemplate = reader(whatsappTemplateSchema);
