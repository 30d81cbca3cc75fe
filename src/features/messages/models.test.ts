/*
 * Pins the message models to literal values, so a changed type order, wire text, Spanish label or
 * null result fails here. The reaction cases check two rules that the reader and the updater
 * share: an empty text is no reaction, and a map with nothing left is null, not {}.
 */
import {
  applyOwnReaction,
  internalReactionsFromJson,
  MessageDirection,
  MessageStatus,
  MessageType,
  typeLabel,
} from './models';

describe('enumerations and labels', () => {
  it('keeps the order of the message types', () => {
    expect(MessageType.values).toEqual(['text', 'image', 'video', 'document', 'audio']);
  });

  it('writes directions as "in" and "out"', () => {
    expect(MessageDirection.toJson('outbound')).toBe('out');
    expect(MessageDirection.toJson('inbound')).toBe('in');
    expect(MessageStatus.fromJson('sent')).toBe('sent');
  });

  it.each([
    ['text', 'Texto'],
    ['image', 'Imagen'],
    ['video', 'Video'],
    ['audio', 'Audio'],
    ['document', 'Documento'],
  ] as const)('labels %s as %s', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });
});

describe('internalReactionsFromJson', () => {
  it('keeps non-empty texts and gives the bare heart its emoji form', () => {
    // The heart going in is the single code point U+2764, while the expected one also carries the
    // variation selector U+FE0F, though both may look the same in an editor. Key 12 drops out
    // because 5 is not a string.
    expect(internalReactionsFromJson({ '7': '❤', '9': '', '12': 5 })).toEqual({ '7': '❤️' });
    expect(internalReactionsFromJson({ '7': '❤️', '8': '👍' })).toEqual({ '7': '❤️', '8': '👍' });
  });

  it.each([[[]], [{}], [null], [undefined], ['👍'], [{ '1': null }]])('gives none for %p', (value) => {
    expect(internalReactionsFromJson(value)).toBeNull();
  });
});

describe('applyOwnReaction', () => {
  it('adds, replaces and removes the own entry without touching the input', () => {
    expect(applyOwnReaction(null, 7, '👍')).toEqual({ '7': '👍' });
    const before = { '7': '👍', '8': '🔥' };
    expect(applyOwnReaction(before, 7, '😂')).toEqual({ '7': '😂', '8': '🔥' });
    expect(applyOwnReaction(before, 7, '')).toEqual({ '8': '🔥' });
    expect(before).toEqual({ '7': '👍', '8': '🔥' });
  });

  it('gives none when the map ends empty', () => {
    expect(applyOwnReaction({ '7': '👍' }, 7, '')).toBeNull();
    expect(applyOwnReaction(null, 7, '')).toBeNull();
  });
});
