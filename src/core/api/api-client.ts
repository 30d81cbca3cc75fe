import axios, { AxiosError, isAxiosError, isCancel, type AxiosInstance } from 'axios';

import { AppConfig } from '@/core/config';
import { TokenStore } from '@/core/api/token-store';

/** The eight ways a call can fail. */
export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * Whole-call bounds for uploads, given per request as `{ timeout: UPLOAD_TIMEOUT_MS }`:
 * the platform applies one bound to sending and answering together, so an upload gets its
 * 120 s to send plus the usual 30 s to answer.
 */
export const UPLOAD_TIMEOUT_MS = 150_000;
/** Product creation with AI: the photo's upload and the model's answer. */
export const AI_PRODUCT_TIMEOUT_MS = 240_000;

/** The action run when the server answers 401 (filled by the auth controller). */
/**
 * The action run when the server answers 401 (filled by the auth controller). It gets
 * the token the refused request carried, so a late 401 of an ended session can be told
 * from one for the current session.
 */
export const unauthorizedHandler: { current: ((refusedToken: string | null) => unknown) | null } = {
  current: null,
};

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  // A request the browser dropped without an answer (a page navigation, a lost link);
  // the timeouts carry their own code (see `transitional` below).
  'ECONNABORTED',
]);

// The request steps do no waiting: a request leaves within the call that makes it, not after
// a round of promise callbacks (which a long render started meanwhile would run after).
const SENT_AT_ONCE = { synchronous: true } as const;

export type HttpClientOptions = {
  baseURL?: string;
  /** Bound on the whole answer. */
  receiveTimeoutMs?: number;
};

/**
 * Builds a configured client. The app uses the one shared `http`; tests build their
 * own against a loopback server with short time-outs.
 */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  // Neither the browser's XMLHttpRequest or fetch nor React Native's (whose Android side
  // turns the time-out into OkHttp's whole-call bound and sets no connect time-out) tells
  // the moment a connection opens, so one bound covers reaching the server and receiving
  // the answer; a refused or unreachable server still fails at once as a connection error.
  const receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  // eslint-disable-next-line import/no-named-as-default-member -- the instance factory
  const client = axios.create({
    baseURL: options.baseURL,
    timeout: receiveTimeoutMs,
    // Time-outs fail with ETIMEDOUT, so they are not mistaken for a dropped request.
    transitional: { clarifyTimeoutError: true },
    headers: { Accept: 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
    // The API takes a bearer token, never a cookie: no XSRF header to read. In the browser
    // that read goes through the asynchronous cookie store and holds every same-origin
    // request until the page's current work ends.
    withXSRFToken: false,
  });
  if (options.baseURL === undefined) {
    // The base URL is read on first request, after the configuration is known.
    client.interceptors.request.use(
      (config) => {
        config.baseURL ??= AppConfig.apiUrl;
        return config;
      },
      null,
      SENT_AT_ONCE,
    );
  }

  // The request step: the bearer token held in memory, read at the moment the request starts.
  client.interceptors.request.use(
    (config) => {
      const token = TokenStore.cachedToken;
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    },
    null,
    SENT_AT_ONCE,
  );

  client.interceptors.response.use(
    (response) => response,
    (error: unknown) => {
      if (error instanceof AxiosError) {
        // The failure step: a 401 ends the session, except on the sign-in call.
        const path = error.config?.url ?? '';
        if (error.response?.status === 401 && !path.includes('/auth/login')) {
          const handler = unauthorizedHandler.current;
          const sent = String(error.config?.headers?.get?.('Authorization') ?? '');
          const refusedToken = sent.startsWith('Bearer ') ? sent.slice('Bearer '.length) : null;
          if (handler)
            void Promise.resolve()
              .then(() => handler(refusedToken))
              .catch(() => undefined);
        }
      }
      return Promise.reject(error);
    },
  );
  return client;
}

let shared: AxiosInstance | undefined;

/** The one shared client of the app, created on first use. */
export const http: AxiosInstance = new Proxy({} as AxiosInstance, {
  get(_target, prop) {
    shared ??= createHttpClient();
    const value = Reflect.get(shared, prop, shared);
    return typeof value === 'function' ? value.bind(shared) : value;
  },
});

/** Whether a value is a failure of the HTTP client. */
export function isHttpFailure(error: unknown): error is AxiosError {
  return error instanceof AxiosError || isAxiosError(error);
}

/** The kind of an HTTP failure. */
export function failureKind(error: AxiosError): FailureKind {
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (isCancel(error) || code === 'ERR_CANCELED') return 'cancelled';
  if (code === 'ETIMEDOUT') return 'receiveTimeout';
  if (code === 'ERR_SOCKET_CONNECTION_TIMEOUT') return 'connectionTimeout';
  if (/CERT|SSL|TLS|UNABLE_TO_VERIFY/.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

const GENERIC = 'Ocurrió un error. Inténtalo de nuevo.';

/** The one Spanish sentence shown for any failure. */
export function errorMessage(error: unknown): string {
  if (!isHttpFailure(error)) return GENERIC;
  const body: unknown = error.response?.data;
  if (isJsonObject(body)) {
    const errors = body.errors;
    if (isJsonObject(errors)) {
      for (const value of Object.values(errors)) {
        if (!Array.isArray(value) || value.length === 0) continue;
        // A first entry with no text to show would leave the user a blank sentence.
        const text = _textOf(value[0]);
        if (text !== '') return text;
      }
    }
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  }
  switch (failureKind(error)) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
      return 'La conexión tardó demasiado. Inténtalo de nuevo.';
    case 'connectionError':
      return 'Sin conexión con el servidor.';
    default:
      return GENERIC;
  }
}

/** True only when the call failed for lack of a usable connection. */
export function isNetworkError(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const kind = failureKind(error);
  return (
    kind === 'connectionError' ||
    kind === 'connectionTimeout' ||
    kind === 'receiveTimeout' ||
    kind === 'sendTimeout'
  );
}

/** The status code of an HTTP failure, if it carried a response. */
export function statusOf(error: unknown): number | undefined {
  return isHttpFailure(error) ? error.response?.status : undefined;
}

function _textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
