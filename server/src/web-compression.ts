// Gzip for the files of the exported web app, as any host serving it does: the app's
// JavaScript shrinks to about a quarter. API answers, media and the realtime socket are left
// as they are (media answers byte ranges).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon|vnd\.microsoft\.icon)|font\/(ttf|otf))/i;
/** Smaller bodies gain nothing from gzip. */
const MIN_BYTES = 1024;
/** Compressed files kept, keyed by address and ETag, so a file is compressed once. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** Whether an Accept-Encoding header allows gzip (by name or by "*", with a q above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzipQ: number | null = null;
  let anyQ: number | null = null;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const p of params) {
      const [key, value = ''] = p.split('=').map((t) => t.trim());
      // A q that does not read as a number counts as a refusal.
      if (key === 'q') q = /^[0-9]+(\.[0-9]*)?$/.test(value) ? Number(value) : 0;
    }
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') gzipQ = q;
    else if (name.trim() === '*') anyQ = q;
  }
  return (gzipQ ?? anyQ ?? 0) > 0;
}

async function bodyOf(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable || (payload && typeof (payload as Readable).pipe === 'function')) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  }
  return null;
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Gzips the answers `applies` picks (the web app's GETs) for clients that accept it. */
export function compressWebApp(app: FastifyInstance, applies: (req: FastifyRequest) => boolean): void {
  const cache = new Map<string, Buffer>();
  let cachedBytes = 0;
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || !applies(req)) return payload;
    if (reply.getHeader('content-encoding') || reply.getHeader('content-range')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply);
    if (!acceptsGzip(req.headers['accept-encoding'])) return payload;
    const etag = reply.getHeader('etag');
    const key = etag ? `${req.url.split('?')[0]}|${String(etag)}` : null;
    let body = key ? cache.get(key) : undefined;
    if (!body) {
      const raw = await bodyOf(payload);
      if (raw === null) return payload;
      if (raw.length < MIN_BYTES) {
        reply.removeHeader('content-length');
        return raw;
      }
      body = await gzipAsync(raw, { level: 9 });
      if (key && cachedBytes + body.length <= CACHE_BYTES) {
        cache.set(key, body);
        cachedBytes += body.length;
      }
    } else if (payload && typeof (payload as Readable).destroy === 'function') {
      (payload as Readable).destroy();
    }
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return body;
  });
}
