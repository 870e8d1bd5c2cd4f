// The answers of a grown book, byte for byte, against those recorded from an earlier version of the server
// (fixtures/grown-answers.json). BRAVELO_RECORD_ANSWERS=1 writes that file again instead of comparing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/schema';
import { startServer } from '../src/server';
import { assertDerivedInStep } from './derived';
import { copyIntoFirstSchema } from './firstSchema';
import { grow, serverOptions, type Digests, type Grown } from './grown';

const FIXTURE = path.join(__dirname, 'fixtures', 'grown-answers.json');
const recording = process.env.BRAVELO_RECORD_ANSWERS === '1';

function same(actual: Digests, expected: Digests) {
  const length = Math.max(actual.length, expected.length);
  for (let i = 0; i < length; i++) {
    assert.deepEqual(actual[i], expected[i], `answer ${i} differs: ${expected[i]?.[0] ?? actual[i]?.[0]}`);
  }
}

let grown: Grown;
let expected: Digests;

before(async () => {
  grown = await grow();
  if (recording) {
    fs.mkdirSync(path.dirname(FIXTURE), { recursive: true });
    fs.writeFileSync(FIXTURE, `${JSON.stringify(grown.digests, null, 0).replace(/\],\[/g, '],\n[')}\n`);
  }
  expected = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Digests;
});
after(() => grown.close());

test('a grown book answers every write and every read as recorded', () => {
  assert.ok(expected.length > 900, `${expected.length} recorded answers`);
  same(grown.digests, expected);
});

test('what the writes keep in step equals the same computed afresh from the rows', () => {
  assertDerivedInStep(path.join(grown.dataDir, 'bravelo.sqlite'));
});

test('a data folder of the first schema opens and answers the same', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-schema1-'));
  const file = path.join(dir, 'bravelo.sqlite');
  copyIntoFirstSchema(path.join(grown.dataDir, 'bravelo.sqlite'), file);

  const server = await startServer(serverOptions(dir, grown.clock.now));
  try {
    const reads = await grown.reads(server);
    const recorded = expected.filter(([label]) => !label.startsWith('writes of '));
    same(reads, recorded);
    const reopened = new Database(file, { readonly: true });
    assert.equal(reopened.pragma('user_version', { simple: true }), MIGRATIONS.length);
    reopened.close();
    assertDerivedInStep(file);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
