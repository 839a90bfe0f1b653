import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'node:test';
import { cibleMs, corriger, SCRIPT_CORRIGER, type CorrectionLecture } from '../../src/ecranVideo/synchro';
import type { EtatLecture } from '../../src/ecranVideo/validation';

const HORLOGE = 1_700_000_000_000;
const enLecture = (vitesse = 1): EtatLecture => ({ tMs: 10_000, enLecture: true, vitesse, horloge: HORLOGE });
const enPause: EtatLecture = { tMs: 10_000, enLecture: false, vitesse: 1, horloge: HORLOGE };

// [case, state, video position, now, answer]
const CAS: [string, EtatLecture, number, number, CorrectionLecture][] = [
  ['playing, 100 ms behind: faster', enLecture(), 9_900, HORLOGE, { type: 'vitesse', vitesse: 1.05 }],
  ['playing, 100 ms ahead: slower', enLecture(), 10_100, HORLOGE, { type: 'vitesse', vitesse: 0.95 }],
  ['playing, 300 ms off: a jump', enLecture(), 10_300, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 1 }],
  ['playing, 300 ms behind: a jump', enLecture(), 9_700, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 1 }],
  ['playing, 30 ms off: the own rate', enLecture(), 10_030, HORLOGE, { type: 'rien', vitesse: 1 }],
  ['playing, exactly 40 ms off: nothing', enLecture(), 10_040, HORLOGE, { type: 'rien', vitesse: 1 }],
  ['playing, 41 ms off: the rate', enLecture(), 10_041, HORLOGE, { type: 'vitesse', vitesse: 0.95 }],
  ['playing, exactly 250 ms off: still the rate', enLecture(), 9_750, HORLOGE, { type: 'vitesse', vitesse: 1.05 }],
  ['playing, 251 ms off: a jump', enLecture(), 9_749, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 1 }],
  ['playing at 2, ahead: the rate from 2', enLecture(2), 10_100, HORLOGE, { type: 'vitesse', vitesse: 1.9 }],
  ['playing at 2, behind: the rate from 2', enLecture(2), 9_900, HORLOGE, { type: 'vitesse', vitesse: 2.1 }],
  ['playing at 0.5, in tolerance: 0.5 comes back', enLecture(0.5), 10_010, HORLOGE, { type: 'rien', vitesse: 0.5 }],
  ['playing at 2, 500 ms later: the target moved 1000 ms', enLecture(2), 11_000, HORLOGE + 500, { type: 'rien', vitesse: 2 }],
  ['playing, 500 ms later and not moved: a jump to the target', enLecture(), 10_000, HORLOGE + 500, { type: 'saut', positionMs: 10_500, vitesse: 1 }],
  ['playing, a clock before the sample: no time elapsed', enLecture(), 10_000, HORLOGE - 5_000, { type: 'rien', vitesse: 1 }],
  ['paused, 50 ms off: a jump', enPause, 10_050, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 1 }],
  ['paused, 50 ms behind: a jump', enPause, 9_950, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 1 }],
  ['paused, 30 ms off: nothing', enPause, 10_030, HORLOGE, { type: 'rien', vitesse: 1 }],
  ['paused, exactly 40 ms off: nothing', enPause, 9_960, HORLOGE, { type: 'rien', vitesse: 1 }],
  ['paused, 41 ms off: a jump', enPause, 9_959, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 1 }],
  ['paused, later: the target does not move', enPause, 10_000, HORLOGE + 60_000, { type: 'rien', vitesse: 1 }],
  ['paused at 4, jumped: the own rate kept', { ...enPause, vitesse: 4 }, 0, HORLOGE, { type: 'saut', positionMs: 10_000, vitesse: 4 }],
];

// the page's copy of the rule, run as the page runs it
const duScript = runInNewContext(SCRIPT_CORRIGER + ';({ corriger, cibleMs })') as {
  corriger: typeof corriger;
  cibleMs: typeof cibleMs;
};

describe('the drift rule', () => {
  test('speed change against jump, at the thresholds, in the unit and in the page script', () => {
    for (const [nom, etat, position, maintenant, attendu] of CAS) {
      assert.deepEqual(corriger(etat, position, maintenant), attendu, nom);
      // a record from another realm: compared field by field
      assert.deepEqual({ ...duScript.corriger(etat, position, maintenant) }, attendu, 'page script: ' + nom);
    }
  });

  test('the target: moved on by the elapsed time and the rate while playing, held while paused', () => {
    assert.equal(cibleMs({ tMs: 1000, enLecture: true, vitesse: 1.5, horloge: 5000 }, 7000), 4000);
    assert.equal(cibleMs({ tMs: 1000, enLecture: true, vitesse: 1.5, horloge: 5000 }, 4000), 1000);
    assert.equal(cibleMs({ tMs: 1000, enLecture: false, vitesse: 1.5, horloge: 5000 }, 7000), 1000);
  });

  test('the page script agrees with the unit over a sweep of drifts, rates and delays', () => {
    for (const vitesse of [0.25, 0.5, 1, 1.5, 4]) {
      for (const joue of [true, false]) {
        for (let ecart = -400; ecart <= 400; ecart += 7) {
          for (const delai of [0, 120, 999]) {
            const etat = { tMs: 3000, enLecture: joue, vitesse, horloge: HORLOGE };
            const position = cibleMs(etat, HORLOGE + delai) + ecart;
            assert.deepEqual({ ...duScript.corriger(etat, position, HORLOGE + delai) }, corriger(etat, position, HORLOGE + delai));
          }
        }
      }
    }
  });
});
