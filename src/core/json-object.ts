// Kept apart from the zod readers of core/json.ts, for code that runs before sign-in: the
// browser then need not load zod for it.

/** Whether a value is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
