// The shop's bridge speaks plain HTTP on the local network: allow cleartext traffic in every build type,
// not only in debug builds.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLanHttp(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
};
