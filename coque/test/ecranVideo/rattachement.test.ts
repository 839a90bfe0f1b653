import assert from 'node:assert/strict';
import { test } from 'node:test';
import { creerRattachement } from '../../src/ecranVideo/rattachement';

test('the watch runs once per window object, and never for an absent window', () => {
  const vues: object[] = [];
  const r = creerRattachement<object>((f) => vues.push(f));
  const a = {};
  const b = {};
  r.rattacher(a);
  r.rattacher(a);
  r.rattacher(null);
  r.rattacher(undefined);
  r.rattacher(b);
  assert.deepEqual(vues, [a, b]);
  // each helper keeps its own record of windows
  const autre: object[] = [];
  creerRattachement<object>((f) => autre.push(f)).rattacher(a);
  assert.deepEqual(autre, [a]);
});
