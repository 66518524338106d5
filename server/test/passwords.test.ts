import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { isCommonPassword } from '../src/accounts/passwords.js';

test('the shipped list catches the passwords people pick most', () => {
  for (const password of [
    'password123',
    'Password123',
    'qwertyuiop',
    '1234567890',
    'iloveyou12',
    'juventus1897',
    'forzanapoli',
    'tiamotanto1',
    'francesca1985',
    '1q2w3e4r5t',
  ]) {
    assert.equal(isCommonPassword(password), true, password);
  }
});

test('it leaves uncommon passwords alone', () => {
  for (const password of ['Fiume-Verde-Lampada-42', 'correct horse battery', 'zq8#vl2!mk9']) {
    assert.equal(isCommonPassword(password), false, password);
  }
});

test('the list holds a few thousand entries, each long enough to be worth refusing', () => {
  const entries = readFileSync(
    new URL('../src/accounts/common_passwords.txt', import.meta.url),
    'utf8',
  )
    .split('\n')
    .filter((line) => line !== '');
  assert.ok(entries.length > 2000, `${entries.length} entries`);
  assert.deepEqual(
    entries.filter((entry) => entry.length < 10 || entry !== entry.toLowerCase()),
    [],
  );
});
