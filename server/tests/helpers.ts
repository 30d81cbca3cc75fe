// Test helpers: a server of its own on a free port, sign-in, JSON calls, waiting with a limit.
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import type { Payload } from '../src/realtime';

export const PASSWORD = 'teko-demo';

export const start = (options: ServerOptions = {}): Promise<RunningServer> =>
  startServer({ port: 0, quiet: true, statusDelaysMs: { delivered: 30, read: 60 }, ...options });

export interface Answer<T = any> {
  status: number;
  body: T;
}

export const call = async <T = any>(
  server: RunningServer,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Answer<T>> => {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  const url =
    path.startsWith('/__dev') || path.startsWith('/media')
      ? server.url + path
      : `${server.url}/api/v1${path}`;
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: keep the text.
  }
  return { status: res.status, body: parsed as T };
};

export const login = async (server: RunningServer, email = 'laura@teko.demo'): Promise<string> => {
  const r = await call(server, 'POST', '/auth/login', {
    json: { email, password: PASSWORD, device_name: 'jest' },
  });
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.token as string;
};

/** Resolves when the condition holds, checking every few milliseconds, or fails after the limit. */
export const waitFor = async <T>(
  fn: () => T | undefined | null | false,
  what: string,
  ms = 4000,
): Promise<T> => {
  const until = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** The data a broadcast sends to a device that reached the server through `base`. */
export const payloadFor = (data: Payload, base: string): unknown =>
  typeof data === 'function' ? data(base) : data;
