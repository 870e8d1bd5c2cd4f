// `npm test`: every check CI runs, in order, with one closing count of the tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureLibreOffice, ensureNodeModules, ensurePoppler, root } from './ensure.mjs';

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();
ensurePoppler();
ensureLibreOffice();

const scratch = mkdtempSync(path.join(os.tmpdir(), 'bravelo-test-'));
const jestReport = path.join(scratch, 'jest.json');
const results = [];
let passed = 0;
let failed = 0;

function run(name, command, args, { countNodeTests = false, env = {} } = {}) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const child = spawnSync(command, args, {
    cwd: root,
    stdio: countNodeTests ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0', ...env },
    maxBuffer: 256 * 1024 * 1024,
  });
  if (countNodeTests) {
    process.stdout.write(child.stdout ?? '');
    const pass = /^# pass (\d+)$/m.exec(child.stdout ?? '');
    const fail = /^# fail (\d+)$/m.exec(child.stdout ?? '');
    passed += pass ? Number(pass[1]) : 0;
    failed += fail ? Number(fail[1]) : 0;
  }
  const ok = child.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  return ok;
}

const files = (dir, suffix) =>
  existsSync(path.join(root, dir))
    ? readdirSync(path.join(root, dir))
        .filter((f) => f.endsWith(suffix))
        .map((f) => path.join(dir, f))
    : [];

run('types (application)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('types (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run('lint', 'npx', ['eslint', '.']);
if (!run('format', 'npx', ['prettier', '--check', '.'])) console.log('npm run format formats them.');
// The versions of the SDK's own modules, from the expo package's list: nothing is asked of Expo's servers.
run('Expo SDK module versions', 'npx', ['expo', 'install', '--check'], {
  env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
run('unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]);
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
}
const serverTests = files('server/test', '.test.ts');
if (serverTests.length) {
  run('reference server', 'node', ['--import', 'tsx', '--test', '--test-reporter=tap', ...serverTests], {
    countNodeTests: true,
  });
}
const journeys = files('e2e', '.e2e.ts');
if (journeys.length) {
  run(
    'browser journeys',
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...journeys],
    { countNodeTests: true },
  );
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
const allOk = results.every((r) => r.ok);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
