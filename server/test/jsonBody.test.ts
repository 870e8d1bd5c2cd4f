import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../src/errors';
import { parseJsonBody } from '../src/jsonBody';

test('JSON bodies: read as they are, or refused when they could mean two things', () => {
  const accepted: [string, unknown][] = [
    ['{"a":1,"b":{"a":2},"c":[{"a":3},{"a":4}]}', { a: 1, b: { a: 2 }, c: [{ a: 3 }, { a: 4 }] }],
    ['{"note":"guillemet \\" et \\\\ ","x":"\\"a\\":1"}', { note: 'guillemet " et \\ ', x: '"a":1' }],
    ['{"label":"Élodie 😀 \\ud83d\\ude00"}', { label: 'Élodie 😀 😀' }],
    ['{"constructor":{"name":"x"},"prototype":1}', { constructor: { name: 'x' }, prototype: 1 }],
    [' [1, {"a": null}] ', [1, { a: null }]],
    // Strings that hold what would be structure, or end on an escaped backslash, do not end early.
    ['{"a":"x\\\\","b":"{\\"a\\":1,[","c":"\\\\\\""}', { a: 'x\\', b: '{"a":1,[', c: '\\"' }],
    ['{"a\\"":1,"a":2,"a\\\\":3}', { 'a"': 1, a: 2, 'a\\': 3 }],
  ];
  for (const [text, value] of accepted) assert.deepEqual(parseJsonBody(Buffer.from(text)), value, text);

  const refused: [string | Buffer, RegExp][] = [
    ['{"a":1,"a":1}', /« a » est donné deux fois/],
    ['{"x":[{"k":1,"k":2}]}', /« k »/],
    ['{"\\u0061":1,"a":2}', /« a »/],
    ['{"a":"x\\\\","a":1}', /« a »/],
    ['{"n":"a\\"b","x":{"k":1},"k":"\\\\","x":2}', /« x »/],
    ['{"\\u005f_proto__":{}}', /un objet JSON est attendu/],
    ['{"ok":"\\ud83d\\ude00","\\udbff":1}', /caractère invalide/],
    ['{"x":{"__proto__":{"admin":true}}}', /un objet JSON est attendu/],
    ['{"constructor":{"prototype":{}}}', /un objet JSON est attendu/],
    ['{"a":"\\udc00"}', /caractère invalide/],
    [Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), /UTF-8/],
    ['', /un objet JSON est attendu/],
    ['{"a":', /un objet JSON est attendu/],
  ];
  for (const [body, detail] of refused) {
    assert.throws(
      () => parseJsonBody(Buffer.isBuffer(body) ? body : Buffer.from(body)),
      (error: unknown) => error instanceof HttpError && error.status === 400 && detail.test(error.detail),
      String(body),
    );
  }
});
