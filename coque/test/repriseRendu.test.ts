import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerRepriseRendu, FENETRE_PLANTAGES_MS } from '../src/repriseRendu';

const S = 1000;
const MIN = 60 * S;

test('crash instants: reloads after 2 s then 10 s, the fallback at the third crash within five minutes', () => {
  const cas: { instants: number[]; attendu: string[] }[] = [
    { instants: [0, 60 * S, 120 * S], attendu: ['recharger 2000', 'recharger 10000', 'secours'] },
    { instants: [0, 6 * MIN], attendu: ['recharger 2000', 'recharger 2000'] },
    // exactly five minutes old: already forgotten
    { instants: [0, FENETRE_PLANTAGES_MS], attendu: ['recharger 2000', 'recharger 2000'] },
    { instants: [0, FENETRE_PLANTAGES_MS - 1], attendu: ['recharger 2000', 'recharger 10000'] },
    { instants: [0, 1, 2, 3], attendu: ['recharger 2000', 'recharger 10000', 'secours', 'secours'] },
    // the first crash leaves the window before the third one arrives
    { instants: [0, 2 * MIN, 5 * MIN], attendu: ['recharger 2000', 'recharger 10000', 'recharger 10000'] },
  ];
  for (const { instants, attendu } of cas) {
    const reprise = creerRepriseRendu();
    const obtenu = instants.map((t) => {
      const d = reprise.surPlantage(t);
      return d.action === 'recharger' ? `recharger ${d.delaiMs}` : d.action;
    });
    assert.deepEqual(obtenu, attendu, `instants ${instants.join(', ')}`);
  }
});

test('only real crashes of the main page count', () => {
  const reprise = creerRepriseRendu();
  const principal = {};
  assert.deepEqual(reprise.surPlantageDe(principal, principal, 'clean-exit', 0), { action: 'ignorer' });
  assert.deepEqual(reprise.surPlantageDe({}, principal, 'crashed', 0), { action: 'ignorer' });
  assert.deepEqual(reprise.surPlantageDe(principal, null, 'crashed', 0), { action: 'ignorer' });
  // the ignored ends left no trace: this is the first crash
  assert.deepEqual(reprise.surPlantageDe(principal, principal, 'crashed', 1), { action: 'recharger', delaiMs: 2000 });
  assert.deepEqual(reprise.surPlantageDe(principal, principal, 'oom', 2), { action: 'recharger', delaiMs: 10000 });
});

test('starting over forgets the crashes', () => {
  const reprise = creerRepriseRendu();
  reprise.surPlantage(0);
  reprise.surPlantage(1);
  assert.equal(reprise.surPlantage(2).action, 'secours');
  reprise.reinitialiser();
  assert.deepEqual(reprise.surPlantage(3), { action: 'recharger', delaiMs: 2000 });
});
