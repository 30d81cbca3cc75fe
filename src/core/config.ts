import Constants from 'expo-constants';

type Extra = {
  apiBaseUrl?: string;
  reverbAppKey?: string;
  reverbHost?: string;
  reverbPort?: string;
  reverbScheme?: string;
  googleServerClientId?: string;
  webOrigin?: string;
  supportEmail?: string;
};

export type AppConfigValues = {
  readonly apiBaseUrl: string;
  readonly apiUrl: string;
  readonly isConfigured: boolean;
  readonly reverbAppKey: string;
  readonly reverbHost: string;
  readonly reverbPort: number;
  readonly reverbScheme: 'ws' | 'wss';
  readonly googleServerClientId: string;
  /** The product's web site (https origin): the terms page lives there. */
  readonly webOrigin: string;
  readonly supportEmail: string;
  readonly termsUrl: string;
  readonly supportUri: string;
};

export const DEFAULT_WEB_ORIGIN = 'https://chat.teko.com.co';
export const DEFAULT_SUPPORT_EMAIL = 'soporte@teko.com.co';

/** Builds the configuration from raw build settings; pure, so tests can feed it. */
export function buildAppConfig(extra: Extra): AppConfigValues {
  const apiBaseUrl = (extra.apiBaseUrl ?? '').replace(/\/+$/, '');
  const scheme = extra.reverbScheme === 'ws' ? 'ws' : 'wss';
  const webOrigin = (extra.webOrigin || DEFAULT_WEB_ORIGIN).replace(/\/+$/, '');
  const supportEmail = extra.supportEmail || DEFAULT_SUPPORT_EMAIL;
  const portText = (extra.reverbPort ?? '').trim();
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  return {
    apiBaseUrl,
    apiUrl: `${apiBaseUrl}/api/v1`,
    isConfigured: apiBaseUrl !== '',
    reverbAppKey: extra.reverbAppKey ?? '',
    // The realtime host defaults to the API's own host.
    reverbHost: extra.reverbHost || hostOf(apiBaseUrl),
    reverbPort: port > 0 && port <= 65535 ? port : 443,
    reverbScheme: scheme,
    googleServerClientId: extra.googleServerClientId ?? '',
    webOrigin,
    supportEmail,
    termsUrl: `${webOrigin}/terminos-app`,
    supportUri: `mailto:${supportEmail}?subject=${encodeURIComponent('Soporte Teko Chat')}`,
  };
}

function hostOf(origin: string): string {
  const match = /^[a-z]+:\/\/([^/:]+)/i.exec(origin);
  return match ? match[1] : '';
}

let cached: AppConfigValues | undefined;

/** Process-wide configuration, computed once on first use from the build settings. */
export const AppConfig = {
  get values(): AppConfigValues {
    cached ??= buildAppConfig((Constants.expoConfig?.extra ?? {}) as Extra);
    return cached;
  },
  get apiBaseUrl(): string {
    return AppConfig.values.apiBaseUrl;
  },
  get apiUrl(): string {
    return AppConfig.values.apiUrl;
  },
  get isConfigured(): boolean {
    return AppConfig.values.isConfigured;
  },
  /** The terms page on the product's web site. */
  get termsUrl(): string {
    return AppConfig.values.termsUrl;
  },
  /** A mail to support, with its subject. */
  get supportUri(): string {
    return AppConfig.values.supportUri;
  },
  /** The app's version as built (used when the platform has no native version). */
  get appVersion(): string {
    return Constants.expoConfig?.version ?? '0.0.0';
  },
};
