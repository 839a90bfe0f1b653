/*
 * Exercises the guard that holds back a quit while certain jobs run: the choice of the question,
 * the guard's behaviour across several quit events, and the translation of the question into a
 * warning box. The guard gets its job list, its question and its quit action as functions, so the
 * tests play the user by settling promises by hand. Cancelling happens synchronously inside the
 * guard call, whereas the answer is handled later, which is why the tests wait one event-loop turn
 * before looking at the outcome.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { alerteFermeture, creerGardeFermeture, demanderParDialogue, type AlerteFermeture } from '../../src/analyse/gardeFermeture';

function evenement() {
  let annule = false;
  // `defaultPrevented` has to be a getter: a plain property would copy `false` when the object is
  // built and never show a later `preventDefault()`.
  return { preventDefault: () => (annule = true), get defaultPrevented() { return annule; } };
}

test('which running jobs hold the quit, and with which question', () => {
  assert.equal(alerteFermeture(['importer'])?.message, 'Un import est en cours : quitter l’interrompt');
  // An import outranks a synchronisation, whatever other jobs run beside it.
  assert.equal(alerteFermeture(['synchroniser', 'convertir'])?.message, 'Un import est en cours : quitter l’interrompt');
  assert.equal(alerteFermeture(['synchroniser'])?.message, 'Une synchronisation est en cours : quitter l’interrompt');
  assert.deepEqual(alerteFermeture(['synchroniser'])?.boutons, ['Rester', 'Quitter']);
  assert.equal(alerteFermeture(['telecharger', 'suivre', 'calibrer', 'exporter', 'preparer']), undefined);
});

test('the guard cancels while it asks, asks once, and lets every later quit through after "Quitter"', async () => {
  let travaux = ['importer'];
  const questions: AlerteFermeture[] = [];
  const reponses: ((q: boolean) => void)[] = [];
  let quits = 0;
  const garde = creerGardeFermeture({
    travauxEnCours: () => travaux,
    // Records the question and keeps its resolver, so the question stays open until the test calls
    // `reponses[n]`.
    demander: (a) => (questions.push(a), new Promise((r) => reponses.push(r))),
    quitter: () => quits++,
  });
  const e1 = evenement();
  garde(e1);
  const e2 = evenement();
  garde(e2);
  assert.equal(e1.defaultPrevented && e2.defaultPrevented, true);
  assert.equal(questions.length, 1, 'no second question while one is open');
  reponses[0]!(false);
  // Lets the promise callbacks that follow the answer run before the count is read.
  await new Promise((r) => setImmediate(r));
  assert.equal(quits, 0, '"Rester" keeps the shell open');
  garde(evenement());
  reponses[1]!(true);
  await new Promise((r) => setImmediate(r));
  assert.equal(quits, 1);
  // `travaux` still holds an import here, so this quit passes because of the earlier confirmation
  // and not for want of running jobs.
  const e3 = evenement();
  garde(e3);
  assert.equal(e3.defaultPrevented, false, 'confirmed for the rest of the run');
  travaux = [];
  assert.equal(questions.length, 2);
});

test('no running job: the quit goes on; a failed question asks again next time', async () => {
  const e = evenement();
  creerGardeFermeture({ travauxEnCours: () => [], demander: async () => true, quitter: () => {} })(e);
  assert.equal(e.defaultPrevented, false);
  let appels = 0;
  const garde = creerGardeFermeture({
    travauxEnCours: () => ['convertir'],
    demander: () => (appels++, Promise.reject(new Error('boîte impossible'))),
    quitter: () => assert.fail('must not quit'),
  });
  garde(evenement());
  await new Promise((r) => setImmediate(r));
  garde(evenement());
  assert.equal(appels, 2);
});

test('the alert as a warning box: its texts and buttons, "Quitter" alone means quitting', async () => {
  const vus: unknown[] = [];
  // Answers are indexes into `['Rester', 'Quitter']`: 1 quits, 0 stays, and 5, which matches no
  // button, must count as staying.
  const reponses = [1, 0, 5];
  const demander = demanderParDialogue(async (options) => {
    vus.push(options);
    return { response: reponses.shift()! };
  }, 'Vesk');
  const alerte = alerteFermeture(['importer'])!;
  assert.deepEqual([await demander(alerte), await demander(alerte), await demander(alerte)], [true, false, false]);
  assert.deepEqual(vus[0], {
    type: 'warning',
    title: 'Vesk',
    message: 'Un import est en cours : quitter l’interrompt',
    buttons: ['Rester', 'Quitter'],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  });
});
