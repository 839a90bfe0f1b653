/*
 * Checks the F6 key that moves between zones: first the sense read from a key event, then the
 * relay that acts on it through three callbacks. The relay's effects are logged in order, so the
 * tests fix their sequence too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { relayerToucheZone, sensDeToucheZone } from '../../src/navigation/relaisZone';
import type { SaisieClavier } from '../../src/saisieClavier';

const touche = (key: string, mods: Partial<SaisieClavier> = {}): SaisieClavier => ({ type: 'keyDown', key, ...mods });

function relayer(saisie: SaisieClavier) {
  const journal: unknown[] = [];
  // The return value tells whether the key was taken, which is separate from whether a sense was
  // sent.
  const prise = relayerToucheZone(saisie, {
    empecher: () => journal.push('empecher'),
    focusPrincipale: () => journal.push('focus'),
    envoyer: (sens) => journal.push(sens),
  });
  return { prise, journal };
}

describe('zone key', () => {
  test('F6 gives 1, Shift+F6 gives -1; with Ctrl, Cmd or Alt, or key up, nothing', () => {
    assert.equal(sensDeToucheZone(touche('F6')), 1);
    assert.equal(sensDeToucheZone(touche('F6', { shift: true })), -1);
    for (const mods of [{ control: true }, { meta: true }, { alt: true }, { type: 'keyUp' }]) {
      assert.equal(sensDeToucheZone(touche('F6', mods)), null, JSON.stringify(mods));
    }
    assert.equal(sensDeToucheZone(touche('F5')), null);
  });

  test('the key is stopped, the main page focused, then the direction sent', () => {
    assert.deepEqual(relayer(touche('F6')), { prise: true, journal: ['empecher', 'focus', 1] });
    assert.deepEqual(relayer(touche('F6', { shift: true })), { prise: true, journal: ['empecher', 'focus', -1] });
  });

  test('a held F6 is stopped but sends nothing; Ctrl+F6 is not taken', () => {
    // The repeat is still taken, so it does not reach the page, but neither focus nor sense
    // follows.
    assert.deepEqual(relayer(touche('F6', { isAutoRepeat: true })), { prise: true, journal: ['empecher'] });
    assert.deepEqual(relayer(touche('F6', { control: true })), { prise: false, journal: [] });
  });
});
