// Release builds talk https and wss only; debug builds (a stand-in server on the local
// network) may also use plain http and ws. Android reads the main manifest's attribute for
// every build type, and the debug manifests override it with tools:replace.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const debugManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
    <application android:usesCleartextTraffic="true" tools:targetApi="28" tools:replace="android:usesCleartextTraffic" />
</manifest>
`;

/** Adds the debug-only cleartext allowance to a debug manifest that lacks it. */
function allowCleartext(xml) {
  if (/android:usesCleartextTraffic="true"/.test(xml)) return xml;
  if (!/xmlns:tools=/.test(xml)) {
    xml = xml.replace('<manifest ', '<manifest xmlns:tools="http://schemas.android.com/tools" ');
  }
  const attrs = 'android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"';
  if (/<application\b/.test(xml)) return xml.replace(/<application\b/, `<application ${attrs}`);
  return xml.replace('</manifest>', `    <application ${attrs} />\n</manifest>`);
}

const withReleaseNetworkSecurity = (config) => {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      for (const set of DEBUG_SOURCE_SETS) {
        const file = path.join(
          config.modRequest.platformProjectRoot,
          'app',
          'src',
          set,
          'AndroidManifest.xml',
        );
        const xml = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, xml === null ? debugManifest : allowCleartext(xml));
      }
      return config;
    },
  ]);
};

module.exports = withReleaseNetworkSecurity;
