/*
 * Feeds raw settings to `buildAppConfig`, which is pure, and checks the values derived from them,
 * defaults included.
 */
import { buildAppConfig } from './config';

describe('buildAppConfig', () => {
  // Trailing slashes are cut before the check for a configured base, so `///` counts as not set;
  // `apiUrl` is then just `/api/v1`.
  it.each([
    ['https://chat.example.com', 'https://chat.example.com', true],
    ['https://chat.example.com///', 'https://chat.example.com', true],
    ['', '', false],
    ['///', '', false],
  ])('API_BASE_URL %p gives base %p', (setting, base, configured) => {
    const config = buildAppConfig({ apiBaseUrl: setting });
    expect(config.apiBaseUrl).toBe(base);
    expect(config.apiUrl).toBe(`${base}/api/v1`);
    expect(config.isConfigured).toBe(configured);
  });

  it('defaults the realtime link to wss on port 443 of the API host', () => {
    // The host is read up to the colon, so the API's own port 8443 is not carried over to the
    // realtime link.
    expect(buildAppConfig({ apiBaseUrl: 'https://chat.example.com:8443/' })).toMatchObject({
      reverbHost: 'chat.example.com',
      reverbPort: 443,
      reverbScheme: 'wss',
    });
    expect(
      buildAppConfig({
        apiBaseUrl: 'http://127.0.0.1:8787',
        reverbHost: '127.0.0.1',
        reverbPort: '8787',
        reverbScheme: 'ws',
      }),
    ).toMatchObject({ reverbHost: '127.0.0.1', reverbPort: 8787, reverbScheme: 'ws' });
  });

  // Two checks are at work: `80x`, `-1` and `wss` fail the digits pattern, while `0` and `70000`
  // pass it and fall outside 1 to 65535.
  it.each(['', '0', '80x', '70000', '-1', 'wss'])('REVERB_PORT %p that is no port gives 443', (port) => {
    expect(buildAppConfig({ apiBaseUrl: 'https://a.example', reverbPort: port }).reverbPort).toBe(443);
  });

  it('builds the terms link and the support mail from their settings, with defaults', () => {
    expect(buildAppConfig({ apiBaseUrl: 'https://a.example' })).toMatchObject({
      termsUrl: 'https://chat.teko.com.co/terminos-app',
      supportUri: 'mailto:soporte@teko.com.co?subject=Soporte%20Teko%20Chat',
    });
    // The slash ending `webOrigin` is cut, or the terms link would hold a double one.
    expect(
      buildAppConfig({
        apiBaseUrl: '',
        webOrigin: 'https://teko.example/',
        supportEmail: 'ayuda@teko.example',
      }),
    ).toMatchObject({
      termsUrl: 'https://teko.example/terminos-app',
      supportUri: 'mailto:ayuda@teko.example?subject=Soporte%20Teko%20Chat',
    });
  });
});
