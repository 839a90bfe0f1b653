/*
 * Drives the quit listeners with recording stubs and compares the calls they make with an expected
 * list. A scenario keeps one call log and one set of listeners over several quits, so whatever the
 * listeners remember from one quit to the next shows in the log. Each quit makes a fresh event,
 * hands it to every listener in turn and returns whether one of them cancelled it. When a running
 * engine holds the quit, the test resolves the stop promise by hand, lets its callbacks run, then
 * quits again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ecouteursAvantQuitter, type DependancesSortie } from '../src/ecouteursSortie';

function evenement() {
  // The flag only goes from false to true, and the getter reads it live, so a cancel by one
  // listener is visible to those called after it.
  let annule = false;
  return { preventDefault: () => (annule = true), get defaultPrevented() { return annule; } };
}

function scenario(options: { garde?: boolean; sortie?: 'direct' | 'attente'; moteur?: boolean } = {}) {
  const appels: string[] = [];
  let arret: () => void = () => {};
  const d: DependancesSortie = {
    gardeAnalyse: (e) => {
      appels.push('garde');
      if (options.garde) e.preventDefault();
    },
    demanderSortie: () => (appels.push('sortie'), options.sortie ?? 'direct'),
    marquerQuitteDemande: () => appels.push('quitte-demande'),
    marquerArretPropre: () => appels.push('arret-propre'),
    fermerPourQuitter: () => appels.push('fermer'),
    moteurWhatsappActif: () => (appels.push('moteur?'), options.moteur ?? false),
    arreterMoteurWhatsapp: ({ delaiMs }) => {
      appels.push('arreter-moteur ' + delaiMs);
      return new Promise<void>((r) => (arret = r));
    },
    quitter: () => appels.push('quitter'),
  };
  const ecouteurs = ecouteursAvantQuitter(d);
  // one dispatch: the platform calls every listener whatever the others did
  const quitter = () => {
    const e = evenement();
    for (const ecouteur of ecouteurs) ecouteur(e);
    return e.defaultPrevented;
  };
  // arret is looked up when arreter() runs. Returning arret itself would hand out the empty
  // initial function, because the real resolver is assigned only once the engine is asked to stop.
  return { appels, quitter, arreter: () => arret() };
}

test('a quit that nothing holds runs the listeners in their order', () => {
  const s = scenario();
  assert.equal(s.quitter(), false);
  assert.deepEqual(s.appels, ['garde', 'sortie', 'quitte-demande', 'arret-propre', 'fermer', 'moteur?']);
});

test('a listener that cancels leaves the later ones doing nothing', () => {
  const garde = scenario({ garde: true });
  assert.equal(garde.quitter(), true);
  assert.deepEqual(garde.appels, ['garde']);
  const page = scenario({ sortie: 'attente' });
  assert.equal(page.quitter(), true);
  assert.deepEqual(page.appels, ['garde', 'sortie']);
});

test('a running engine holds the quit, for 3 s at most, then the quit is asked again and passes', async () => {
  const s = scenario({ moteur: true });
  assert.equal(s.quitter(), true);
  assert.deepEqual(s.appels.slice(-2), ['moteur?', 'arreter-moteur 3000']);
  s.arreter();
  // Resolving the promise only queues its callbacks; setImmediate fires after they have run, so
  // the log is complete at the next line.
  await new Promise((r) => setImmediate(r));
  assert.equal(s.appels.at(-1), 'quitter');
  // Emptied in place, because the stubs close over this same array.
  s.appels.length = 0;
  assert.equal(s.quitter(), false, 'the quit asked again passes without a second stop');
  assert.ok(!s.appels.some((a) => a.startsWith('arreter-moteur')));
});

test('a quit taken back after the engine was stopped for it: the engine started again is stopped again at the next quit', async () => {
  const s = scenario({ moteur: true });
  assert.equal(s.quitter(), true);
  s.arreter();
  await new Promise((r) => setImmediate(r));
  assert.equal(s.appels.at(-1), 'quitter');
  // the quit asked again passes the listeners, then does not happen (a page held its unload); the page starts the engine again
  assert.equal(s.quitter(), false);
  s.appels.length = 0;
  assert.equal(s.quitter(), true, 'the next quit waits for the engine');
  assert.deepEqual(s.appels.slice(-2), ['moteur?', 'arreter-moteur 3000']);
  s.arreter();
  await new Promise((r) => setImmediate(r));
  assert.equal(s.appels.at(-1), 'quitter');
  assert.equal(s.quitter(), false);
});

test('a quit asked again after the stop and held by an earlier listener: the next quit still finds the engine', async () => {
  let sortie: 'direct' | 'attente' = 'direct';
  const appels: string[] = [];
  const ecouteurs = ecouteursAvantQuitter({
    gardeAnalyse: () => {},
    demanderSortie: () => sortie,
    marquerQuitteDemande: () => {},
    marquerArretPropre: () => {},
    fermerPourQuitter: () => {},
    moteurWhatsappActif: () => true,
    arreterMoteurWhatsapp: () => (appels.push('arreter-moteur'), Promise.resolve()),
    quitter: () => appels.push('quitter'),
  });
  const quitter = () => {
    const e = evenement();
    for (const ecouteur of ecouteurs) ecouteur(e);
    return e.defaultPrevented;
  };
  assert.equal(quitter(), true);
  await new Promise((r) => setImmediate(r));
  sortie = 'attente';
  assert.equal(quitter(), true, 'the page is asked again and keeps the quit');
  sortie = 'direct';
  assert.equal(quitter(), true);
  // The held quit adds nothing, and the third one stops the engine again instead of relying on the
  // first stop. A second 'quitter' is absent because this line runs before the new promise's
  // callbacks.
  assert.deepEqual(appels, ['arreter-moteur', 'quitter', 'arreter-moteur']);
});
