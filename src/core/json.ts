import { z } from 'zod';

// Shared readers for the server's JSON, following one set of rules everywhere:
// ids are required integers, booleans are true only for the literal true, missing
// counts are 0, and missing texts become "" or null as each record says.

/** A required integer id; anything else fails the whole read. */
export const jsonId = z.number().int();

/** An optional integer: null or missing gives null; any other non-integer fails. */
export const jsonOptionalId = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? null);

// `.optional()` matters: inside an object zod treats a bare unknown as a required key.

/** True only for the JSON literal true; a missing key is false. */
export const jsonFlag = z
  .unknown()
  .optional()
  .transform((v) => v === true);

/** A text that reads as "" when missing or null. */
export const jsonText = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

/** A text that reads as null when missing or null. */
export const jsonOptionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

/** An integer count that is 0 when missing or null; any other non-integer fails. */
export const jsonStrictCount = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? 0);

/** Any JSON value, the key possibly missing (for fields read by their own rules). */
export const jsonAny = z.unknown().optional();

export { isJsonObject } from './json-object';

/** Reads `json` with `schema`; throws on a mismatch. */
export function readJson<T>(schema: z.ZodType<T>, json: unknown): T {
  return schema.parse(json);
}

/** The reading half of a record's companion object: its schema and `fromJson`. */
export function reader<T>(schema: z.ZodType<T>): { schema: z.ZodType<T>; fromJson(json: unknown): T } {
  return { schema, fromJson: (json: unknown): T => schema.parse(json) };
}

/** A page of a list paged by "has_more": its items (none when missing) and whether more follow. */
export type HasMorePage<T> = { readonly data: readonly T[]; readonly hasMore: boolean };

export function hasMorePageSchema<T>(item: z.ZodType<T>): z.ZodType<HasMorePage<T>> {
  return z
    .object({
      data: z
        .array(item)
        .nullish()
        .transform((v) => v ?? []),
      has_more: jsonFlag,
    })
    .transform((j): HasMorePage<T> => ({ data: j.data, hasMore: j.has_more }));
}
