/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with require(). */
// Android 7 and later trust only the system's certificate authorities in an app, unless the app's
// network security config says otherwise. A workshop serving HTTPS with a certificate of its own
// authority installs that authority on the phones as a user certificate: this config trusts it
// too. The config also decides whether plain HTTP is allowed (the manifest's own flag is ignored
// once a config is named), so it takes that choice as an option.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NAME = 'network_security_config';

/** The file's text: system and user authorities trusted, plain HTTP as asked. */
function networkSecurityConfig({ cleartext }) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartext ? 'true' : 'false'}">`,
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '      <certificates src="user" />',
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Names the config on the manifest's application element. */
function nameConfigInManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = `@xml/${NAME}`;
  return manifest;
}

function withUserTrustAnchors(config, { cleartext = false } = {}) {
  const named = withAndroidManifest(config, (mod) => {
    mod.modResults = nameConfigInManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(named, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${NAME}.xml`), networkSecurityConfig({ cleartext }));
      return mod;
    },
  ]);
}

module.exports = withUserTrustAnchors;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.nameConfigInManifest = nameConfigInManifest;
