import Constants from 'expo-constants';

type Extra = {
  apiBaseUrl?: string;
  reverbAppKey?: string;
  reverbHost?: string;
  reverbPort?: string;
  reverbScheme?: string;
  googleServerClientId?: string;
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
};

/** Builds the configuration from raw build settings; pure, so tests can feed it. */
export function buildAppConfig(extra: Extra): AppConfigValues {
  const apiBaseUrl = (extra.apiBaseUrl ?? '').replace(/\/+$/, '');
  const scheme = extra.reverbScheme === 'ws' ? 'ws' : 'wss';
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
  /** The app's version as built (used when the platform has no native version). */
  get appVersion(): string {
    return Constants.expoConfig?.version ?? '0.0.0';
  },
};
