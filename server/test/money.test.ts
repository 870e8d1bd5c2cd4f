import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../src/errors';
import { formatCents, parseAmount } from '../src/money';

test('amounts typed in currency units become exact integer cents', () => {
  const cases: [unknown, number][] = [
    ['12500', 1_250_000],
    ['12500.5', 1_250_050],
    ['12500.50', 1_250_050],
    ['12 500,50', 1_250_050],
    ['1500,5', 150_050],
    ['  42 ', 4_200],
    ['0.01', 1],
    ['0,1', 10],
    ['1 234 567,89', 123_456_789],
    ['12\u00a0500,50', 1_250_050],
    ['12\u202f500', 1_250_000],
    // Values whose binary floating-point form is inexact stay exact here.
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    ['100000000000', 10_000_000_000_000],
    [12.34, 1_234],
  ];
  for (const [text, cents] of cases)
    assert.equal(parseAmount(text), cents, `parseAmount(${JSON.stringify(text)})`);
});

test('anything else, zero and negative amounts are refused with 422 and a French detail', () => {
  const cases: [unknown, RegExp][] = [
    ['', /indiquez un montant/],
    [null, /indiquez un montant/],
    ['0', /supérieur à zéro/],
    ['0,00', /supérieur à zéro/],
    ['-5', /positif/],
    ['-0,50', /positif/],
    ['12.345', /Deux décimales/],
    ['1 500,505', /Deux décimales/],
    ['abc', /Montant invalide : « abc »/],
    ['12,', /Montant invalide/],
    ['.5', /Montant invalide/],
    ['1.234,50', /Montant invalide/],
    ['1,234.50', /Montant invalide/],
    ['12 50', /Montant invalide/],
    ['1  500', /Montant invalide/],
    ['+5', /Montant invalide/],
    ['1e3', /Montant invalide/],
    ['12500 F', /Montant invalide/],
    ['0x10', /Montant invalide/],
    ['1; DROP TABLE movements', /Montant invalide/],
    ['100000000001', /trop élevé/],
    ['999999999999999999999', /trop élevé/],
    [true, /un texte/],
    [{ amount: 5 }, /un texte/],
    [Number.NaN, /un texte/],
  ];
  for (const [value, detail] of cases) {
    assert.throws(
      () => parseAmount(value),
      (error: unknown) => error instanceof HttpError && error.status === 422 && detail.test(error.detail),
      `parseAmount(${JSON.stringify(value)})`,
    );
  }
});

test('a counted amount may be zero', () => {
  assert.equal(parseAmount('0', { allowZero: true }), 0);
  assert.equal(parseAmount('0,00', { allowZero: true }), 0);
  assert.throws(() => parseAmount('-1', { allowZero: true }), HttpError);
});

test('amounts in messages are written as the application shows them', () => {
  assert.equal(formatCents(1_234_567), '12 345,67 F');
  assert.equal(formatCents(-5), '-0,05 F');
  assert.equal(formatCents(100_000_000), '1 000 000,00 F');
});
