import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { creerSuiviPageLente } from '../../src/navigateur/pageLente';

function horloge() {
  let maintenant = 0;
  const minuteurs = new Map<number, { a: number; rappel: () => void }>();
  let id = 0;
  return {
    minuteur: {
      armer: (rappel: () => void, delai: number) => {
        minuteurs.set(++id, { a: maintenant + delai, rappel });
        return id;
      },
      arreter: (jeton: unknown) => minuteurs.delete(jeton as number),
    },
    avancer(ms: number) {
      maintenant += ms;
      for (const [k, m] of [...minuteurs]) if (m.a <= maintenant) {
        minuteurs.delete(k);
        m.rappel();
      }
    },
    armes: () => minuteurs.size,
  };
}

describe('slow-page tracker', () => {
  it('reports a page loading for 15000 ms slow until it stops, without restarting on a second start', () => {
    const h = horloge();
    const appels: boolean[] = [];
    const suivi = creerSuiviPageLente((l) => appels.push(l), h.minuteur);
    suivi.chargementCommence();
    h.avancer(10000);
    suivi.chargementCommence();
    h.avancer(4999);
    assert.equal(suivi.lent(), false);
    h.avancer(1);
    assert.equal(suivi.lent(), true);
    suivi.chargementCommence();
    assert.equal(h.armes(), 0, 'no timer while already slow');
    suivi.chargementTermine();
    assert.equal(suivi.lent(), false);
    assert.deepEqual(appels, [true, false]);
  });

  it('a page that finishes in time, or is cancelled, makes no call', () => {
    const h = horloge();
    const appels: boolean[] = [];
    const suivi = creerSuiviPageLente((l) => appels.push(l), h.minuteur);
    suivi.chargementCommence();
    h.avancer(14999);
    suivi.chargementTermine();
    h.avancer(10);
    suivi.chargementCommence();
    h.avancer(15000);
    suivi.annuler();
    assert.equal(suivi.lent(), false);
    suivi.chargementTermine();
    assert.deepEqual(appels, [true]);
    assert.equal(h.armes(), 0);
  });
});
