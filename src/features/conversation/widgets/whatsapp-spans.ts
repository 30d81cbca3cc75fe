// WhatsApp's lightweight markup as a list of styled runs. Kept apart from the component so
// the rules can be checked (and measured) without rendering anything.

export type SpanStyle = 'plain' | 'bold' | 'italic' | 'strike' | 'mono';

export type TextSpan =
  | { readonly kind: SpanStyle; readonly text: string }
  /** `text` is what is shown; `target` what a tap opens. */
  | { readonly kind: 'link'; readonly text: string; readonly target: string };

// Tried in this order at each position: bold, italic, strikethrough, monospace (line breaks
// allowed), link. A link takes everything up to the next whitespace.
const PATTERN = /(\*[^*\n]+\*|_[^_\n]+_|~[^~\n]+~|```[^`]+```|(?:https?:\/\/|www\.)[^\s]+)/g;
const TRAILING_PUNCTUATION = /[.,!?;:)\]]+$/;

function wrapped(token: string, marker: string, min: number): boolean {
  return token.length > min && token.startsWith(marker) && token.endsWith(marker);
}

/** The span(s) of one match: a formatted run, or a link with its closing punctuation cut off. */
export function tokenSpans(token: string): TextSpan[] {
  if (wrapped(token, '*', 2)) return [{ kind: 'bold', text: token.slice(1, -1) }];
  if (wrapped(token, '_', 2)) return [{ kind: 'italic', text: token.slice(1, -1) }];
  if (wrapped(token, '~', 2)) return [{ kind: 'strike', text: token.slice(1, -1) }];
  if (wrapped(token, '```', 6)) return [{ kind: 'mono', text: token.slice(3, -3) }];
  const cut = TRAILING_PUNCTUATION.exec(token)?.[0] ?? '';
  const shown = token.slice(0, token.length - cut.length);
  const target = shown.toLowerCase().startsWith('www.') ? `https://${shown}` : shown;
  const link: TextSpan = { kind: 'link', text: shown, target };
  return cut === '' ? [link] : [link, { kind: 'plain', text: cut }];
}

/** The runs of a message text, left to right; unmarked text is plain. */
export function whatsappSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(PATTERN)) {
    const at = match.index;
    if (at > last) spans.push({ kind: 'plain', text: text.slice(last, at) });
    spans.push(...tokenSpans(match[0]));
    last = at + match[0].length;
  }
  if (last < text.length) spans.push({ kind: 'plain', text: text.slice(last) });
  return spans;
}

export { openableUrl } from '@/core/openable-url';

const EMOJI_ONLY = /^[\p{Extended_Pictographic}\p{Regional_Indicator}\uFE0F\u200D\s]+$/u;
const NOT_COUNTED = /[\s\uFE0F\u200D]/gu;
const SIZES: Record<number, number> = { 1: 44, 2: 36, 3: 30 };

/** The large font size of a text made only of one to three emojis, else null. */
export function emojiOnlySize(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length >= 13) return null;
  if (!EMOJI_ONLY.test(trimmed)) return null;
  const count = [...trimmed.replace(NOT_COUNTED, '')].length;
  return SIZES[count] ?? null;
}
