/*
 * Runs message texts through the WhatsApp markup parser and compares the exact spans, link targets
 * and emoji font sizes that come back. Tables of input and expected result hold the rules, one row
 * per rule, with no rendering involved. Span lists are compared whole, so order, split points and
 * the text of unmarked stretches all count.
 */
import { emojiOnlySize, openableUrl, whatsappSpans, type TextSpan } from './whatsapp-spans';

const plain = (text: string): TextSpan => ({ kind: 'plain', text });
const bold = (text: string): TextSpan => ({ kind: 'bold', text });
const italic = (text: string): TextSpan => ({ kind: 'italic', text });
const strike = (text: string): TextSpan => ({ kind: 'strike', text });
const mono = (text: string): TextSpan => ({ kind: 'mono', text });
const link = (text: string, target = text): TextSpan => ({ kind: 'link', text, target });

describe('whatsappSpans', () => {
  // Each marker pair needs at least one character inside, so `**` and six backticks match nothing
  // and stay in the plain run. No word boundary is required either, which is why `mi_nombre_largo`
  // splits into three spans.
  it.each<[string, string, TextSpan[]]>([
    ['plain text', 'Hola, ¿cómo vas?', [plain('Hola, ¿cómo vas?')]],
    ['empty text', '', []],
    ['a bold word then more words', '*Gracias* por escribir', [bold('Gracias'), plain(' por escribir')]],
    ['a bold run whose inside begins with a space', 'es * gratis*', [plain('es '), bold(' gratis')]],
    ['two asterisks with nothing between', 'a ** b', [plain('a ** b')]],
    ['italic and strikethrough', '_ya_ ~no~', [italic('ya'), plain(' '), strike('no')]],
    ['a bold run cannot span a line break', '*uno\ndos*', [plain('*uno\ndos*')]],
    ['a monospace run can', '```a\n b```', [mono('a\n b')]],
    ['six backticks stay plain', '``````', [plain('``````')]],
    ['underscores between three words', 'mi_nombre_largo', [plain('mi'), italic('nombre'), plain('largo')]],
    ['markers inside a run are not read again', '*a _b_ c*', [bold('a _b_ c')]],
    ['a link inside bold is not a link', '*ver https://x.co*', [bold('ver https://x.co')]],
    [
      'a www. link ending a sentence',
      'Visita www.teko.co.',
      [plain('Visita '), link('www.teko.co', 'https://www.teko.co'), plain('.')],
    ],
    ['a link inside parentheses', '(https://teko.co/a)', [plain('('), link('https://teko.co/a'), plain(')')]],
    [
      'a link whose path has underscores is one link',
      'https://x.co/mi_archivo_final.pdf',
      [link('https://x.co/mi_archivo_final.pdf')],
    ],
    [
      'a link swallows markers up to the next space',
      'http://x.co/*a* fin',
      [link('http://x.co/*a*'), plain(' fin')],
    ],
    [
      'several closing marks are all cut',
      'www.a.co!?)',
      [link('www.a.co', 'https://www.a.co'), plain('!?)')],
    ],
    ['schemes are case-sensitive', 'HTTPS://x.co', [plain('HTTPS://x.co')]],
    ['other schemes are plain', 'javascript:alert(1) ftp://x', [plain('javascript:alert(1) ftp://x')]],
    ['the earlier alternative wins at one position', '*a_b_*', [bold('a_b_')]],
  ])('%s', (_name, text, expected) => {
    expect(whatsappSpans(text)).toEqual(expected);
  });

  it('keeps every character: the spans spell the text with its markers removed', () => {
    const text = 'Hola *Ana*, tu pedido ~#12~ _sale_ hoy: www.teko.co/p?id=1. ```ok```';
    const shown = whatsappSpans(text)
      .map((s) => s.text)
      .join('');
    expect(shown).toBe('Hola Ana, tu pedido #12 sale hoy: www.teko.co/p?id=1. ok');
  });
});

describe('openableUrl', () => {
  it.each<[string, string | null]>([
    ['https://teko.co/a', 'https://teko.co/a'],
    ['http://teko.co', 'http://teko.co'],
    ['https://www.teko.co', 'https://www.teko.co'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://x#Intent;end', null],
    ['https://', null],
    ['no es una dirección', null],
  ])('%s → %p', (target, expected) => {
    expect(openableUrl(target)).toBe(expected);
  });
});

describe('emojiOnlySize', () => {
  // Length is checked in UTF-16 units after trimming, then code points are counted without spaces,
  // joiners and variation selectors. The family is three people of two units plus two joiners: 8
  // units, count 3, size 30.
  it.each<[string, string, number | null]>([
    ['one emoji', '😀', 44],
    ['two emojis', '😀🎉', 36],
    ['three emojis', '😀🎉❤️', 30],
    ['four emojis', '😀🎉❤️👍', null],
    ['two emojis with a space, trimmed', '  😀 🎉 ', 36],
    ['a flag counts two', '🇨🇴', 36],
    ['a family joined by zero-width joiners counts each person', '👨‍👩‍👧', 30],
    ['an emoji then a letter', '😀a', null],
    ['empty', '   ', null],
    ['13 or more UTF-16 units, even of two emojis', '😀         🎉', null],
    ['a digit', '1', null],
  ])('%s', (_name, text, expected) => {
    expect(emojiOnlySize(text)).toBe(expected);
  });
});
