// Passwords (scrypt, salted) and personal access tokens ("<id>|<secret>", only a hash kept).
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { AccessToken, Store, User } from './store';

const hashCache = new Map<string, string>();

export const hashPassword = (password: string, salt = randomBytes(16)): string => {
  const key = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
};

/** Hash for a seeded user; computed once per process so resets and test servers stay quick. */
export const seedPasswordHash = (email: string, password: string): string => {
  const k = `${email}\u0000${password}`;
  let h = hashCache.get(k);
  if (!h) {
    h = hashPassword(password);
    hashCache.set(k, h);
  }
  return h;
};

export const verifyPassword = (password: string, stored: string): boolean => {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
};

const sha256 = (s: string) => createHash('sha256').update(s).digest();

export const issueToken = (
  store: Store,
  user: User,
  name: string,
): { token: string; record: AccessToken } => {
  const secret = randomBytes(30).toString('base64url').slice(0, 40);
  const record: AccessToken = {
    id: store.nextId('token'),
    userId: user.id,
    secretHash: sha256(secret),
    name: name.slice(0, 255) || 'mobile',
    createdAt: new Date().toISOString(),
  };
  store.tokens.set(record.id, record);
  return { token: `${record.id}|${secret}`, record };
};

/** The token record of a bearer value, or null when it is malformed, unknown or revoked. */
export const findToken = (store: Store, bearer: string): AccessToken | null => {
  const bar = bearer.indexOf('|');
  if (bar < 1) return null;
  const idText = bearer.slice(0, bar);
  if (!/^\d{1,15}$/.test(idText)) return null;
  const record = store.tokens.get(Number(idText));
  if (!record) return null;
  const given = sha256(bearer.slice(bar + 1));
  return timingSafeEqual(given, record.secretHash) ? record : null;
};

/** The ids of the user's tokens, but one. */
export const userTokenIds = (store: Store, userId: number, exceptId?: number): number[] =>
  [...store.tokens.values()].filter((t) => t.userId === userId && t.id !== exceptId).map((t) => t.id);
