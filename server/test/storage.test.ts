import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE, WAL_LIMIT_BYTES } from '../src/db';
import { client, movement, noonOf, start } from './helpers';

const TODAY = '2025-03-12';

test('the write-ahead log stays under its limit under steady writes, and comes back under it after a long read', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-wal-'));
  const server = await start({ memory: false, dataDir, demo: 'base', now: noonOf(TODAY) });
  try {
    const api = client(server, 'bridge');
    const token = await api.token('gerant');
    const file = path.join(dataDir, DATABASE_FILE);
    const walSize = () => fs.statSync(`${file}-wal`).size;
    const write = async () => {
      const body = movement({ kind: 'depense', operation_day: TODAY, amount: '12.50', label: 'Fournitures' });
      const answer = await api.post('/api/v1/caisse/mouvements', token, { ...body, category: 'Divers' });
      assert.equal(answer.status, 201, answer.text);
    };

    let largest = 0;
    for (let i = 0; i < 400; i++) {
      await write();
      largest = Math.max(largest, walSize());
    }
    assert.ok(largest <= WAL_LIMIT_BYTES, `${largest} bytes of log under steady writes`);

    // Another program holds a read open: no checkpoint can complete meanwhile, and the log grows past its limit.
    const reader = new Database(file, { readonly: true });
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT COUNT(*) FROM movements').get();
      for (let i = 0; walSize() <= WAL_LIMIT_BYTES; i++) {
        assert.ok(i < 5000, 'the log grows while the read is open');
        await write();
      }
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
    await write();
    assert.ok(walSize() <= WAL_LIMIT_BYTES, `${walSize()} bytes of log once the read is over`);
    const list = await api.get('/api/v1/caisse/mouvements', token, { limit: '1' });
    assert.ok(list.json.total > 400, 'nothing was lost');
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
