// Settings of the stand-in server, read from the environment with safe defaults.
export const DEFAULT_APP_KEY = 'a1b2c3d4e5f60718293a';
export const DEFAULT_APP_SECRET = 'teko-local-realtime-secret';
export const DEFAULT_DEMO_PASSWORD = 'teko-demo';
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

export interface Settings {
  appKey: string;
  appSecret: string;
  demoPassword: string;
  minVersion: string | null;
  androidUrl: string | null;
  iosUrl: string | null;
  // Google ID tokens accepted by "/auth/google", mapped to a user's e-mail.
  googleTokens: Record<string, string>;
  corsOrigins: string[];
  // Origin written into media URLs; by default the origin the request came to.
  publicUrl: string | null;
  statusDelaysMs: { delivered: number; read: number };
  // Floods a client can cause: channels held by one socket, frames one socket sends per second,
  // failed sign-ins from one address before a back-off of signInBackoffMs.
  maxChannelsPerSocket: number;
  maxFramesPerSecond: number;
  signInFailuresAllowed: number;
  signInBackoffMs: number;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** Browser origins the server answers: loopback ones and those the settings add. */
export const originAllowed = (settings: Settings, origin: string): boolean =>
  LOOPBACK_ORIGIN.test(origin) || settings.corsOrigins.includes(origin);

const text = (value: string | undefined): string | null => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

const parseGoogleTokens = (value: string | undefined): Record<string, string> | null => {
  if (!value) return null;
  const map: Record<string, string> = {};
  for (const pair of value.split(',')) {
    const [token, email] = pair.split('=').map((s) => s.trim());
    if (token && email) map[token] = email.toLowerCase();
  }
  return map;
};

export const defaultGoogleTokens = (): Record<string, string> => ({
  'google-demo-laura': 'laura@teko.demo',
  'google-demo-carlos': 'carlos@teko.demo',
  'google-demo-ana': 'ana@teko.demo',
  'google-demo-miguel': 'miguel@teko.demo',
});

const delay = (value: string | undefined, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

const limit = (value: string | undefined, fallback: number): number => {
  const n = Number(value);
  return value?.trim() && Number.isInteger(n) && n >= 1 ? n : fallback;
};

export const settingsFromEnv = (env: NodeJS.ProcessEnv = process.env): Settings => ({
  appKey: text(env.TEKO_APP_KEY) ?? DEFAULT_APP_KEY,
  appSecret: text(env.TEKO_APP_SECRET) ?? DEFAULT_APP_SECRET,
  demoPassword: text(env.TEKO_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
  minVersion: text(env.TEKO_MIN_VERSION),
  androidUrl: text(env.TEKO_ANDROID_URL),
  iosUrl: text(env.TEKO_IOS_URL),
  googleTokens: parseGoogleTokens(env.TEKO_GOOGLE_TOKENS) ?? defaultGoogleTokens(),
  corsOrigins: (env.TEKO_CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  publicUrl: text(env.TEKO_PUBLIC_URL)?.replace(/\/+$/, '') ?? null,
  statusDelaysMs: {
    delivered: delay(env.TEKO_DELIVERED_DELAY_MS, 1500),
    read: delay(env.TEKO_READ_DELAY_MS, 4000),
  },
  maxChannelsPerSocket: limit(env.TEKO_MAX_CHANNELS_PER_SOCKET, 200),
  maxFramesPerSecond: limit(env.TEKO_MAX_FRAMES_PER_SECOND, 200),
  signInFailuresAllowed: limit(env.TEKO_SIGN_IN_FAILURES, 10),
  signInBackoffMs: delay(env.TEKO_SIGN_IN_BACKOFF_MS, 30_000),
});
