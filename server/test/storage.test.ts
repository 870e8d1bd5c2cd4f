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

test('a data folder with many texts to fold answers at once, searches included, while they are folded', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-folding-'));
  try {
    const seeded = await start({ memory: false, dataDir, demo: 'base', now: noonOf(TODAY) });
    await seeded.close();
    // Another program writes many documents straight into the database: their texts wait to be folded.
    const file = path.join(dataDir, DATABASE_FILE);
    const sage = new Database(file);
    sage.transaction(() => {
      const insert = sage.prepare(
        `INSERT INTO documents (doc_key, type_doc, piece, client_code, date_doc, reference, amount_source, net_cents)
         VALUES (?, 6, ?, ?, ?, ?, 'sage_entete', 100000)`,
      );
      for (let n = 0; n < 20_000; n++) {
        const key = `FX${String(n).padStart(6, '0')}`;
        insert.run(key, key, `CL00${String((n % 40) + 1).padStart(2, '0')}`, TODAY, n % 5 ? '' : `LOT-${n}`);
      }
    })();
    sage.close();
    const pending = () => {
      const reader = new Database(file, { readonly: true });
      try {
        return (reader.prepare('SELECT COUNT(*) AS n FROM document_search_pending').get() as { n: number }).n;
      } finally {
        reader.close();
      }
    };

    const server = await start({ memory: false, dataDir, now: noonOf(TODAY) });
    try {
      const api = client(server, 'bridge');
      const token = await api.token('caisse1');
      const queries: Record<string, string>[] = [
        { q: 'kone' },
        { q: 'lot-12' },
        { q: 'fx0199', status: 'non_soldee' },
        { q: 'é' },
        {},
      ];
      const read = () =>
        Promise.all(
          queries.map(async (query) => (await api.get('/api/v1/caisse/documents', token, query)).json),
        );
      const meanwhile = await read();
      assert.ok(pending() > 0, 'the answers came before the folding ended');
      assert.equal(meanwhile[4].total, 20_000 + 224);
      assert.equal(meanwhile[2].total, 100, 'FX019900 to FX019999');
      assert.ok(meanwhile[1].total > 0 && meanwhile[0].total > 0);

      for (let waited = 0; pending() > 0; waited++) {
        assert.ok(waited < 3000, 'the folding ends');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.deepEqual(await read(), meanwhile, 'the same answers from the folded texts');
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
