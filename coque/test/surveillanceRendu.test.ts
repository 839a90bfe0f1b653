/*
 * Drives the watch over a window's page with a hand-moved clock and fake window contents, so
 * delays of seconds run instantly. Events emitted on the contents go into the watch, which acts
 * through the callbacks given to it; monter records those calls in arrays that the tests compare.
 * Crashes lead to delayed reloads and then a fallback window, while a page that hangs leads to a
 * wait and then a dialog. Dialog answers arrive through promises, so a test must await tour()
 * before looking at their effect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { MessageBoxOptions } from '../src/plateforme/contrat';
import { creerJetables } from '../src/jetables';
import { creerRepriseRendu } from '../src/repriseRendu';
import {
  creerSurveillanceRendu,
  dialogueNonReponse,
  reponseNonReponse,
  type FenetreSurveillee,
} from '../src/surveillanceRendu';

// A clock whose pending actions run when time is moved on.
function horloge() {
  // Time starts at 0 and moves only through avancer, so delays add up exactly.
  let t = 0;
  let taches: { a: number; action: () => void; annulee: boolean }[] = [];
  return {
    maintenant: () => t,
    planifier(action: () => void, delaiMs: number) {
      const tache = { a: t + delaiMs, action, annulee: false };
      taches.push(tache);
      // Cancelling only marks the task; avancer and enAttente both skip marked ones, so cancelling
      // twice or after the run does no harm.
      return () => { tache.annulee = true; };
    },
    avancer(ms: number) {
      const fin = t + ms;
      for (;;) {
        // The earliest due task is looked up afresh on each pass, so an action that plans another
        // one inside the same span gets it run too, in time order.
        const prochaine = taches.filter((x) => !x.annulee && x.a <= fin).sort((x, y) => x.a - y.a)[0];
        if (!prochaine) break;
        // The clock stands at the task's own time while it runs. With tasks due at 2000 and a move
        // to 5000, a delay planned by the action counts from 2000, not from 5000.
        t = prochaine.a;
        // The task is taken out before it runs, so it cannot be picked again if its action moves
        // the clock or throws.
        taches = taches.filter((x) => x !== prochaine);
        prochaine.action();
      }
      t = fin;
    },
    enAttente: () => taches.filter((x) => !x.annulee).length,
  };
}

/**
 * Stands in for the page contents: being an EventEmitter it can raise the signals by hand, and its
 * methods only note their names in the order called.
 */
class ContenuFactice extends EventEmitter {
  detruit = false;
  actions: string[] = [];
  isDestroyed() { return this.detruit; }
  reload() { this.actions.push('reload'); }
  reloadIgnoringCache() { this.actions.push('reloadIgnoringCache'); }
  openDevTools(o: { mode: string }) { this.actions.push(`openDevTools:${o.mode}`); }
}

interface Dialogue { options: MessageBoxOptions; signal: AbortSignal; repondre: (n: number) => void }

function monter(support = false) {
  const h = horloge();
  const contenu = new ContenuFactice();
  // Kept apart from the fake contents because the window and its contents each answer isDestroyed;
  // detruire flips both together.
  let fenetreDetruite = false;
  const fenetre = { webContents: contenu, isDestroyed: () => fenetreDetruite } as unknown as FenetreSurveillee;
  const journal: string[] = [];
  const appels: string[] = [];
  const dialogues: Dialogue[] = [];
  // Held in an object so that a test can switch support mode after the watch has been built.
  const etat = { support };
  const surveillance = creerSurveillanceRendu({
    reprise: creerRepriseRendu(),
    ecrireJournalDemarrage: (texte) => journal.push(texte),
    noterRechargementApresPlantage: () => appels.push('noter'),
    ouvrirPageSecours: () => appels.push('secours'),
    modeSupportActif: () => etat.support,
    // The promise stays pending until the test calls repondre or the watch aborts the signal.
    demanderDialogue: (_f, options, signal) =>
      new Promise((resoudre) => {
        const d: Dialogue = { options, signal, repondre: (n) => resoudre({ response: n }) };
        // An abort settles the dialog with its cancel button, here 0, which means waiting. A
        // promise settles once, so an abort after a real answer changes nothing.
        signal.addEventListener('abort', () => resoudre({ response: options.cancelId ?? 0 }));
        dialogues.push(d);
      }),
    maintenant: h.maintenant,
    planifier: h.planifier,
  });
  // Collects what the watch registers for this window; calling liberer on it plays the part of the
  // window's end.
  const jetables = creerJetables();
  surveillance.surveillerRendu(fenetre, jetables);
  return {
    h, contenu, journal, appels, dialogues, etat, jetables,
    detruire: () => { fenetreDetruite = true; contenu.detruit = true; },
    planter: (reason: string) => contenu.emit('render-process-gone', {}, { reason }),
  };
}

/**
 * Promise callbacks run before setImmediate fires, so awaiting this lets the handling of a dialog
 * answer finish.
 */
const tour = () => new Promise((r) => setImmediate(r));

test('crashes at 0 s, 60 s and 120 s: reload after 2 s, after 10 s, then the fallback window', () => {
  const m = monter();
  m.planter('crashed');
  // The crash is noted at once, not when the reload happens 2 s later.
  assert.deepEqual(m.appels, ['noter']);
  m.h.avancer(1999);
  assert.deepEqual(m.contenu.actions, []);
  m.h.avancer(1);
  assert.deepEqual(m.contenu.actions, ['reload']);

  // The clock stood at 2 s, so this brings it to 60 s, the time of the second crash. The steps
  // below reach 70 s, and 50 s more give 120 s for the third.
  m.h.avancer(58_000);
  m.planter('oom');
  m.h.avancer(9999);
  assert.deepEqual(m.contenu.actions, ['reload']);
  m.h.avancer(1);
  assert.deepEqual(m.contenu.actions, ['reload', 'reload']);

  m.h.avancer(50_000);
  m.planter('crashed');
  assert.deepEqual(m.appels, ['noter', 'noter', 'secours']);
  assert.deepEqual(m.journal, ['RENDU crashed -> recharger', 'RENDU oom -> recharger', 'RENDU crashed -> secours']);
  // Opening the fallback window leaves no reload waiting behind it.
  assert.equal(m.h.enAttente(), 0);
});

test('a clean exit is logged as ignored and nothing else happens', () => {
  const m = monter();
  m.planter('clean-exit');
  assert.deepEqual(m.journal, ['RENDU clean-exit -> ignorer']);
  assert.deepEqual(m.appels, []);
  assert.equal(m.h.enAttente(), 0);
});

test('a window gone before the delay ends is not reloaded', () => {
  const m = monter();
  m.planter('crashed');
  // The window goes without its disposables being released, so the reload has to find out through
  // isDestroyed that there is nothing left to reload.
  m.detruire();
  m.h.avancer(2000);
  assert.deepEqual(m.contenu.actions, []);
});

test('not-responding dialog: its texts, and the third button only in support mode', () => {
  assert.deepEqual(dialogueNonReponse(false), {
    type: 'warning',
    message: 'La page ne répond plus',
    detail: 'Vous pouvez attendre ou la recharger : les saisies non enregistrées seraient perdues.',
    buttons: ['Attendre', 'Recharger'],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  });
  assert.deepEqual(dialogueNonReponse(true).buttons, ['Attendre', 'Recharger', 'Ouvrir les outils de développement']);
  // Index 2 means the tools only when that button was shown; without support mode, and for an
  // index outside the list such as -1, the harmless choice is taken.
  const cas: [number, boolean, string][] = [
    [0, false, 'attendre'], [1, false, 'recharger'], [2, false, 'attendre'],
    [0, true, 'attendre'], [1, true, 'recharger'], [2, true, 'outils'], [-1, true, 'attendre'],
  ];
  for (const [indice, support, attendu] of cas) assert.equal(reponseNonReponse(indice, support), attendu);
});

test('a page that stops responding for 5 s and recovers gets no dialog', () => {
  const m = monter();
  m.contenu.emit('unresponsive');
  m.h.avancer(5000);
  m.contenu.emit('responsive');
  // Reaches 15 s, past the moment when the first wait would have ended, to show that the recovery
  // cancelled it.
  m.h.avancer(10_000);
  assert.equal(m.dialogues.length, 0);
});

test('a page stuck for 12 s: the dialog after 10 s, closed by the shell when the page recovers', async () => {
  const m = monter();
  m.contenu.emit('unresponsive');
  m.h.avancer(3000);
  m.contenu.emit('unresponsive'); // a second signal changes nothing
  // This stops at 9999 ms from the first signal. Had the second signal at 3 s restarted the wait,
  // the dialog would come at 13 s instead of on the next millisecond.
  m.h.avancer(6999);
  assert.equal(m.dialogues.length, 0);
  m.h.avancer(1);
  assert.equal(m.dialogues.length, 1);
  m.contenu.emit('unresponsive'); // no second dialog while one is open
  m.h.avancer(20_000);
  assert.equal(m.dialogues.length, 1);
  m.contenu.emit('responsive');
  assert.equal(m.dialogues[0]!.signal.aborted, true);
  await tour();
  // The abort settles the dialog as waiting, so closing it must not reload a page that has just
  // recovered.
  assert.deepEqual(m.contenu.actions, []);
  // back to idle: a later hang starts a new wait
  m.contenu.emit('unresponsive');
  m.h.avancer(10_000);
  assert.equal(m.dialogues.length, 2);
});

test('dialog answers: reload bypassing the cache, developer tools in support mode, wait does nothing', async () => {
  const cas: { support: boolean; reponse: number; attendu: string[] }[] = [
    { support: false, reponse: 0, attendu: [] },
    { support: false, reponse: 1, attendu: ['reloadIgnoringCache'] },
    { support: true, reponse: 2, attendu: ['openDevTools:detach'] },
  ];
  for (const { support, reponse, attendu } of cas) {
    const m = monter(support);
    m.contenu.emit('unresponsive');
    m.h.avancer(10_000);
    // The button index is turned into an action only after the promise resolves, hence the tour
    // that follows.
    m.dialogues[0]!.repondre(reponse);
    await tour();
    assert.deepEqual(m.contenu.actions, attendu, `support ${support}, bouton ${reponse}`);
  }
});

test('support mode is read each time the dialog is raised', async () => {
  const m = monter(false);
  m.contenu.emit('unresponsive');
  m.h.avancer(10_000);
  assert.equal(m.dialogues[0]!.options.buttons?.length, 2);
  m.dialogues[0]!.repondre(0);
  // The first answer must be fully handled before the next hang, since a hang signalled while a
  // dialog is open raises no other.
  await tour();
  m.etat.support = true;
  m.contenu.emit('unresponsive');
  m.h.avancer(10_000);
  assert.equal(m.dialogues[1]!.options.buttons?.length, 3);
});

// Both halves destroy the window without releasing its disposables, so the state must be looked at
// twice: before the dialog is raised, and again once it is answered with the reload button.
test('no dialog for a window gone during the wait, and no action for one gone while asking', async () => {
  const m = monter();
  m.contenu.emit('unresponsive');
  m.detruire();
  m.h.avancer(10_000);
  assert.equal(m.dialogues.length, 0);

  const n = monter();
  n.contenu.emit('unresponsive');
  n.h.avancer(10_000);
  n.detruire();
  n.dialogues[0]!.repondre(1);
  await tour();
  assert.deepEqual(n.contenu.actions, []);
});

test('released with its window: a pending wait and an open dialog are dropped, and no listener stays', async () => {
  const attente = monter();
  attente.contenu.emit('unresponsive');
  assert.equal(attente.h.enAttente(), 1);
  attente.jetables.liberer();
  // Releasing cancels the planned task itself, rather than letting it run and find nothing to do.
  assert.equal(attente.h.enAttente(), 0);
  attente.h.avancer(20_000);
  assert.deepEqual(attente.dialogues, []);

  const ouvert = monter();
  ouvert.contenu.emit('unresponsive');
  ouvert.h.avancer(10_000);
  assert.equal(ouvert.dialogues.length, 1);
  ouvert.jetables.liberer();
  assert.equal(ouvert.dialogues[0]!.signal.aborted, true);
  await tour();
  assert.deepEqual(ouvert.contenu.actions, []);
  for (const evenement of ['render-process-gone', 'unresponsive', 'responsive']) {
    assert.equal(ouvert.contenu.listenerCount(evenement), 0, evenement);
  }
  // With its listener removed the crash reaches no one, so not even a journal line is written.
  ouvert.planter('crashed');
  assert.deepEqual(ouvert.journal, []);
});
