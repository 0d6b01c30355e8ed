/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with require(). */
// Android's network security config for the one server a build talks to. Release builds keep the
// system's defaults for every host (HTTPS only, the system's certificate authorities) and, for the
// server's host alone, allow plain HTTP when its address is http:// and trust the authorities the
// user installed as well (a workshop serving HTTPS with a certificate of its own authority installs
// that authority on the phones). The manifest's own cleartext flag is ignored once a config is named.
// Debug builds allow plain HTTP to any host: they load their code from the developer's computer.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NAME = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The release file's text; `host` null gives the system's defaults alone. */
function networkSecurityConfig({ host, plainHttp }) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (host) {
    lines.push(
      `  <domain-config cleartextTrafficPermitted="${plainHttp ? 'true' : 'false'}">`,
      `    <domain includeSubdomains="false">${xmlText(host)}</domain>`,
      '    <trust-anchors>',
      '      <certificates src="system" />',
      '      <certificates src="user" />',
      '    </trust-anchors>',
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function debugNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '      <certificates src="user" />',
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Names the config on the manifest's application element; the cleartext flag goes. */
function nameConfigInManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${NAME}`;
  delete application.$['android:usesCleartextTraffic'];
  return manifest;
}

function withServerNetworkConfig(config, { host = null, plainHttp = false } = {}) {
  const named = withAndroidManifest(config, (mod) => {
    mod.modResults = nameConfigInManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(named, [
    'android',
    async (mod) => {
      const write = async (sourceSet, text) => {
        const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', sourceSet, 'res', 'xml');
        await fs.promises.mkdir(folder, { recursive: true });
        await fs.promises.writeFile(path.join(folder, `${NAME}.xml`), text);
      };
      await write('main', networkSecurityConfig({ host, plainHttp }));
      for (const sourceSet of DEBUG_SOURCE_SETS) await write(sourceSet, debugNetworkSecurityConfig());
      return mod;
    },
  ]);
}

module.exports = withServerNetworkConfig;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.nameConfigInManifest = nameConfigInManifest;
