/*
 * Drives the shell's self-update from the first check to the launch that follows an install, with
 * scripted updaters, fake message senders and real files in a temporary folder. The harness
 * records side effects in one ordered list, so a test can compare the whole sequence of engine
 * stop, quit mark, exit grant and quit. The exit decision is the real one: tests ask it whether
 * the next quit would go through or wait for the page. A test starts the unit, sends a channel
 * message, lets event-loop turns pass, then compares. The last group takes the file left by a
 * restart and reads what the next launch makes of it.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { creerAnnoncesMisesAJour } from '../src/annoncesMisesAJour';
import { creerDecisionSortie } from '../src/decisionSortie';
import { creerEtatLancement } from '../src/etatLancement';
import { creerJournalMisesAJour } from '../src/journalMisesAJour';
import { creerMisesAJourCoque, type DependancesMisesAJourCoque } from '../src/misesAJourCoque';
import { operationsFichiersNode, type OperationsFichiers } from '../src/operationsFichiers';
import { MiseAJourChromium } from '../src/plateforme/chromium/miseAJour';
import { JournalServices } from '../src/plateforme/chromium/servicesBureau';
import type { MessageBoxOptions } from '../src/plateforme/contrat';
import { ipcMainFactice } from './fixtures/ipcMainFactice';
import { evenement, fenetre } from './ipc/fauxExpediteurs';

/**
 * Lets one event-loop turn pass, with the promise callbacks that are ready. An event scheduled
 * during that turn needs a second call, which is why several tests wait twice after a restart.
 */
const tour = () => new Promise((r) => setImmediate(r));

interface Options {
  empaquetee?: boolean;
  arretMoteur?: () => Promise<void>;
  fichiers?: OperationsFichiers;
  /** In place of the stand-in's updater. */
  autoUpdater?: DependancesMisesAJourCoque['autoUpdater'];
}

type IssueInstallation = 'erreur aussitôt' | 'erreur au tour suivant' | 'exception';

/**
 * An updater scripted as the framework's: it has downloaded 3.2.0, and its install
 * fails either by its error event (at once or a turn later) while the call returns,
 * or by a throw.
 */
class MiseAJourScriptee extends EventEmitter {
  /**
   * Counts the calls, failed ones included, since it goes up before the outcome is played.
   */
  installations = 0;
  constructor(public issue: IssueInstallation) {
    super();
  }
  checkForUpdates(): Promise<null> {
    // Emitted a turn later, after the call has returned its promise, so a single turn is enough
    // for a test to see 3.2.0 as downloaded.
    setImmediate(() => this.emit('update-downloaded', { version: '3.2.0' }));
    return Promise.resolve(null);
  }
  /**
   * Does not quit in any of its outcomes. With "erreur aussitôt" the listener runs inside this
   * call, before it returns; with "erreur au tour suivant" the caller has already moved on when
   * the error comes. The unit has to undo the restart in both orders.
   */
  quitAndInstall(): void {
    this.installations += 1;
    const erreur = new Error("Échec de l'installeur (code 1603)");
    if (this.issue === 'exception') throw erreur;
    if (this.issue === 'erreur aussitôt') this.emit('error', erreur);
    else setImmediate(() => this.emit('error', erreur));
  }
}

/**
 * Builds one isolated shell: its own data folder, recorders and exit decision. Nothing is wired
 * until "demarrer" is called, so a test can script the updater first.
 */
function monter(options: Options = {}) {
  const dossier = fs.mkdtempSync(join(os.tmpdir(), 'maj-coque-'));
  const appels: string[] = [];
  // the application's next quit, as the framework's 'quit' event with its exit code
  const aLaFin: ((codeSortie: number) => void)[] = [];
  // The updater's own quit writes "quitter", the same word as the "quitter" dependency below. The
  // list therefore shows that a quit was asked for, not by which of the two. The third argument
  // keeps the end-of-application callbacks for finirApplication.
  const updater = new MiseAJourChromium(new JournalServices({}), () => appels.push('quitter'), (g) => aLaFin.push(g));
  const journal: [string, string, string | undefined][] = [];
  // With no window to notify, an announcement is seen here through its journal entry.
  const annonces = creerAnnoncesMisesAJour({ journaliser: (e, v, d) => journal.push([e, v, d]), fenetres: () => [] });
  const echecs: string[] = [];
  const consignes: unknown[][] = [];
  const dialogues: { parent: unknown; options: MessageBoxOptions }[] = [];
  let quitte = false;
  // The page counts as able to answer but never does, the fallback question stays open and no
  // timer runs. So "demander" gives "attente" without a grant and "direct" with one, which is how
  // the tests read the state.
  const decision = creerDecisionSortie({
    rendererCapable: () => true,
    demanderAuRenderer: () => void appels.push('page interrogée'),
    demanderSiMuet: () => new Promise(() => {}),
    quitter: () => {},
    rester: () => {},
    programmer: () => 0,
    annuler: () => {},
  });
  // Wraps the decision to log what the unit does to it. A test that calls "decision" directly
  // bypasses the log, and so can set up a grant without adding an entry.
  const sortie = {
    // A getter, so the unit reads the grant as it stands at that moment and not as it was when the
    // harness was built.
    get accordee() {
      return decision.accordee;
    },
    accorder: () => (appels.push('accorder'), decision.accorder()),
    retirerAccord: () => (appels.push('retirer accord'), decision.retirerAccord()),
  };
  const { ipcMain, messages } = ipcMainFactice();
  // Periodic checks are recorded, not run: a test plays a tick by calling "action" and sees a
  // cancel in "arretee".
  const repetitions: { delaiMs: number; action: () => void; arretee: boolean }[] = [];
  const principale = fenetre();
  let principaleVisible = true;
  // Reads the variable on each call, so cacherPrincipale can hide the window after the unit has
  // started.
  Object.assign(principale.fenetre, { isVisible: () => principaleVisible });
  const outil = fenetre();
  const deps: DependancesMisesAJourCoque = {
    empaquetee: options.empaquetee ?? true,
    autoUpdater: options.autoUpdater ?? (() => updater),
    ipcMain,
    annonces,
    lancement: {
      // String() keeps an error without text visible: undefined is recorded as "undefined".
      signalerEchecMiseAJour: (message) => void echecs.push(String(message)),
      effacerEchecMiseAJour: () => void appels.push('echec effacé'),
    },
    quitte: {
      quitteDemande: () => quitte,
      marquerQuitteDemande: () => {
        appels.push('quitte marquée');
        quitte = true;
      },
      annulerQuitteDemande: () => {
        appels.push('quitte annulée');
        quitte = false;
      },
    },
    quitter: () => void appels.push('quitter'),
    arreterMoteurWhatsapp: ({ delaiMs }) => {
      // The delay is part of the entry, so one comparison covers both the order and the 3000 ms.
      appels.push('moteur arrêté ' + delaiMs);
      return options.arretMoteur ? options.arretMoteur() : Promise.resolve();
    },
    nom: 'Tessarine',
    dialog: {
      showMessageBox: ((a: unknown, b?: MessageBoxOptions) => {
        dialogues.push(b ? { parent: a, options: b } : { parent: null, options: a as MessageBoxOptions });
        return Promise.resolve({ response: 0, checkboxChecked: false });
      }),
    },
    fichiers: options.fichiers ?? operationsFichiersNode,
    dossierDonnees: () => join(dossier, 'donnees'),
    repeter: (action, delaiMs) => {
      const repetition = { action, delaiMs, arretee: false };
      repetitions.push(repetition);
      return () => {
        repetition.arretee = true;
      };
    },
    consigner: (...elements) => consignes.push(elements),
    surRedemarrageAnnule: () => void appels.push('redémarrage annulé'),
  };
  const misesAJour = creerMisesAJourCoque(deps);
  // Passes the main window as a function and returns what the unit answers, the function that
  // undoes the wiring.
  const demarrer = () => misesAJour.verifierMisesAJourCoque(() => principale.fenetre, sortie);
  // The channel must be registered: before "demarrer", or after its undo, the lookup finds nothing
  // and this throws.
  const depuisPrincipale = (canal: string) => messages.get(canal)!(evenement(principale.page, principale.haut));
  const depuisOutil = (canal: string) => messages.get(canal)!(evenement(outil.page, outil.haut));
  // Comes from the main page but from a frame below its top one, with a bulky argument, to check
  // that the frame counts and not just the page.
  const depuisSousCadre = (canal: string) => messages.get(canal)!(evenement(principale.page, principale.sousCadre), { hostile: 'x'.repeat(100_000) });
  const fichierAttendu = join(dossier, 'donnees', 'maj-attendue.json');
  return {
    dossier, appels, updater, annonces, journal, echecs, consignes, dialogues, decision, messages, repetitions, demarrer, misesAJour,
    depuisPrincipale, depuisOutil, depuisSousCadre, fichierAttendu,
    cacherPrincipale: () => (principaleVisible = false),
    finirApplication: (codeSortie: number) => {
      // The list is emptied as it is read, so a callback runs once even if the application is
      // ended again.
      for (const g of aLaFin.splice(0)) g(codeSortie);
    },
    estQuitteDemandee: () => quitte,
  };
}

/** A packaged shell whose auto-updater already downloaded 3.2.0. */
async function avecVersionTelechargee(options: Options = {}) {
  const m = monter(options);
  m.updater.prevoir({ trouvee: '3.2.0' });
  m.demarrer();
  await tour();
  assert.equal(m.annonces.versionCoqueTelechargee(), '3.2.0');
  // Emptied in place, since the recorders hold this same array. Tests then see just what follows
  // the download.
  m.appels.length = 0;
  return m;
}

describe('shell self-update: checks and errors', () => {
  test('unpackaged, nothing: no updater asked for, no channel, no check', () => {
    const m = monter({ empaquetee: false });
    m.demarrer();
    assert.deepEqual([m.updater.verifications, m.messages.size, m.repetitions.length], [0, 0, 0]);
  });

  test('checks at once, then every 900000 ms, until a version is downloaded; a failed check only writes its line', async () => {
    const m = monter();
    // The outcomes are used in order: the first check, made at the start, fails offline; the
    // second, played by hand below, finds 3.2.0.
    m.updater.prevoir({ erreur: { message: 'getaddrinfo ENOTFOUND mises-a-jour', code: 'ENOTFOUND' } }, { trouvee: '3.2.0' });
    m.demarrer();
    assert.deepEqual([...m.messages.keys()].sort(), ['coque:reessayer-mise-a-jour', 'redemarrer-mise-a-jour-coque']);
    assert.deepEqual(m.repetitions.map((r) => r.delaiMs), [900000]);
    await tour();
    assert.equal(m.updater.verifications, 1);
    // One failure gives two lines, the first from the error event and the second from the failed
    // check itself.
    assert.deepEqual(m.consignes.map((c) => c[0]), ['[MAJ coque] verification echouee :', '[MAJ coque] verification impossible :']);
    assert.deepEqual(m.echecs, [], 'offline is not a failure');
    m.repetitions[0]!.action();
    await tour();
    assert.equal(m.annonces.versionCoqueTelechargee(), '3.2.0');
    assert.deepEqual(m.journal.slice(0, 2), [['coque-telechargee', '3.2.0', undefined], ['annonce', '3.2.0', 'coque']]);
    // Two more ticks after the download leave the count at 2.
    m.repetitions[0]!.action();
    m.repetitions[0]!.action();
    assert.equal(m.updater.verifications, 2, 'no check once a version is downloaded');
  });

  test('an error event is reported as a failed update unless offline, with its message or its text', () => {
    // The third field is what must be reported. The first two rows are offline cases, known by the
    // code in one and by the message text in the other. The missing feed also has a code, but not
    // a network one, so it is reported.
    const cas: [string, unknown, string[]][] = [
      ['a network code', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), []],
      ['an offline marker', new Error('net::ERR_INTERNET_DISCONNECTED'), []],
      ['a missing feed', Object.assign(new Error('Cannot find channel "latest.yml"'), { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }), ['Cannot find channel "latest.yml"']],
      ['a thrown text', 'mise à jour corrompue', ['mise à jour corrompue']],
      ['nothing at all', undefined, ['undefined']],
    ];
    for (const [nom, erreur, attendus] of cas) {
      // A new harness per row, so the reported failures of one case do not mix with the next. The
      // error is emitted before a turn passes, which keeps the first check's own result out of the
      // comparison.
      const m = monter();
      m.demarrer();
      m.updater.emit('error', erreur);
      assert.deepEqual(m.echecs, attendus, nom);
      assert.deepEqual(m.consignes.at(-1), ['[MAJ coque] verification echouee :', erreur], nom);
    }
  });

  test('a refused signature: journaled and shown once per version, never reported as a failed update', async () => {
    const m = monter();
    m.demarrer();
    // Same code each time, with a varying message: the version is read from the text when it is
    // there.
    const refus = (message: string) => Object.assign(new Error(message), { code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    m.updater.emit('error', refus('New version 3.2.0 is not signed by the application owner: publisherNames: PLWK'));
    m.updater.emit('error', refus('New version 3.2.0 is not signed by the application owner: publisherNames: PLWK'));
    // Hidden between the two versions so that the first dialog has a parent and the second has
    // none.
    m.cacherPrincipale();
    m.updater.emit('error', refus('signature invalide'));
    // Has no code and is in capitals, yet is recognised from its text. It names no version, so it
    // falls under "inconnue" like the error before it and adds nothing: four errors, two entries,
    // two dialogs.
    m.updater.emit('error', new Error('Signature: IS NOT SIGNED BY THE APPLICATION OWNER'));
    await tour();
    assert.deepEqual(m.journal, [
      ['coque-refusee', '3.2.0', 'ERR_UPDATER_INVALID_SIGNATURE'],
      ['coque-refusee', 'inconnue', 'ERR_UPDATER_INVALID_SIGNATURE'],
    ]);
    assert.deepEqual(m.echecs, []);
    const avertissement = {
      type: 'warning',
      title: 'Tessarine',
      message: 'Mise à jour refusée : éditeur non reconnu',
      detail:
        "La nouvelle version n'a pas été installée : sa signature n'est pas celle attendue. " +
        'Votre application actuelle continue de fonctionner. Contactez le responsable Tessarine pour réinstaller.',
    };
    assert.equal(m.dialogues.length, 2);
    assert.deepEqual(m.dialogues.map((d) => d.options), [avertissement, avertissement]);
    assert.notEqual(m.dialogues[0]!.parent, null, 'attached to the visible main window');
    assert.equal(m.dialogues[1]!.parent, null, 'free-standing while the main window is hidden');
  });

  test('retry: forgets the failure and checks, even after a download; only a real failure of that check is reported', async () => {
    const m = await avecVersionTelechargee();
    const avant = m.updater.verifications;
    m.depuisOutil('coque:reessayer-mise-a-jour');
    assert.equal(m.updater.verifications, avant, 'a tool window is ignored');
    // The first retry fails offline and is not reported; the second fails with a server error and
    // is.
    m.updater.prevoir({ erreur: { message: 'net::ERR_CONNECTION_RESET' } }, { erreur: { message: 'HttpError: 500' } });
    m.depuisPrincipale('coque:reessayer-mise-a-jour');
    await tour();
    assert.deepEqual(m.echecs, []);
    m.depuisPrincipale('coque:reessayer-mise-a-jour');
    await tour();
    // Two checks were made although 3.2.0 is already downloaded, where the periodic check would
    // have skipped them.
    assert.equal(m.updater.verifications, avant + 2);
    assert.deepEqual(m.appels, ['echec effacé', 'echec effacé']);
    // once through the error event, once through the failed check
    assert.deepEqual(m.echecs, ['HttpError: 500', 'HttpError: 500']);
  });

  test('wired once per process; what it answers undoes it: channels, listeners and the periodic check', () => {
    const m = monter();
    const defaire = m.demarrer();
    // The second start hands back the same undo function and adds no check, no repetition and no
    // listener, as the counts of 1 show.
    assert.equal(m.demarrer(), defaire);
    assert.deepEqual([m.updater.verifications, m.repetitions.length, m.updater.listenerCount('error')], [1, 1, 1]);
    defaire();
    assert.deepEqual([m.messages.size, m.updater.listenerCount('error'), m.updater.listenerCount('update-downloaded')], [0, 0, 0]);
    assert.equal(m.repetitions[0]!.arretee, true);
  });
});

describe('shell self-update: the restart into the installer', () => {
  test('engine stopped first (3000 ms, awaited), then quit marked, exit granted, expected version written, install asked', async () => {
    // The engine stop stays pending until the test calls finArret, which makes it possible to look
    // at the state in between. Each stop creates a new promise, so finArret has to be called again
    // for the later restart.
    let finArret: () => void = () => {};
    const m = await avecVersionTelechargee({ arretMoteur: () => new Promise<void>((r) => (finArret = r)) });
    m.depuisOutil('redemarrer-mise-a-jour-coque');
    m.depuisSousCadre('redemarrer-mise-a-jour-coque');
    assert.deepEqual(m.appels, [], 'a tool window and a sub-frame of the main page are ignored');
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    // Sent while the first restart still waits for the engine: the single "moteur arrêté 3000"
    // below shows it was dropped.
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    assert.deepEqual(m.appels, ['moteur arrêté 3000'], 'nothing else before the engine has stopped, and no second restart');
    assert.equal(fs.existsSync(m.fichierAttendu), false);
    finArret();
    await tour();
    // the updater quits on the turn after the install was asked
    await tour();
    assert.deepEqual(m.appels, ['moteur arrêté 3000', 'quitte marquée', 'accorder', 'quitter']);
    assert.equal(fs.readFileSync(m.fichierAttendu, 'utf8'), '{"version":"3.2.0"}');
    assert.equal(m.updater.installations, 1);
    assert.equal(m.decision.demander(), 'direct', 'the quit that follows is not negotiated');
    // asked again while that quit is under way: the updater would ignore a second install call
    m.appels.length = 0;
    // The whole sequence runs again but the install count stays at 1, so this second "quitter"
    // does not come from a second install.
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    finArret();
    await tour();
    assert.deepEqual(m.appels, ['moteur arrêté 3000', 'quitte marquée', 'accorder', 'quitter']);
    assert.equal(m.updater.installations, 1);
  });

  test('a restart asked again after its quit was held back quits again, and the installer the updater took installs at the end', async () => {
    const m = await avecVersionTelechargee();
    // Copied, because the harness goes on writing to the same array and comparing it with itself
    // would prove nothing.
    const journalAvant = [...m.journal];
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    await tour();
    // "Rester": the quit is held back, the shell runs on
    m.misesAJour.quitteRetenue();
    assert.deepEqual([m.estQuitteDemandee(), m.decision.accordee], [false, false]);
    m.appels.length = 0;
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    await tour();
    assert.deepEqual(m.appels, ['moteur arrêté 3000', 'quitte marquée', 'accorder', 'quitter'], 'the shell quits');
    assert.equal(m.decision.demander(), 'direct', 'without asking the page');
    // held back once more, the next ask quits once more
    m.misesAJour.quitteRetenue();
    m.appels.length = 0;
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    assert.equal(m.appels.at(-1), 'quitter');
    // The installer runs at this point, not when it was asked for. Three restarts were requested,
    // yet one installation is listed.
    m.finirApplication(0);
    assert.deepEqual(m.updater.installees, [{ version: '3.2.0', silencieuse: false, relance: true }], 'one installer, run after');
    // the next launch compares the version the installer brings
    assert.equal(fs.readFileSync(m.fichierAttendu, 'utf8'), '{"version":"3.2.0"}');
    assert.deepEqual(m.journal, journalAvant);
  });

  test('without a downloaded version no expected-version file is written; a failed write does not stop the restart', async () => {
    const sans = monter();
    sans.demarrer();
    // Nothing was downloaded, so there is no version to expect, but the install is still asked of
    // the updater.
    sans.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    assert.equal(fs.existsSync(sans.fichierAttendu), false);
    assert.equal(sans.updater.installations, 1);

    // The real file operations except for text writing, which fails as on a full disk.
    const plein: OperationsFichiers = {
      ...operationsFichiersNode,
      ecrireTexte: () => {
        throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' });
      },
    };
    const m = await avecVersionTelechargee({ fichiers: plein });
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    // The failure is logged and the restart goes on; the cost is that the next launch has no
    // expected version to compare.
    assert.equal(m.consignes.at(-1)![0], '[MAJ coque] drapeau de version attendue non écrit :');
    assert.equal(m.updater.installations, 1);
  });

  test('a failed engine stop leaves the shell running, quit not marked, exit not granted; the page may ask again', async () => {
    // Read at each engine stop, so the same harness can fail the first restart and let the second
    // through.
    let echoue = true;
    const m = await avecVersionTelechargee({ arretMoteur: () => (echoue ? Promise.reject(new Error('moteur bloqué')) : Promise.resolve()) });
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    assert.deepEqual(m.consignes.at(-1), ['[MAJ coque] installation impossible :', new Error('moteur bloqué')]);
    // The stop comes before the mark, the grant and the install, so its failure leaves nothing to
    // undo.
    assert.deepEqual([m.estQuitteDemandee(), m.decision.accordee, m.updater.installations], [false, false, 0]);
    echoue = false;
    // The failed attempt must also release the guard against a second restart, or this request
    // would be dropped.
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    assert.equal(m.updater.installations, 1);
  });

  // Shared with the later test on a grant that was already there, so both cover the same three
  // ways of failing.
  const issues: IssueInstallation[] = ['erreur aussitôt', 'erreur au tour suivant', 'exception'];
  for (const issue of issues) {
    test(`an install that fails (${issue}) takes back the quit mark and the exit grant: the next close asks the page again`, async () => {
      const scriptee = new MiseAJourScriptee(issue);
      const m = monter({ autoUpdater: () => scriptee });
      m.demarrer();
      await tour();
      assert.equal(m.annonces.versionCoqueTelechargee(), '3.2.0');
      m.appels.length = 0;
      m.depuisPrincipale('redemarrer-mise-a-jour-coque');
      await tour();
      // The second turn is for the late error, which arrives after the install call has returned.
      await tour();
      // Undone in reverse: the grant given last is taken back first, then the quit mark, then the
      // cancelled restart is signalled. No "quitter" appears, as the shell keeps running.
      assert.deepEqual(m.appels, ['moteur arrêté 3000', 'quitte marquée', 'accorder', 'retirer accord', 'quitte annulée', 'redémarrage annulé']);
      // Looked up by its prefix and not by position, so other lines logged around the failure do
      // not matter.
      assert.deepEqual(m.consignes.find((c) => c[0] === '[MAJ coque] installation impossible :'), [
        '[MAJ coque] installation impossible :',
        new Error("Échec de l'installeur (code 1603)"),
      ]);
      assert.deepEqual([m.estQuitteDemandee(), m.decision.accordee], [false, false]);
      // Without the grant the close waits for the page's answer again.
      assert.equal(m.decision.demander(), 'attente');
      // the next launch still tells that the update did not install
      assert.equal(fs.readFileSync(m.fichierAttendu, 'utf8'), '{"version":"3.2.0"}');
      // and the page may ask for the restart again, undone again when it fails again
      m.appels.length = 0;
      m.depuisPrincipale('redemarrer-mise-a-jour-coque');
      await tour();
      await tour();
      assert.equal(scriptee.installations, 2);
      // The last three entries are enough: the second failure is undone in the same order as the
      // first.
      assert.deepEqual(m.appels.slice(-3), ['retirer accord', 'quitte annulée', 'redémarrage annulé']);
    });
  }

  test('a quit the restart started, held back by the user or a page, takes back the quit mark and the exit grant; once', async () => {
    const m = await avecVersionTelechargee();
    // nothing to take back before a restart
    m.misesAJour.quitteRetenue();
    assert.deepEqual(m.appels, []);
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    await tour();
    assert.deepEqual(m.appels, ['moteur arrêté 3000', 'quitte marquée', 'accorder', 'quitter']);
    m.appels.length = 0;
    // the tool windows' question answered "Rester", or the main page held its unload
    m.misesAJour.quitteRetenue();
    assert.deepEqual(m.appels, ['retirer accord', 'quitte annulée', 'redémarrage annulé']);
    assert.deepEqual([m.estQuitteDemandee(), m.decision.accordee], [false, false]);
    assert.equal(m.decision.demander(), 'attente', 'the next quit asks the page again');
    // The restart has already been undone, so neither a second hold nor a later updater error may
    // take back anything more: the count stays at 1.
    m.misesAJour.quitteRetenue();
    m.updater.emit('error', new Error('serveur en panne'));
    assert.equal(m.appels.filter((a) => a === 'retirer accord').length, 1);
  });

  test('an updater error outside a restart takes back nothing', async () => {
    const m = await avecVersionTelechargee();
    // Granted directly on the decision, so the log stays empty and any entry below would come from
    // the unit. One offline error and one server error follow, and neither touches the grant.
    m.decision.accorder();
    m.updater.emit('error', new Error('net::ERR_CONNECTION_RESET'));
    m.updater.emit('error', new Error('serveur en panne'));
    assert.equal(m.decision.accordee, true);
    assert.deepEqual(m.appels, []);
  });

  test('a failed install leaves a grant or quit mark that was there before', async () => {
    for (const issue of issues) {
      const m = monter({ autoUpdater: () => new MiseAJourScriptee(issue) });
      m.demarrer();
      await tour();
      // The grant exists before the restart, while the quit mark does not. After the failure the
      // grant therefore stays and the mark, which the restart set itself, is cancelled.
      m.decision.accorder();
      m.depuisPrincipale('redemarrer-mise-a-jour-coque');
      await tour();
      await tour();
      assert.equal(m.decision.accordee, true, issue);
      assert.equal(m.appels.includes('retirer accord'), false, issue);
      assert.equal(m.appels.includes('quitte annulée'), true, issue);
    }
  });
});

describe('the launch after a shell-update restart', () => {
  // Plays two launches over one data folder: the first restarts into the installer, the second
  // starts as "versionInstallee" and reads what was left. With a null download nothing is
  // scripted, so no expected version is written. A passed autoUpdater brings its own 3.2.0 and
  // "telechargee" then scripts nothing.
  async function redemarrerPuisRelancer(telechargee: string | null, versionInstallee: string, autoUpdater?: Options['autoUpdater']) {
    const m = monter(autoUpdater ? { autoUpdater } : {});
    if (telechargee !== null && !autoUpdater) m.updater.prevoir({ trouvee: telechargee });
    m.demarrer();
    await tour();
    m.depuisPrincipale('redemarrer-mise-a-jour-coque');
    await tour();
    const donnees = join(m.dossier, 'donnees');
    // The second launch writes to a real journal file, apart from the in-memory one of the
    // harness, so "entrees" holds what that launch recorded.
    const journal = creerJournalMisesAJour({ fichiers: operationsFichiersNode, dossierDonnees: () => donnees });
    const relance = creerEtatLancement({
      dossierDonnees: () => donnees,
      versionCoque: () => versionInstallee,
      fichiers: operationsFichiersNode,
      journaliser: journal.journaliser,
      diffuser: () => {},
      annonceModeSimplifie: () => false,
      annonceFaite: () => {},
    });
    // Compares the expected version with the running one; the answer given to the page below comes
    // after it.
    const bilan = relance.lireBilanDuLancement();
    const cheminJournal = join(donnees, 'bundle-updates', 'evenements.json');
    // The file does not exist when nothing was journaled, which counts as no entries.
    const entrees = fs.existsSync(cheminJournal) ? (JSON.parse(fs.readFileSync(cheminJournal, 'utf8')) as { e: string; v: string; d?: string }[]) : [];
    // The fields are evaluated in order, so the check for a leftover file comes after the report
    // and the answer.
    return { bilan, reponse: relance.repondreEtatLancement(true), fichierReste: fs.existsSync(m.fichierAttendu), entrees };
  }

  test('the expected version installed: "appliquee", told once, the file consumed', async () => {
    const r = await redemarrerPuisRelancer('3.2.0', '3.2.0');
    assert.deepEqual(r.bilan, { miseAJour: 'appliquee', version: '3.2.0', apresPlantage: false });
    assert.equal(r.reponse?.miseAJour, 'appliquee');
    assert.equal(r.fichierReste, false);
    // A successful update adds nothing to the journal; the failure below does.
    assert.deepEqual(r.entrees, []);
  });

  test('another version running: "echec" naming the expected one, journaled', async () => {
    // 3.2.0 was expected and 3.1.0 is running. The report names 3.2.0, the version that did not
    // arrive, and not the current one.
    const r = await redemarrerPuisRelancer('3.2.0', '3.1.0');
    assert.deepEqual(r.bilan, { miseAJour: 'echec', version: '3.2.0', apresPlantage: false });
    assert.deepEqual(r.reponse?.echec, { version: '3.2.0', message: "La mise à jour vers la version 3.2.0 n'a pas pu s'installer." });
    // Keeps the three compared fields and leaves out whatever else an entry holds.
    assert.deepEqual(r.entrees.map(({ e, v, d }) => [e, v, d]), [['coque-refusee', '3.2.0', 'version attendue non installée']]);
  });

  test('an install that throws leaves its expected version behind: the next launch reports the update failed', async () => {
    const scriptee = new MiseAJourScriptee('exception');
    // The install throws, but the expected version was already on disk by then, so the outcome is
    // the same as for an installer that ran without effect.
    const r = await redemarrerPuisRelancer('3.2.0', '3.1.0', () => scriptee);
    assert.equal(scriptee.installations, 1);
    assert.deepEqual(r.bilan, { miseAJour: 'echec', version: '3.2.0', apresPlantage: false });
    assert.deepEqual(r.reponse?.echec, { version: '3.2.0', message: "La mise à jour vers la version 3.2.0 n'a pas pu s'installer." });
  });

  test('no version known at the restart: nothing to tell', async () => {
    const r = await redemarrerPuisRelancer(null, '3.1.0');
    assert.deepEqual(r.bilan, { miseAJour: null, version: null, apresPlantage: false });
    // A null "echec" also shows that an answer was given: with no answer at all this would be
    // undefined and the strict comparison would fail.
    assert.equal(r.reponse?.echec, null);
  });
});
