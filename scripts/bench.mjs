// `npm run bench`: each benchmark prints its figures as a ratio against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';

import { ensureNodeModules, root } from './ensure.mjs';

ensureNodeModules();

const benches = [
  [
    'journal rendering (5 000 movements) against a default FlatList',
    'npx',
    ['jest', '--config', 'bench/jest.config.js'],
  ],
  ['web start (login page) against a bare Expo + Paper app', 'npx', ['tsx', 'bench/webStart.bench.ts']],
  ['Android export against a bare Expo + Paper app', 'npx', ['tsx', 'bench/androidExport.bench.ts']],
  ['reports (10 000 movements, PDF and workbook)', 'npx', ['tsx', 'bench/reports.bench.ts']],
  [
    'sign-in during sign-in and connection floods from 1 to 32 other addresses',
    'npx',
    ['tsx', 'bench/signin.bench.ts'],
  ],
  [
    'reference server (100 000 movements, 10 000 then 100 000 documents on file, beside bare Fastify + SQLite)',
    'npx',
    ['tsx', 'bench/server.bench.ts'],
  ],
];

let failed = false;
for (const [name, command, args] of benches) {
  console.log(`\n=== ${name}`);
  const child = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (child.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
