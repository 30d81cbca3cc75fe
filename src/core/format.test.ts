/*
 * Pins the text that the formatters give for names, timestamps, amounts, durations, counts and
 * phones, mostly as tables of input and expected output. Day labels take the current moment as an
 * argument, so fixed dates give fixed answers. Local times depend on the process's time zone,
 * which is why the daylight-saving case starts a child process with its own.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  badgeCount,
  formatDaySeparator,
  formatDuration,
  formatMoney,
  formatPrice,
  formatTime,
  formatTimeAgo,
  initials,
  maskPhone,
  parseTimestamp,
  visibleName,
  withoutBidiControls,
} from './format';

describe('names from outside', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a plain name', 'Ana Lucía', 'Ana Lucía'],
    ['a right-to-left name as it is', 'محمد', 'محمد'],
    ['an override inside', 'factura \u202efdp.exe', 'factura fdp.exe'],
    ['isolates and marks around', '\u2067\u200fAna\u2069 ', 'Ana'],
    ['only spaces', '   ', null],
    ['only zero-width and direction marks', '\u200b\u200d\u2060\u200e\u202e', null],
    ['only a Hangul filler and a Braille blank', '\u3164\u2800', null],
    ['missing', null, null],
    ['empty', '', null],
  ])('%s', (_n, name, shown) => expect(visibleName(name)).toBe(shown));

  it('falls back to the phone for initials when the name draws nothing, without its controls', () => {
    // Two zero-width spaces are a non-empty string that draws nothing, so the initials come from
    // the phone: `+57 300` gives `+5`.
    expect(initials('\u200b\u200b', '+57 300')).toBe('+5');
    expect(initials('\u202eab', '1')).toBe('AB');
    expect(withoutBidiControls('a\u202bb\u202cc')).toBe('abc');
  });
});

const ROOT = path.resolve(__dirname, '../..');

// Tests run in America/Bogota (UTC-5, no daylight saving).
// "Now" is Thursday 12 March 2026, 10:00 local.
const NOW = new Date(2026, 2, 12, 10, 0, 0);

describe('parseTimestamp', () => {
  // Texts with a zone are converted: 20:07 at +0200 is 18:07 UTC, so 13:07 local. Texts without
  // one are taken as local time, the bare date too, although JavaScript's own `Date` reads that
  // form as midnight UTC. Microseconds are cut to milliseconds, .123456 to 123.
  it.each([
    ['2026-03-12T18:07:00Z', new Date(2026, 2, 12, 13, 7)],
    ['2026-03-12T18:07:00.123456Z', new Date(2026, 2, 12, 13, 7, 0, 123)],
    ['2026-03-12T13:07:00-05:00', new Date(2026, 2, 12, 13, 7)],
    ['2026-03-12T20:07:00+0200', new Date(2026, 2, 12, 13, 7)],
    ['2026-03-12T13:07:00', new Date(2026, 2, 12, 13, 7)],
    ['2026-03-12 13:07', new Date(2026, 2, 12, 13, 7)],
    ['2026-03-12', new Date(2026, 2, 12)],
    ['20260312T130700', new Date(2026, 2, 12, 13, 7)],
  ])('reads %s', (iso, expected) => {
    expect(parseTimestamp(iso)?.getTime()).toBe(expected.getTime());
  });

  // Month 13, 31 April and hour 25 must be refused. The `Date` constructor would roll such parts
  // over, 31 April becoming 1 May, and show a wrong day.
  it.each([
    null,
    undefined,
    '',
    'ayer',
    '2026-13-01',
    '2026-04-31T10:00:00Z',
    '2026-03-12T25:00',
    '12/03/2026',
  ])('gives null for %p', (iso) => {
    expect(parseTimestamp(iso)).toBeNull();
  });
});

describe('formatTime', () => {
  // Midnight and noon are the edges of the 12-hour clock: hour 0 is written 12 a. m. and hour 12
  // stays 12 p. m.
  it.each([
    ['2026-03-12T13:07:00', '1:07 p. m.'],
    ['2026-03-12T00:30:00', '12:30 a. m.'],
    ['2026-03-12T12:00:00', '12:00 p. m.'],
    ['2026-03-12T09:05:00', '9:05 a. m.'],
    ['2026-03-12T23:59:00', '11:59 p. m.'],
    // An instant in UTC is shown in local time.
    ['2026-03-12T18:07:00Z', '1:07 p. m.'],
    ['not a date', ''],
    ['', ''],
  ])('%s → %p', (iso, expected) => {
    expect(formatTime(iso)).toBe(expected);
  });
});

describe('day labels', () => {
  // With now on Thursday the 12th, two to six days back give a weekday, down to Friday the 6th.
  // The 5th is seven days back and also a Thursday, so its weekday would be ambiguous. The
  // separator adds the year only when it is not the current one; the row's date carries it in both
  // cases.
  it.each([
    // [timestamp, separator, row]
    ['2026-03-12T08:15:00', 'Hoy', '8:15 a. m.'],
    ['2026-03-12T00:00:00', 'Hoy', '12:00 a. m.'],
    ['2026-03-11T23:59:00', 'Ayer', 'ayer'],
    ['2026-03-11T00:01:00', 'Ayer', 'ayer'],
    ['2026-03-09T12:00:00', 'Lunes', 'lunes'],
    ['2026-03-07T12:00:00', 'Sábado', 'sábado'],
    ['2026-03-06T12:00:00', 'Viernes', 'viernes'],
    // Seven days ago and more: a date.
    ['2026-03-05T12:00:00', '5 de marzo', '05/03/2026'],
    ['2026-03-02T12:00:00', '2 de marzo', '02/03/2026'],
    ['2025-12-31T12:00:00', '31 de diciembre de 2025', '31/12/2025'],
    ['2023-03-05T12:00:00', '5 de marzo de 2023', '05/03/2023'],
    // A future day (clock skew) takes the last branch too.
    ['2026-03-13T09:00:00', '13 de marzo', '13/03/2026'],
    ['2027-01-02T09:00:00', '2 de enero de 2027', '02/01/2027'],
    // UTC instants are placed on the local day: 02:00Z on the 12th is the 11th in Bogotá.
    ['2026-03-12T02:00:00Z', 'Ayer', 'ayer'],
  ])('%s → %p / %p', (iso, separator, row) => {
    expect(formatDaySeparator(iso, NOW)).toBe(separator);
    expect(formatTimeAgo(iso, NOW)).toBe(row);
  });

  it.each([null, undefined, '', 'mañana'])('unparseable %p gives the empty text', (iso) => {
    expect(formatDaySeparator(iso, NOW)).toBe('');
    expect(formatTimeAgo(iso, NOW)).toBe('');
  });

  it('names every weekday', () => {
    // Sunday 15 March 2026 as now; the 9th..14th are Monday..Saturday.
    const sunday = new Date(2026, 2, 15, 9);
    // The 14th is left out because it is yesterday for this Sunday and would read `Ayer`.
    const labels = [9, 10, 11, 12, 13].map((d) =>
      formatDaySeparator(`2026-03-${String(d).padStart(2, '0')}T12:00:00`, sunday),
    );
    expect(labels).toEqual(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes']);
    // Sunday needs the other reference day: the 8th is four days before `NOW`, but a full week
    // before the Sunday above.
    expect(formatDaySeparator('2026-03-08T12:00:00', NOW)).toBe('Domingo');
    expect(formatTimeAgo('2026-03-08T12:00:00', NOW)).toBe('domingo');
  });

  it('counts calendar days across a daylight-saving change', () => {
    // The worker's zone is fixed at start, so this runs in a child process in New York,
    // where clocks spring forward on 8 March 2026 (a day of 23 hours).
    const script = [
      "import { formatDaySeparator, formatTimeAgo } from './src/core/format';",
      'const now = new Date(2026, 2, 9, 0, 30);',
      "console.log(JSON.stringify([formatDaySeparator('2026-03-08T00:10:00', now), formatTimeAgo('2026-03-07T23:50:00', now)]));",
    ].join('\n');
    // From 00:10 on the 8th to 00:30 on the 9th only 23 h 20 min pass, as an hour is skipped, and
    // from 23:50 on the 7th 23 h 40 min. Counting whole 24-hour spans would call both today; by
    // calendar they are one and two days back, hence `Ayer` and `sábado`.
    const out = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: ROOT,
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(JSON.parse(out.trim())).toEqual(['Ayer', 'sábado']);
  });
});

describe('formatMoney and formatPrice', () => {
  // At most two decimals, with no trailing zeros, and rounding may carry into the thousands:
  // 999.999 becomes `1.000`. An amount that rounds to zero loses its minus sign, so -0.001 is `0`.
  it.each([
    [1234.5, '1.234,5'],
    [1000, '1.000'],
    [0.129, '0,13'],
    [0, '0'],
    [0.5, '0,5'],
    [12.3456, '12,35'],
    [999.999, '1.000'],
    [1234567.891, '1.234.567,89'],
    [45000, '45.000'],
    [-1234.5, '-1.234,5'],
    [-0.001, '0'],
    [Number.NaN, '0'],
  ])('%p → %p', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  it('puts "$" before the amount', () => {
    expect(formatPrice(45000)).toBe('$45.000');
    expect(formatPrice(1234.5)).toBe('$1.234,5');
  });
});

describe('formatDuration', () => {
  // Part seconds are dropped, not rounded: 75.9 is 75 s, so `1:15`. Minutes run on past 59 with no
  // hours part, and negative or non-finite input gives `0:00`.
  it.each([
    [75.9, '1:15'],
    [3600, '60:00'],
    [0, '0:00'],
    [9, '0:09'],
    [59.99, '0:59'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%p → %p', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('badgeCount', () => {
  // 99 is the last count shown exactly; from 100 on the text stays the same.
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '+99'],
    [2500, '+99'],
  ])('%p → %p', (count, expected) => {
    expect(badgeCount(count)).toBe(expected);
  });
});

describe('maskPhone', () => {
  // The mask is four dots whatever the length, followed by the last four characters, so a phone of
  // four or fewer is shown whole after the dots.
  it.each([
    ['+573001234567', false, '••••4567'],
    ['+573001234567', true, '+573001234567'],
    ['1234', false, '••••1234'],
    ['123', false, '••••123'],
    ['', false, '••••'],
  ])('%p (show %p) → %p', (phone, show, expected) => {
    expect(maskPhone(phone, show)).toBe(expected);
  });
});

describe('initials', () => {
  // Initials are the first two characters, not the first letter of two words: `maria lopez` gives
  // `MA`. A one-letter name is not topped up from the phone. An emoji counts as one character
  // although it takes two UTF-16 units, so cutting by units would keep just the first of the two.
  it.each([
    ['maria lopez', '+573001234567', 'MA'],
    ['J', '+573001234567', 'J'],
    ['', '+573001234567', '+5'],
    [null, '3001234567', '30'],
    [undefined, 'ab', 'AB'],
    ['   ', '3001234567', '30'],
    ['ñandú', 'x', 'ÑA'],
    ['😀😃 feliz', 'x', '😀😃'],
    ['', '', ''],
  ])('%p / %p → %p', (name, fallback, expected) => {
    expect(initials(name, fallback)).toBe(expected);
  });
});
