// The stand-in Teko Chat server: REST API under "/api/v1", media under "/media/…", the realtime
// endpoint "/app/<key>" on the same port, dev controls, and optionally an exported web app.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { findToken } from './auth';
import { originAllowed, settingsFromEnv, DEFAULT_HOST, type Settings } from './config';
import { Ctx, HttpError } from './context';
import { Realtime } from './realtime';
import { authRoutes, publicAuthRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { contactRoutes } from './routes/contacts';
import { devRoutes } from './routes/dev';
import { internalRoutes } from './routes/internal';
import { messageRoutes } from './routes/messages';
import { quickReplyRoutes } from './routes/quick-replies';
import { compressWebApp } from './web-compression';

/**
 * Starts the HTTP and realtime server inside the calling process and returns a handle with its
 * address, its context and a way to close it. startServer merges the settings, builds Realtime and
 * Ctx, which refer to each other, then registers hooks, parsers and routes on one Fastify instance
 * before it listens. The route modules receive the same Ctx, so they share its state. Routes that
 * need a login sit in a nested scope whose hook fills req.auth. Failures end as a JSON message, or
 * as the entry page when the address belongs to the exported web app.
 */
export interface ServerOptions {
  /** 0 picks a free port. Default: PORT or 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Dev controls under "/__dev/…" (loopback only). Default true. */
  dev?: boolean;
  /** Folder of an exported web app to serve, with the SPA fallback to index.html. */
  webRoot?: string;
  /**
   * When not empty, this key and the secret below win over both the environment and the settings
   * option.
   */
  appKey?: string;
  appSecret?: string;
  /**
   * Goes to Ctx in place of settings.statusDelaysMs; the settings object itself keeps its own
   * value.
   */
  statusDelaysMs?: { delivered: number; read: number };
  quiet?: boolean;
  /** Settings to use instead of the environment's. */
  settings?: Partial<Settings>;
}

export interface RunningServer {
  url: string;
  host: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  appKey: string;
  /**
   * May be called more than once; a later call returns at once, without waiting for the first to
   * finish.
   */
  close(): Promise<void>;
  /** The server's internals, for its own tests. */
  ctx: Ctx;
  /** Every route the server registered (method and path pattern), for tests that cover them all. */
  routes: readonly { method: string; url: string }[];
}

/**
 * The refusal messages spell out this limit and BODY_LIMIT as "100 MB" and "2 MB", so changing
 * either number means changing its text too. The file and field counts are inserted from their
 * constants.
 */
const MAX_UPLOAD = 100 * 1024 * 1024;
const BODY_LIMIT = 2 * 1024 * 1024;
const MAX_FILES = 30;
const MAX_FIELDS = 100;
const MAX_FIELD_SIZE = 1024 * 1024;

/** The answer to a request fastify or its plugins refused, each limit in its own words. */
const refusal = (e: {
  statusCode?: number;
  code?: string;
}): { status: number; message: string; field?: string } | null => {
  // The specific codes come first, because the plain 413 check below would otherwise replace their
  // wording with the general one.
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'El archivo supera el límite de 100 MB.', field: 'file' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'La petición supera el límite de 2 MB.' };
    case 'FST_FILES_LIMIT':
      return { status: 413, message: `El formulario tiene demasiados archivos (máximo ${MAX_FILES}).` };
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: `El formulario tiene demasiados campos (máximo ${MAX_FIELDS}).` };
    case 'FST_PARTS_LIMIT':
      return { status: 413, message: 'El formulario tiene demasiadas partes.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'El tipo de contenido de la petición no es compatible.' };
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
      return { status: 400, message: 'El formulario no es válido.' };
  }
  if (e.statusCode === 413) return { status: 413, message: 'La petición es demasiado grande.' };
  // Other client errors keep their status but not their original message, which is replaced by a
  // general Spanish one.
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: 'La petición no es válida.' };
  }
  // Null tells the error handler that this is an unexpected failure, to be logged and answered
  // with 500.
  return null;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Matches whole first segments: "/api" and "/api/v1" are reserved, while "/apis" can still be a
 * page of the web app.
 */
const isReservedPath = (url: string) => /^\/(api|media|__dev|app)(\/|$|\?)/.test(url);

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings };
  if (options.appKey) settings.appKey = options.appKey;
  if (options.appSecret) settings.appSecret = options.appSecret;
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? 8787;
  const dev = options.dev ?? true;
  const quiet = options.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };

  // Called only once the server listens, when ctx exists.
  const realtime = new Realtime(
    settings.appKey,
    settings.appSecret,
    (req) => ctx.baseForHost(req.headers.host),
    { maxChannelsPerSocket: settings.maxChannelsPerSocket, maxFramesPerSecond: settings.maxFramesPerSecond },
  );
  const ctx: Ctx = new Ctx(settings, realtime, dev, options.statusDelaysMs ?? settings.statusDelaysMs, log);

  // Made absolute here because the not-found handler later compares page paths with it as a
  // prefix. A folder without index.html stops the start instead of failing on the first request.
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  if (webRoot && !existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`No index.html in ${webRoot}`);
  /** A GET of an address of the exported app (not the API, media, dev or realtime). */
  const isAppPage = (req: FastifyRequest) =>
    webRoot !== null &&
    (req.method === 'GET' || req.method === 'HEAD') &&
    !isReservedPath((req.url ?? '').split('?')[0]);
  // The single-page entry, read as is: an address the router or the file server cannot take
  // (undecodable, a NUL) is still a page of the app, which shows its own not-found screen.
  const sendEntry = async (reply: FastifyReply) =>
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .send(await readFile(path.join(webRoot!, 'index.html')));

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    // Refusals from the router itself, such as an undecodable address or a parameter over
    // maxParamLength, arrive here and not in setErrorHandler.
    frameworkErrors: (err, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      if (isAppPage(req as unknown as FastifyRequest)) {
        sendEntry(reply).catch(() => reply.code(500).send({ message: 'Error interno del servidor.' }));
        return;
      }
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      reply.code(tooLong ? 414 : 400).send({
        message: tooLong ? 'La dirección es demasiado larga.' : 'La dirección no es válida.',
      });
    },
  });
  const routes: { method: string; url: string }[] = [];
  // Has to be added before the routes, since the hook sees only those registered after it. A
  // route's method can be a string or an array, and flat() makes both a list.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });

  // JSON bodies; an empty body is an empty object (clients post actions without a body).
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for the same type, so its built-in one has to be removed
  // first. A body of nothing but whitespace also counts as empty.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      // Passing an HttpError sends this through setErrorHandler, which answers with its status and
      // message.
      done(new HttpError(400, 'El cuerpo de la petición no es JSON válido.'), undefined);
    }
  });
  // The realtime clients' own authoriser posts a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      // Requests without an Origin header, as from native clients or command-line tools, are let
      // through. A refused origin yields false and not an error, so the request goes on but the
      // browser gets no CORS permission.
      cb(null, !origin || originAllowed(settings, origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'X-Socket-ID'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: MAX_FILES, fields: MAX_FIELDS, fieldSize: MAX_FIELD_SIZE },
  });

  // Simulated faults for tests: latency and forced failures on the API.
  app.addHook('onRequest', async (req, reply) => {
    const urlPath = (req.url ?? '').split('?')[0];
    if (!urlPath.startsWith('/api/')) return;
    // A rule's path may be written with or without the prefix: "/contacts" and "/api/v1/contacts"
    // both match a request for the latter. A rule without a method matches any method.
    const rule = ctx.faults.fails.find(
      (r) =>
        r.count > 0 &&
        (r.path === urlPath || '/api/v1' + r.path === urlPath) &&
        (!r.method || r.method === req.method),
    );
    if (ctx.faults.latencyMs > 0) await sleep(ctx.faults.latencyMs);
    // CORS preflights are delayed like other calls but never failed, so they do not use up a count
    // meant for the real request.
    if (rule && req.method !== 'OPTIONS') {
      rule.count -= 1;
      // A rule with count 2 fails two requests and is dropped with the second.
      if (rule.count <= 0) ctx.faults.fails = ctx.faults.fails.filter((r) => r !== rule);
      return reply.code(rule.status).send({ message: `Fallo simulado (${rule.status}).` });
    }
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    // Anything but an HttpError on a page address gets the entry page with status 200, and this
    // return comes before the logging below.
    if (!(err instanceof HttpError) && isAppPage(req)) return sendEntry(reply);
    if (err instanceof HttpError) {
      return reply
        .code(err.status)
        .send({ message: err.message, ...(err.errors ? { errors: err.errors } : {}) });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    // A refusal tied to a field is repeated under errors, so a file that is too large also yields
    // errors.file with the same message in a list.
    const refused = refusal(e);
    if (refused) {
      return reply.code(refused.status).send({
        message: refused.message,
        ...(refused.field ? { errors: { [refused.field]: [refused.message] } } : {}),
      });
    }
    // The query string is left out of the log line.
    console.error(`Error en ${req.method} ${req.url.split('?')[0]}:`, err);
    return reply.code(500).send({ message: 'Error interno del servidor.' });
  });

  const authenticate = async (req: FastifyRequest) => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    const token = m ? findToken(ctx.store, m[1]) : null;
    const user = token ? ctx.store.user(token.userId) : undefined;
    // A token whose user no longer exists gets the same answer as a missing or unknown token.
    if (!token || !user) throw new HttpError(401, 'No autenticado.');
    req.auth = { token, user };
  };

  await app.register(
    async (api: FastifyInstance) => {
      // Registered outside the nested scope, so the authenticate hook does not run for these
      // routes. A route added inside the scope below requires a bearer token without any code of
      // its own.
      publicAuthRoutes(api, ctx);
      await api.register(async (secured: FastifyInstance) => {
        secured.addHook('preHandler', authenticate);
        authRoutes(secured, ctx);
        contactRoutes(secured, ctx);
        messageRoutes(secured, ctx);
        internalRoutes(secured, ctx);
        catalogRoutes(secured, ctx);
        quickReplyRoutes(secured, ctx);
      });
    },
    { prefix: '/api/v1' },
  );

  // Outside the "/api/v1" scope, so media needs no token, and the simulated faults, which look
  // only at "/api/", do not touch it.
  app.get('/media/*', async (req, reply) => serveMedia(ctx, req, reply));

  if (dev) await app.register(async (d: FastifyInstance) => devRoutes(d, ctx));

  if (webRoot) {
    compressWebApp(app, isAppPage);
    // Requests for files that do not exist fall through to the not-found handler below, which
    // picks the page to show.
    await app.register(fastifyStatic, { root: webRoot, wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (webRoot && (req.method === 'GET' || req.method === 'HEAD') && !isReservedPath(urlPath)) {
      // Routes of the exported app: its own page when it has one, else the single-page entry.
      let decoded = '/';
      try {
        decoded = decodeURIComponent(urlPath);
      } catch {
        // A malformed path gets the entry page.
      }
      // "/login" becomes "login" and is looked up as login.html in webRoot; without such a file
      // the answer is index.html.
      const clean = path.normalize(decoded).replace(/^([/\\])+/, '');
      const page = path.join(webRoot, clean + '.html');
      // The separator after webRoot matters: without it, a sibling folder whose name merely begins
      // with webRoot's name would pass the prefix check.
      if (page.startsWith(webRoot + path.sep) && existsSync(page) && statSync(page).isFile()) {
        return reply.type('text/html; charset=utf-8').sendFile(path.relative(webRoot, page));
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'No encontrado.' });
  });

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${actualPort}`;
  // Possible only after listen, because with port 0 the number is not known earlier.
  ctx.origin = url;
  realtime.attach(app.server);

  let closed = false;
  return {
    url,
    host,
    port: actualPort,
    appKey: settings.appKey,
    ctx,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      ctx.dispose();
      // Closed before the HTTP server they share, because app.close waits for open connections to
      // end.
      await realtime.close();
      await app.close();
    },
  };
}

function serveMedia(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const urlPath = req.url.split('?')[0];
  const file = ctx.media.get(urlPath);
  // Empty files count as missing, so the range arithmetic below always has a size of at least 1.
  if (!file || file.data.length === 0) return reply.code(404).send({ message: 'Archivo no encontrado.' });
  const size = file.data.length;
  reply
    .header('Content-Type', file.type)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Disposition', `inline; filename="${file.name}"`)
    .header('X-Content-Type-Options', 'nosniff')
    // Uploaded files are served from the app's origin: never let one run script there.
    .header('Content-Security-Policy', "default-src 'none'; media-src 'self'; img-src 'self'; sandbox");
  // Only a single byte range is understood; a list of ranges or another unit does not match and
  // gets the whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    // For a 2000-byte file, "bytes=500-" gives 500 to 1999 and "bytes=-500", the last 500 bytes,
    // gives 1500 to 1999.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    // A suffix longer than the file would make start negative, so it is raised to 0, and an end
    // past the file is cut to its last byte.
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    // Reached when the range starts past the end of the file or is reversed, as in "bytes=9-3".
    if (start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .send(file.data.subarray(start, end + 1));
  }
  return reply.send(file.data);
}
