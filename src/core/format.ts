import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { es } from 'date-fns/locale/es';

/**
 * Spanish (Colombia) texts for server values: times, day labels, money, durations,
 * badges, masked phones and avatar initials.
 *
 * The exact texts are produced by small formatters here rather than Intl: Hermes on
 * Android builds Intl from the OS, whose Spanish data differs between versions.
 * Functions that depend on the current day take an optional `now` so tests can fix it.
 */

/** Makes date-fns default to Spanish for any code that formats with it directly. */
export function configureDateLocale(): void {
  setDefaultOptions({ locale: es });
}

/** Monday first. */
export const WEEKDAY_NAMES = [
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
] as const;

export const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

// Date, optional time with optional fraction, optional zone (Z or ±hh[:mm]).
const _ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 timestamp leniently. With "Z" or an offset it is an instant
 * (shown in local time); without a zone it is taken as local time. Anything that does
 * not parse, or names an impossible date or time, gives null.
 */
export function parseTimestamp(iso: string | null | undefined): Date | null {
  if (iso == null) return null;
  const m = _ISO_RE.exec(iso.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] || m[9]) {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (m[9]) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] ? Number(m[11]) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      utc -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
    date = new Date(utc);
    // Date.UTC maps years 0-99 onto 1900-1999; undo that.
    if (year >= 0 && year < 100) date.setUTCFullYear(date.getUTCFullYear() - 1900);
    // Rejects days past the month's end (e.g. 31 April), which Date would roll over.
    const check = new Date(Date.UTC(year, month - 1, day));
    if (year >= 0 && year < 100) check.setUTCFullYear(year);
    if (check.getUTCDate() !== day) return null;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) date.setFullYear(year);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function _startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * Whole calendar days from the day of `time` to the day of `now`: 0 today, 1 yesterday,
 * negative for a future day. Counted on the calendar rather than in elapsed hours, so a
 * daylight-saving day of 23 or 25 hours still counts as one day.
 */
function _daysBetween(now: Date, time: Date): number {
  const a = _startOfDay(now);
  const b = _startOfDay(time);
  const utcA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const utcB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.trunc((utcA - utcB) / 86_400_000);
}

function _capitalize(text: string): string {
  if (text === '') return text;
  const [first, ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

/** Monday = 0 … Sunday = 6. */
function _weekdayName(time: Date): string {
  return WEEKDAY_NAMES[(time.getDay() + 6) % 7];
}

const _pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local clock time on a 12-hour clock: "1:07 p. m.", "12:30 a. m.". Empty when unparseable. */
export function formatTime(iso: string | null | undefined): string {
  const time = parseTimestamp(iso);
  if (!time) return '';
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const marker = hours < 12 ? 'a. m.' : 'p. m.';
  return `${hour12}:${_pad2(time.getMinutes())} ${marker}`;
}

/** Day separator of a message list: "Hoy", "Ayer", "Lunes", "5 de marzo", "5 de marzo de 2023". */
export function formatDaySeparator(iso: string | null | undefined, now: Date = new Date()): string {
  const time = parseTimestamp(iso);
  if (!time) return '';
  const days = _daysBetween(now, time);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  if (days >= 2 && days <= 6) return _capitalize(_weekdayName(time));
  const dayMonth = `${time.getDate()} de ${MONTH_NAMES[time.getMonth()]}`;
  const text = time.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} de ${time.getFullYear()}`;
  return _capitalize(text);
}

/** Short date of a list row: the time today, "ayer", a weekday this week, else "07/03/2024". */
export function formatTimeAgo(iso: string | null | undefined, now: Date = new Date()): string {
  const time = parseTimestamp(iso);
  if (!time) return '';
  const days = _daysBetween(now, time);
  if (days === 0) return formatTime(iso);
  if (days === 1) return 'ayer';
  if (days >= 2 && days <= 6) return _weekdayName(time);
  return `${_pad2(time.getDate())}/${_pad2(time.getMonth() + 1)}/${time.getFullYear()}`;
}

/** Grouped with ".", decimal ",", at most two decimals, no trailing zeros: 1234.5 → "1.234,5". */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const abs = Math.abs(amount);
  let intPart: string;
  let fraction = '';
  if (abs < 1e21) {
    // toFixed rounds the exact binary value, so 0.129 → "0.13".
    const [i, f] = abs.toFixed(2).split('.');
    intPart = i;
    fraction = f.replace(/0+$/, '');
  } else {
    intPart = BigInt(Math.round(abs)).toString();
  }
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const text = fraction ? `${grouped},${fraction}` : grouped;
  // A value that rounds to zero never reads "-0".
  return amount < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

/** "$" followed by the grouped amount: "$1.234,5". */
export function formatPrice(amount: number): string {
  return `$${formatMoney(amount)}`;
}

/** Minutes (unpadded, unbounded) and two-digit seconds: 75.9 → "1:15", 3600 → "60:00". */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${_pad2(whole % 60)}`;
}

/** The text of a count badge: the count below 100, else "+99". */
export function badgeCount(count: number): string {
  return count < 100 ? String(count) : '+99';
}

// Marks and overrides that change the order text is drawn in (LRM/RLM, ALM, embeddings,
// overrides, isolates): outside input must not reorder what an agent reads.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// What draws nothing: spaces, controls, format characters (zero-width ones included) and
// the blank fillers of Hangul and Braille.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** The text without its direction controls: "factura \u202efdp.exe" reads as it is stored. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A name as drawn: without direction controls and trimmed; null when nothing visible is
 * left (only spaces or invisible characters), so it falls back as a missing name does.
 */
export function visibleName(name: string | null | undefined): string | null {
  if (name == null) return null;
  const clean = withoutBidiControls(name).trim();
  return clean.replace(INVISIBLE, '') === '' ? null : clean;
}

/** The phone as shown: unchanged when `show`, else "••••" and its last 4 characters. */
export function maskPhone(phone: string, show: boolean): string {
  if (show) return phone;
  const chars = Array.from(phone);
  return `••••${chars.length <= 4 ? phone : chars.slice(-4).join('')}`;
}

/**
 * The letters of an avatar: the first two characters (not the first letters of two
 * words) of the name, or of `fallback` when the name is missing or blank, upper-cased.
 */
export function initials(primary: string | null | undefined, fallback: string): string {
  const name = visibleName(primary) ?? withoutBidiControls(fallback).trim();
  // By code point, so an emoji or other astral character is never cut in half.
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}
