// The key of a web build: a hash of everything the bundle is made from. `npm start` and the browser
// journeys keep a build while its key is unchanged.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The sources, the bundler's and Expo's configuration, the page template and the installed versions. */
const WEB_BUILD_INPUTS = [
  'src',
  'index.ts',
  'public',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];

/** Made from the inputs above while the bundler loads its configuration (metro.config.js): not an input. */
const DERIVED = new Set(['src/ui/generated']);

/**
 * A hex SHA-256 over the names and contents of the inputs under `root`, and over the `EXPO_PUBLIC_` values
 * of the export's environment `env`, which the bundler bakes into the bundle (the cloud address, the
 * bridge's port). Contents rather than dates: a checkout, an archive or a copy that keeps the dates of other
 * files still changes the key.
 * @param {string} root
 * @param {Record<string, string | undefined>} [env]
 * @returns {string}
 */
function webBuildKey(root, env = {}) {
  const hash = createHash('sha256');
  const walk = (relative) => {
    const name = relative.split(path.sep).join('/');
    if (DERIVED.has(name)) return;
    const full = path.join(root, relative);
    let stat;
    try {
      stat = fs.statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) walk(path.join(relative, name));
      return;
    }
    hash.update(name);
    hash.update('\0');
    hash.update(fs.readFileSync(full));
    hash.update('\0');
  };
  for (const input of WEB_BUILD_INPUTS) walk(input);
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

module.exports = { WEB_BUILD_INPUTS, webBuildKey };
