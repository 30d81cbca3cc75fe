// Small helpers shared by the route files: ids, bodies, account checks.
import type { FastifyRequest } from 'fastify';
import { HttpError, invalid, notFound, type AuthContext, type Ctx } from '../context';
import type { Contact } from '../store';

export type Body = Record<string, unknown>;

export const bodyOf = (req: FastifyRequest): Body => {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
};

export const queryOf = (req: FastifyRequest): Record<string, unknown> =>
  (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>;

/** A decimal id from the path; anything else is an unknown resource. */
export const idParam = (req: FastifyRequest, name: string): number => {
  const raw = (req.params as Record<string, string> | undefined)?.[name];
  if (!raw || !/^\d{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
};

export const authOf = (req: FastifyRequest): AuthContext => {
  if (!req.auth) throw new HttpError(401, 'No autenticado.');
  return req.auth;
};

export const contactOf = (ctx: Ctx, req: FastifyRequest, param = 'id'): Contact => {
  const { user } = authOf(req);
  const contact = ctx.store.contacts.get(idParam(req, param));
  if (!contact || contact.accountId !== user.accountId) throw notFound('Contacto no encontrado.');
  return contact;
};

export const pageParam = (q: Record<string, unknown>): number => {
  const raw = q.page;
  if (raw === undefined || raw === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw invalid('page', 'La página debe ser un número entero positivo.');
  return n;
};

export const optionalInt = (q: Record<string, unknown>, key: string, label: string): number | null => {
  const raw = q[key];
  if (raw === undefined || raw === null || raw === '') return null;
  const n = typeof raw === 'number' ? raw : Number(raw);
  if (!Number.isInteger(n) || n < 1) throw invalid(key, `${label} debe ser un número entero.`);
  return n;
};

/** A required, trimmed, non-empty text field. */
export const requiredText = (b: Body, key: string, message: string, max = 4096): string => {
  const v = b[key];
  if (typeof v !== 'string' || !v.trim()) throw invalid(key, message);
  if (v.length > max) throw invalid(key, `El campo es demasiado largo (máximo ${max} caracteres).`);
  return v.trim();
};

// What draws nothing: controls, format characters (zero-width ones, bidirectional marks,
// embeddings and isolates), separators, variation selectors and the Hangul and Braille blanks.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Z}\s\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;

/** Whether a text shows at least one character. */
export const hasVisible = (s: string): boolean => s.replace(INVISIBLE, '') !== '';

export const INVISIBLE_NAME = 'El nombre no puede estar formado solo por caracteres invisibles.';

/** A required name: a text that shows something, not only invisible or direction characters. */
export const requiredName = (b: Body, key: string, message: string, max = 255): string => {
  const v = requiredText(b, key, message, max);
  if (!hasVisible(v)) throw invalid(key, INVISIBLE_NAME);
  return v;
};

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const normalize = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

export const paginate = <T>(items: T[], page: number, perPage: number) => {
  const total = items.length;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    last_page: lastPage,
    per_page: perPage,
    total,
    has_more: page < lastPage,
  };
};
