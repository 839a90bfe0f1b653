/*
 * Tests a token that one owner at a time may hold and that is taken back after 10 minutes without
 * activity. No timer runs: expiry is noticed when the lock is next consulted, so each test moves a
 * fake clock and then calls a method. A forced release produces one warning and tells the
 * subscribers which owner lost the token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerVerrouAutomatisationFbi, INACTIVITE_MAX_MS } from '../src/verrouAutomatisationFbi';

function essai() {
  let heure = 1_000_000;
  const avertissements: string[] = [];
  const liberes: string[] = [];
  const verrou = creerVerrouAutomatisationFbi({ maintenant: () => heure, avertir: (l) => avertissements.push(l) });
  // Subscribed before anything a test adds, so liberes records every forced release, ahead of the
  // other callbacks.
  verrou.surLiberationForcee((id) => liberes.push(id));
  return {
    verrou,
    avertissements,
    liberes,
    avancer: (ms: number) => {
      heure += ms;
    },
  };
}

describe('automation token', () => {
  test('10 minutes of inactivity at most', () => assert.equal(INACTIVITE_MAX_MS, 600_000));

  test('one owner at a time; taking again as the owner succeeds; only the owner releases', () => {
    const { verrou } = essai();
    assert.equal(verrou.automatisationFbiEnCoursActuellement(), false);
    assert.equal(verrou.proprietaireActuel(), null);
    // The calls run from left to right on the same lock, so B is refused because A already holds
    // the token.
    assert.deepEqual([verrou.prendreJeton('A'), verrou.prendreJeton('B'), verrou.prendreJeton('A')], [true, false, true]);
    // Releasing as someone else is ignored without an error, and A keeps the token.
    verrou.libererJeton('B');
    assert.equal(verrou.proprietaireActuel(), 'A');
    verrou.libererJeton('A');
    assert.equal(verrou.automatisationFbiEnCoursActuellement(), false);
    assert.equal(verrou.prendreJeton('B'), true);
  });

  test('an idle holder loses the token at the next consultation; the warning once, the subscribers told', (t) => {
    // The failing subscriber's error goes to console.error; the mock keeps it out of the test
    // output and lets the count be checked below.
    const journal = t.mock.method(console, 'error', () => {});
    const { verrou, avertissements, liberes, avancer } = essai();
    const autres: string[] = [];
    verrou.surLiberationForcee(() => {
      throw new Error('abonné en échec');
    });
    verrou.surLiberationForcee((id) => autres.push(id));
    verrou.prendreJeton('A');
    avancer(INACTIVITE_MAX_MS - 1);
    assert.equal(verrou.automatisationFbiEnCoursActuellement(), true);
    // Idle time is now 599,999 + 401 = 600,400 ms, reported as 600s. Had the consultation just
    // above counted as activity, only 401 ms would have passed and the token would still be held.
    avancer(1 + 400);
    assert.equal(verrou.automatisationFbiEnCoursActuellement(), false);
    assert.equal(verrou.automatisationFbiEnCoursActuellement(), false);
    assert.deepEqual(avertissements, [
      "[COQUE] Jeton d'automatisation FBI (A) bloqué depuis 600s sans progression : libération automatique.",
    ]);
    // a subscriber that throws does not keep the later ones from hearing of it
    assert.deepEqual([liberes, autres], [['A'], ['A']]);
    assert.equal(journal.mock.callCount(), 1);
    assert.equal(verrou.prendreJeton('B'), true);
  });

  test("another owner's take is itself a consultation that frees an expired token", () => {
    const { verrou, liberes, avancer } = essai();
    verrou.prendreJeton('A');
    avancer(11 * 60 * 1000);
    assert.equal(verrou.prendreJeton('B'), true);
    assert.deepEqual(liberes, ['A']);
    assert.equal(verrou.proprietaireActuel(), 'B');
  });

  test('activity marked before any consultation keeps the token, even past 10 minutes', () => {
    const { verrou, liberes, avancer } = essai();
    verrou.prendreJeton('A');
    avancer(11 * 60 * 1000);
    // The limit of 10 minutes has passed, but nobody has consulted the lock, so the token is still
    // A's and this restarts its time. The 9 minutes that follow stay under the limit.
    verrou.toucherActiviteFbi();
    assert.equal(verrou.proprietaireActuel(), 'A');
    avancer(9 * 60 * 1000);
    assert.equal(verrou.prendreJeton('B'), false);
    assert.deepEqual(liberes, []);
  });

  test('taking again as the owner refreshes the activity time', () => {
    const { verrou, avancer } = essai();
    verrou.prendreJeton('A');
    avancer(9 * 60 * 1000);
    verrou.prendreJeton('A');
    // Eighteen minutes have passed since the first take but only nine since the second, so the
    // token is still held.
    avancer(9 * 60 * 1000);
    assert.equal(verrou.proprietaireActuel(), 'A');
  });

  test('a holder releasing after the limit first goes through the forced release', () => {
    const { verrou, liberes, avertissements, avancer } = essai();
    verrou.prendreJeton('A');
    // Exactly the limit already counts as expired; one millisecond less does not, as the idle test
    // shows.
    avancer(INACTIVITE_MAX_MS);
    verrou.libererJeton('A');
    assert.deepEqual(liberes, ['A']);
    assert.equal(avertissements.length, 1);
    assert.equal(verrou.proprietaireActuel(), null);
  });

  test('an unsubscribed callback is no longer told', () => {
    const { verrou, avancer } = essai();
    const recus: string[] = [];
    const retirer = verrou.surLiberationForcee((id) => recus.push(id));
    retirer();
    verrou.prendreJeton('A');
    avancer(INACTIVITE_MAX_MS);
    // The return value is unused: the call is there to consult the lock, which triggers the forced
    // release.
    verrou.proprietaireActuel();
    assert.deepEqual(recus, []);
  });
});
