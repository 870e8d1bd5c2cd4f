// Release builds are signed with the shop's own upload key, read from settings: each of the four values from
// the environment, else from a Gradle property (~/.gradle/gradle.properties, or -P on the command line).
// Without them a release build stops with a message naming what is missing, instead of falling back to the
// public debug key the generated project signs releases with.
const { withAppBuildGradle } = require('expo/config-plugins');

const KEYS = [
  'BRAVELO_UPLOAD_STORE_FILE',
  'BRAVELO_UPLOAD_STORE_PASSWORD',
  'BRAVELO_UPLOAD_KEY_ALIAS',
  'BRAVELO_UPLOAD_KEY_PASSWORD',
];

const MARK = '// bravelo-release-signing';

const SETTINGS = `${MARK}
def braveloSigningKeys = [${KEYS.map((k) => `'${k}'`).join(', ')}]
def braveloSigning = braveloSigningKeys.collectEntries { key -> [(key): System.getenv(key) ?: findProperty(key)] }
def braveloSigningMissing = braveloSigningKeys.findAll { key -> !braveloSigning[key] }
def braveloStoreFile = braveloSigning.BRAVELO_UPLOAD_STORE_FILE ? file(braveloSigning.BRAVELO_UPLOAD_STORE_FILE) : null

// Checked when a task that signs a release is about to run, so that debug builds need none of this.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name in ['validateSigningRelease', 'packageRelease', 'packageReleaseBundle', 'signReleaseBundle']
    }
    if (!signsRelease) return
    if (!braveloSigningMissing.isEmpty()) {
        throw new GradleException(
            "Release signing is not set up: " + braveloSigningMissing.join(', ') + " missing. " +
            "Set them as environment variables or in ~/.gradle/gradle.properties (README, \\"Release signing\\"). " +
            "A release is never signed with the debug key.")
    }
    if (!braveloStoreFile.isFile()) {
        throw new GradleException("Release signing: BRAVELO_UPLOAD_STORE_FILE names " + braveloStoreFile + ", which is not a file.")
    }
}
`;

const RELEASE_CONFIG = `
        release {
            if (braveloSigningMissing.isEmpty()) {
                storeFile braveloStoreFile
                storePassword braveloSigning.BRAVELO_UPLOAD_STORE_PASSWORD
                keyAlias braveloSigning.BRAVELO_UPLOAD_KEY_ALIAS
                keyPassword braveloSigning.BRAVELO_UPLOAD_KEY_PASSWORD
            }
        }`;

function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const fail = (what) => {
    throw new Error(`withReleaseSigning: ${what} not found in android/app/build.gradle; update the plugin.`);
  };
  let out = gradle;
  if (!/^android \{/m.test(out)) fail('the android block');
  out = out.replace(/^android \{/m, `${SETTINGS}\nandroid {`);
  if (!/signingConfigs \{/.test(out)) fail('signingConfigs');
  out = out.replace(/signingConfigs \{/, `signingConfigs {${RELEASE_CONFIG}`);
  const releaseSigning = /(buildTypes \{[\s\S]*?release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!releaseSigning.test(out)) fail('the release build type signed with the debug key');
  out = out.replace(releaseSigning, '$1signingConfig signingConfigs.release');
  return out;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('withReleaseSigning: expected a Groovy build.gradle');
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.KEYS = KEYS;
