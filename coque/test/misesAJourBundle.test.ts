// Bundle updates over real folders, a local release storage and a clock that only
// moves when told: start-up, the check, staging, applies, confirmation, rollback.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { lireRelease, type LireRelease } from '../src/clientRelease';
import { cleDossier, creerMisesAJourBundle, estNomSimple, type DependancesMisesAJourBundle } from '../src/misesAJourBundle';
import { operationsFichiersNode, type OperationsFichiers } from '../src/operationsFichiers';
import { creerZip, type EntreeZip } from './fixtures/archiveZip';
import { fichiersEspionnes } from './fixtures/fichiersEspionnes';
import { horlogeFactice } from './fixtures/horlogeFactice';
import { creerClesRelease, demarrerStockageFactice, publierBundle, type StockageFactice } from './fixtures/stockageReleaseFactice';

/**
 * One temporary root serves the whole run. Each bank takes its own numbered subfolder below it, so
 * no test sees another's files on disk, and one recursive delete at the end clears them all.
 */
const racineEssais = mkdtempSync(join(tmpdir(), 'maj-bundle-'));
let stockage: StockageFactice;
before(async () => {
  stockage = await demarrerStockageFactice();
});
// The optional call keeps this hook from throwing when `stockage` was never assigned, so the
// temporary root is still deleted.
after(async () => {
  await stockage?.fermer();
  rmSync(racineEssais, { recursive: true, force: true });
});

/**
 * The index text doubles as a marker: tests later read it back through the served root to tell
 * which bundle is live. Extra entries come after a valid `index.html`, so an archive built here
 * passes the entry-page check unless a test spoils something else.
 */
const archiveDe = (texte: string, autres: EntreeZip[] = []) => creerZip([{ nom: 'index.html', contenu: texte }, ...autres]);

/**
 * Incremented before use, so the first bank is `banc-1`. It lives at module level because some
 * tests build several banks in a loop, and each needs a folder that nobody has touched.
 */
let numero = 0;

/**
 * What a test may change about its bank. Anything left out falls back inside `banc`: packaged,
 * shell 1.0.0, product TESSARINE, system linux, real Node file operations and a `repeter` that
 * never fires.
 */
interface OptionsBanc {
  empaquetee?: boolean;
  versionCoque?: string;
  produit?: string;
  /** Bundle folders present before start-up: name → index text. */
  dossiers?: Record<string, string>;
  /**
   * Replaced by tests that need a failing write, a spy on changes or a disk that folds names. It
   * affects only the module under test: the bank prepares its folders with Node directly.
   */
  fichiers?: OperationsFichiers;
  /**
   * Upper bound on the real wait of a request, 5000 when absent. It does not alter what `delais`
   * records.
   */
  delaiMaxMs?: number;
  /**
   * When undefined, the property is not passed to the module at all, so the module's own cap stays
   * in force.
   */
  tailleMaxArchive?: number;
  /**
   * The path inside the release storage, not a local folder. On disk the bundles go to
   * `donnees/bundles` whatever this says.
   */
  cheminBundle?: string;
  repeter?: DependancesMisesAJourBundle['repeter'];
  /**
   * Passed on as data, so macOS and Windows naming rules can be exercised on whichever host runs
   * the tests.
   */
  systeme?: string;
  /** The state file before start-up, given the folder of each bundle by its name. */
  etat?: (dossier: (nom: string) => string) => Record<string, unknown>;
}

/** A: confirmed and active; P: the previous one; S: staged. */
const AVEC_EN_ATTENTE = (dossier: (nom: string) => string) => ({
  versionApplication: '1.0.0',
  versionAppliquee: 'A',
  cheminActif: dossier('A'),
  cheminPrecedent: dossier('P'),
  enAttente: { version: 'S', chemin: dossier('S') },
});

/**
 * Lays out on disk what a start-up would find, then creates the module without starting it.
 * Between the two a test can still write a state file, delete an entry page or set the automation
 * flag; `demarrer` then runs the real start-up over the result.
 */
function banc(o: OptionsBanc = {}) {
  const base = join(racineEssais, `banc-${++numero}`);
  const donnees = join(base, 'donnees');
  const embarquee = join(base, 'embarquee');
  mkdirSync(embarquee, { recursive: true });
  writeFileSync(join(embarquee, 'index.html'), 'EMBARQUEE');
  // The shipped identity. It comes back as `embarquee` in the version answer, and the check
  // compares published versions with it to avoid downloading what is already shipped.
  writeFileSync(join(embarquee, 'plwk-release.json'), JSON.stringify({ buildSha: 'abcdef0123456789' }));
  // Only computed here. The folder comes into being when `dossiers` is given, and tests that
  // assert it is absent after a refused manifest depend on that.
  const bundles = join(donnees, 'bundles');
  for (const [nom, texte] of Object.entries(o.dossiers ?? {})) {
    mkdirSync(join(bundles, nom), { recursive: true });
    writeFileSync(join(bundles, nom, 'index.html'), texte);
  }
  const dossier = (nom: string) => join(bundles, nom);
  // Must exist before any state is written: `writeFileSync` creates the file but not its parent
  // folder.
  mkdirSync(join(donnees, 'bundle-updates'), { recursive: true });
  const ecrireEtat = (etat: Record<string, unknown>) => writeFileSync(join(donnees, 'bundle-updates', 'etat.json'), JSON.stringify(etat));
  // The state holds absolute paths that depend on the bank's number, so it is given as a function
  // of `dossier` and resolved only now. Without it no state file exists, which is the case of a
  // first start.
  if (o.etat) ecrireEtat(o.etat(dossier));
  const journal: [string, string, string | undefined][] = [];
  const annonces: (string | null)[] = [];
  const info: string[] = [];
  const erreurs: string[] = [];
  const erreursBrutes: unknown[][] = [];
  const chargements: string[] = [];
  const delais: number[] = [];
  const horloge = horlogeFactice();
  // A mutable object read through closures at each call. A test can therefore start the module,
  // then set `automatisation` and have the next apply see it.
  const controle = { automatisation: false, fenetre: true };
  // Records the time-out the module asked for before shortening the real one. With the defaults a
  // download asking for 120000 ms is recorded as 120000 but waits at most 5000, so tests can
  // assert the true values without sitting through them.
  const lire: LireRelease = (adresse, options) => {
    delais.push(options.delaiMs);
    return lireRelease(adresse, { ...options, delaiMs: Math.min(options.delaiMs, o.delaiMaxMs ?? 5000) });
  };
  const deps: DependancesMisesAJourBundle = {
    fichiers: o.fichiers ?? operationsFichiersNode,
    dossierDonnees: () => donnees,
    versionCoque: () => o.versionCoque ?? '1.0.0',
    empaquetee: o.empaquetee ?? true,
    produit: o.produit ?? 'TESSARINE',
    cheminBundle: o.cheminBundle ?? 'bundles',
    adresseLocale: 'http://127.0.0.1:45123',
    stockage: stockage.stockage,
    journaliser: (e, v, d) => void journal.push([e, v, d]),
    annoncerBundle: (v) => void annonces.push(v),
    automatisationFbiEnCours: () => controle.automatisation,
    lire,
    // A fixed instant, independent of `horloge`: advancing the fake timers does not move it. That
    // lets `appliqueLe` be compared exactly.
    maintenant: () => new Date('2027-01-01T10:00:00.000Z'),
    programmer: horloge.programmer,
    annuler: horloge.annuler,
    repeter: o.repeter ?? (() => () => {}),
    consigner: {
      info: (...e) => void info.push(e.join(' ')),
      // Each error is kept twice: joined, for comparing the text, and as raw arguments, to see
      // whether a message string or an Error object was passed.
      erreur: (...e) => {
        erreurs.push(e.join(' '));
        erreursBrutes.push(e);
      },
    },
    ...(o.tailleMaxArchive === undefined ? {} : { tailleMaxArchive: o.tailleMaxArchive }),
    systeme: o.systeme ?? 'linux',
  };
  const m = creerMisesAJourBundle(deps);
  // Loads of the main window and reloads of the tool pages land in the same `chargements` list, so
  // one assertion covers both their content and their order.
  const fenetre = { loadURL: async (a: string) => void chargements.push(a), isDestroyed: () => false };
  // the tool windows' pages: one open, one closed meanwhile
  const pagesOutils = ['courriel', 'whatsapp'].map((outil) => ({
    // `whatsapp` reports itself destroyed. Its reload would still be recorded, so the absence of
    // "recharge whatsapp" from the expected lists proves that closed pages are skipped.
    isDestroyed: () => outil === 'whatsapp',
    reload: () => void chargements.push('recharge ' + outil),
  }));
  // The arrays are shared by reference with the closures above. A test that wants a fresh list
  // must empty it with `length = 0`; assigning a new array to the property would cut it off from
  // what the module records.
  return {
    m,
    donnees,
    embarquee,
    bundles,
    dossier,
    ecrireEtat,
    journal,
    annonces,
    info,
    erreurs,
    erreursBrutes,
    chargements,
    delais,
    horloge,
    controle,
    demarrer() {
      m.initialiserMisesAJourBundle({
        racineParDefaut: embarquee,
        // Passed as functions, so the window is looked up when a load is needed and not captured
        // at start-up.
        fenetrePrincipale: () => (controle.fenetre ? fenetre : undefined),
        pagesOutils: () => (controle.fenetre ? pagesOutils : []),
      });
    },
    // Parses the file anew at each call. Two calls give independent objects, so a copy taken
    // before an action can be compared with the disk afterwards; `m.etat()` gives the module's own
    // view instead.
    etatStocke: () => JSON.parse(readFileSync(join(donnees, 'bundle-updates', 'etat.json'), 'utf8')) as Record<string, unknown>,
    // Follows the root the module would serve, then reads with Node directly. On a bank whose disk
    // folds names this would miss the folder, so those tests define their own reader.
    servi: () => readFileSync(join(m.racineWebActive(), 'index.html'), 'utf8'),
  };
}

describe('start-up', () => {
  test('the first start reconciles with the shell version, serves the shipped root and reads its build identifier', () => {
    // No state file and no bundle folder: the start must create the state by itself and journal
    // nothing.
    const b = banc();
    b.demarrer();
    assert.equal(b.m.racineWebActive(), b.embarquee);
    assert.deepEqual(b.m.versionBundleActive(), { version: null, appliqueLe: null, embarquee: 'abcdef0123456789' });
    assert.equal(b.etatStocke().versionApplication, '1.0.0');
    assert.deepEqual(b.journal, []);
  });

  test('a new shell version purges the former bundles and journals their number', () => {
    // The state dates from shell 1.0.0 and the shell is now 1.1.0. B, A and C are the active,
    // previous and staged folders, hence the count of 3 in the journal.
    const b = banc({ versionCoque: '1.1.0', dossiers: { B: 'B', A: 'A', C: 'C' } });
    b.ecrireEtat({
        versionApplication: '1.0.0',
        cheminActif: b.dossier('B'),
        cheminPrecedent: b.dossier('A'),
        enAttente: { version: 'C', chemin: b.dossier('C') },
        enAttenteConfirmation: true,
        versionEnConfirmation: 'B',
      });
    b.demarrer();
    assert.deepEqual(b.journal, [['coque-changee', '1.1.0', '3 dossier(s) de bundle purgé(s)']]);
    assert.deepEqual(readdirSync(b.bundles), []);
    assert.equal(b.m.racineWebActive(), b.embarquee);
    // the pending confirmation went with the old shell's state: nothing is rolled back or marked failed
    assert.deepEqual([b.etatStocke().enAttenteConfirmation, b.etatStocke().echecs], [false, []]);
  });

  test('a run that ended before the page confirmed is rolled back at the next start', () => {
    // The shell version is unchanged here, so no purge hides the result: the only thing out of
    // order is a confirmation still pending for B. The rollback must happen inside `demarrer`,
    // before anything is served.
    const b = banc({ dossiers: { A: 'A', B: 'B' } });
    b.ecrireEtat({
        versionApplication: '1.0.0',
        versionAppliquee: 'A',
        cheminActif: b.dossier('B'),
        cheminPrecedent: b.dossier('A'),
        enAttenteConfirmation: true,
        versionEnConfirmation: 'B',
      });
    b.demarrer();
    assert.deepEqual(b.erreurs, ['[MAJ bundle] Session précédente terminée sans confirmation — retour au bundle précédent.']);
    assert.deepEqual(b.journal, [['rollback', 'B', 'session précédente sans confirmation']]);
    assert.equal(b.servi(), 'A');
    // The failed version B is stored as "b": the list of failures holds lower-case names.
    assert.deepEqual(b.etatStocke().echecs, ['b']);
  });

  // `o` is spread last and replaces whole properties. A test that passes `dossiers` must list A, S
  // and P again, since the maps are not merged.
  const avecEnAttente = (o: OptionsBanc = {}) => banc({ dossiers: { A: 'A', S: 'S', P: 'P' }, etat: AVEC_EN_ATTENTE, ...o });

  test('a staged bundle is applied at a packaged start: served at once, the former previous folder deleted, not announced', () => {
    // Before the start A is active, P previous and S staged. Afterwards S is active and A
    // previous, so P is no longer named by the state and its folder goes. One step back is all
    // that is kept.
    const b = avecEnAttente();
    b.demarrer();
    assert.equal(b.servi(), 'S');
    assert.deepEqual(b.journal, [['applique-au-demarrage', 'S', undefined]]);
    assert.deepEqual(b.info, ['[MAJ bundle] S appliqué au démarrage, en attente de confirmation du renderer.']);
    assert.deepEqual(b.annonces, []);
    assert.equal(existsSync(b.dossier('P')), false);
    assert.deepEqual(
      [b.etatStocke().cheminActif, b.etatStocke().cheminPrecedent, b.etatStocke().enAttenteConfirmation, b.etatStocke().appliqueLe],
      [b.dossier('S'), b.dossier('A'), true, '2027-01-01T10:00:00.000Z'],
    );
    // the version told to the page stays the last confirmed one while the new one awaits
    assert.equal(b.m.versionBundleActive().version, 'A');
  });

  test('folders that the state no longer names are removed at start, those it names are kept', () => {
    // Running unpackaged keeps S staged, so A, P and S all stay named by the state. Only `rejete`,
    // `S~2` and the loose file are left without an owner, and the sweep must take plain files as
    // well as folders.
    const b = avecEnAttente({ dossiers: { A: 'A', S: 'S', P: 'P', 'rejete': 'R', 'S~2': 'S2' }, empaquetee: false });
    writeFileSync(join(b.bundles, 'reste.tmp'), '');
    b.demarrer();
    assert.deepEqual(readdirSync(b.bundles).sort(), ['A', 'P', 'S']);
  });

  // Each case gives its name, the bank's options and a step run after the bank is built but before
  // it starts.
  const nonAppliques: [string, OptionsBanc, (b: ReturnType<typeof banc>) => void][] = [
    ['an unpackaged run', { empaquetee: false }, () => {}],
    ['a run while a portal automation holds the token', {}, (b) => (b.controle.automatisation = true)],
  ];
  for (const [cas, options, preparer] of nonAppliques) {
    test(`${cas} leaves the staged bundle staged and announces it`, () => {
      const b = avecEnAttente(options);
      // Has to come before `demarrer`: the decision to apply a staged bundle is taken during the
      // start-up, so a flag set later would change nothing.
      preparer(b);
      b.demarrer();
      assert.equal(b.servi(), 'A');
      assert.deepEqual(b.annonces, ['S']);
      assert.deepEqual(b.journal, []);
      // P must survive: as long as S is not applied, P is still the previous bundle the state
      // names.
      assert.equal(existsSync(b.dossier('P')), true);
    });
  }

  test('a staged folder that lost its entry page is neither applied nor announced', () => {
    const b = avecEnAttente();
    // The folder itself remains and the state still names it. Only the missing `index.html` makes
    // it unusable, so a mere check that the folder exists would let it through.
    rmSync(join(b.dossier('S'), 'index.html'));
    b.demarrer();
    assert.equal(b.servi(), 'A');
    assert.deepEqual([b.annonces, b.journal], [[], []]);
  });

  test('a state file that cannot be written fails the start-up', () => {
    const b = banc({
      fichiers: {
        ...operationsFichiersNode,
        ecrireTexte: (chemin, ...reste) => {
          // Only paths that contain `etat.json` fail, so the rest of the disk works and the error
          // can come from nothing but the state. Matching by inclusion also catches a temporary
          // file whose name contains it.
          if (chemin.includes('etat.json')) throw Object.assign(new Error('disque plein'), { code: 'ENOSPC' });
          operationsFichiersNode.ecrireTexte(chemin, ...reste);
        },
      },
    });
    // The error must reach the caller of the start-up instead of being logged and swallowed.
    assert.throws(() => b.demarrer(), /disque plein/);
  });
});

describe('confirmation and rollback', () => {
  // Leaves S active but unconfirmed, with A as the bundle to go back to. The rollback timer is not
  // armed yet: each test decides when, or whether, the first load is done.
  function appliqueAuDemarrage() {
    const b = banc({ dossiers: { A: 'A', S: 'S' }, etat: (d) => ({ ...AVEC_EN_ATTENTE(d), cheminPrecedent: null }) });
    b.demarrer();
    return b;
  }

  test('no confirmation within 10000 ms of the first load rolls back, journals it and sends the main window back', () => {
    const b = appliqueAuDemarrage();
    b.horloge.avancer(60_000);
    // armed only once the first load is done
    assert.equal(b.servi(), 'S');
    b.m.armerRollbackApresOuverture();
    // Tests both sides of the limit: S is still served at 9999 ms, and the next millisecond brings
    // A back.
    b.horloge.avancer(9_999);
    assert.equal(b.servi(), 'S');
    b.horloge.avancer(1);
    assert.equal(b.servi(), 'A');
    assert.deepEqual(b.erreurs, ['[MAJ bundle] Aucune confirmation reçue du renderer dans les 10000ms — ROLLBACK vers le bundle précédent.']);
    assert.deepEqual(b.journal.at(-1), ['rollback', 'S', 'pas de confirmation en 10000 ms']);
    // The main window is sent to the local address again, and the open tool page is reloaded,
    // because both still show pages of the bundle that was just dropped.
    assert.deepEqual(b.chargements, ['http://127.0.0.1:45123', 'recharge courriel']);
    // The failed version is remembered, and A has moved from previous to active. Nothing is left
    // to go back to.
    assert.deepEqual([b.etatStocke().echecs, b.m.bundlePrecedentDisponible()], [['s'], false]);
    // armed once per start
    b.m.armerRollbackApresOuverture();
    // The second arming must leave no timer pending, otherwise a later load could start another
    // countdown.
    assert.equal(b.horloge.enAttente, 0);
  });

  test('a confirmation keeps the bundle, records its version and stops the timer', () => {
    const b = appliqueAuDemarrage();
    b.m.armerRollbackApresOuverture();
    // Half of the 10000 ms has gone when the page confirms. The 60000 ms that follow would fire
    // the timer if it had survived.
    b.horloge.avancer(5_000);
    b.m.confirmerDemarrageBundle();
    b.horloge.avancer(60_000);
    assert.equal(b.servi(), 'S');
    assert.deepEqual(b.journal.at(-1), ['confirme', 'S', undefined]);
    assert.deepEqual(b.info.at(-1), '[MAJ bundle] S confirmé par le renderer, pas de rollback.');
    // The stored version was still A while S awaited its confirmation; only the confirmation moves
    // it to S.
    assert.deepEqual([b.etatStocke().versionAppliquee, b.etatStocke().enAttenteConfirmation], ['S', false]);
    assert.deepEqual(b.m.versionBundleActive(), { version: 'S', appliqueLe: '2027-01-01T10:00:00.000Z', embarquee: 'abcdef0123456789' });
    assert.deepEqual(b.erreurs, []);
    // a second confirmation has nothing to confirm
    b.m.confirmerDemarrageBundle();
    assert.equal(b.journal.filter(([e]) => e === 'confirme').length, 1);
  });

  test('a confirmation that comes before the timer is armed leaves the bundle active when it expires', () => {
    const b = appliqueAuDemarrage();
    // The page can report in before the shell notes that its first load is done. Whatever the
    // timer does then, its expiry must find nothing left to confirm and so neither roll back nor
    // reload.
    b.m.confirmerDemarrageBundle();
    b.m.armerRollbackApresOuverture();
    b.horloge.avancer(10_000);
    assert.equal(b.servi(), 'S');
    assert.deepEqual([b.erreurs, b.chargements], [[], []]);
  });

  test('a manual return while the timer runs goes back, marks the pending version failed and is not followed by a rollback', () => {
    const b = appliqueAuDemarrage();
    b.m.armerRollbackApresOuverture();
    assert.equal(b.m.bundlePrecedentDisponible(), true);
    // This takes the way of the fallback page, not of the timer, while S is still unconfirmed. S
    // therefore counts as failed, just as after a rollback.
    assert.equal(b.m.revenirAuBundlePrecedent(), true);
    assert.equal(b.servi(), 'A');
    assert.deepEqual(b.journal.at(-1), ['retour-manuel', 'A', 'page de secours']);
    // `versionAppliquee` is cleared by the manual return, although the folder served again is that
    // of A.
    assert.deepEqual([b.etatStocke().versionAppliquee, b.etatStocke().echecs], [null, ['s']]);
    // Runs past the moment the timer would have expired. No error and a single round of loads show
    // that the return also ended the countdown.
    b.horloge.avancer(10_000);
    assert.deepEqual([b.erreurs, b.chargements], [[], ['http://127.0.0.1:45123', 'recharge courriel']]);
    // The first return used up the previous bundle, so a second one has no target and must answer
    // false.
    assert.equal(b.m.revenirAuBundlePrecedent(), false);
  });

  test('without a previous bundle the manual return answers false and changes nothing', () => {
    const b = banc();
    b.demarrer();
    // Taken after the start, because the start itself writes the state; the comparison must cover
    // only what the refused return does.
    const avant = b.etatStocke();
    assert.equal(b.m.revenirAuBundlePrecedent(), false);
    assert.deepEqual([b.etatStocke(), b.journal, b.chargements], [avant, [], []]);
  });
});

describe('apply on request', () => {
  // An unpackaged start leaves S staged and announces it. The tests below thus begin with A
  // served, P still on disk and `annonces` already holding S.
  function enAttente() {
    const b = banc({ dossiers: { A: 'A', S: 'S', P: 'P' }, empaquetee: false, etat: AVEC_EN_ATTENTE });
    b.demarrer();
    return b;
  }

  test('nothing staged answers so', async () => {
    const b = banc();
    b.demarrer();
    // A refusal that can be expected resolves with `success: false` and a text for the user. Only
    // an unexpected failure, such as a state that cannot be written, rejects the promise.
    assert.deepEqual(await b.m.appliquerBundleEnAttente(), { success: false, error: 'Aucune mise à jour en attente.' });
  });

  test('a portal automation holding the token refuses the apply and changes nothing', async () => {
    const b = enAttente();
    // Set after the start-up, so it is the request itself that has to look at the flag.
    b.controle.automatisation = true;
    const avant = b.etatStocke();
    assert.deepEqual(await b.m.appliquerBundleEnAttente(), {
      success: false,
      error: 'Une automatisation FBI est en cours sur ce poste. Réessayez une fois terminée.',
    });
    // The zero says that no rollback timer was armed: a refused apply must not start a countdown
    // against A.
    assert.deepEqual([b.etatStocke(), b.servi(), b.horloge.enAttente], [avant, 'A', 0]);
  });

  test('the apply switches at once, also unpackaged: journal, announcement withdrawn, timer armed, main window sent back, tool windows reloaded', async () => {
    const b = enAttente();
    assert.deepEqual(b.annonces, ['S']);
    assert.deepEqual(await b.m.appliquerBundleEnAttente(), { success: true });
    assert.equal(b.servi(), 'S');
    assert.equal(existsSync(b.dossier('P')), false);
    assert.deepEqual(b.journal, [['applique', 'S', 'clic']]);
    // The null withdraws the earlier announcement, so the page stops offering a bundle that is
    // already live.
    assert.deepEqual(b.annonces, ['S', null]);
    assert.deepEqual(b.chargements, ['http://127.0.0.1:45123', 'recharge courriel']);
    assert.deepEqual(b.info, ['[MAJ bundle] S appliqué, en attente de confirmation du renderer.']);
    // `armerRollbackApresOuverture` is not called in this test: an apply on request arms its own
    // timer, and the same 10000 ms without confirmation bring A back.
    b.horloge.avancer(10_000);
    assert.equal(b.servi(), 'A');
  });

  test('a failed state write rejects the request and leaves the live state as stored', async () => {
    // Stays false during the start-up, whose own state writes must succeed; the disk turns
    // read-only only for the apply.
    let casser = false;
    const b = banc({
      dossiers: { A: 'A', S: 'S' },
      empaquetee: false,
      fichiers: {
        ...operationsFichiersNode,
        renommer: (de, vers) => {
          // The rename is the step made to fail, so the apply breaks while committing its change
          // and not while preparing it.
          if (casser) throw new Error('lecture seule');
          operationsFichiersNode.renommer(de, vers);
        },
      },
    });
    b.ecrireEtat({ versionApplication: '1.0.0', cheminActif: b.dossier('A'), enAttente: { version: 'S', chemin: b.dossier('S') } });
    b.demarrer();
    casser = true;
    await assert.rejects(b.m.appliquerBundleEnAttente(), /lecture seule/);
    // The module must not run ahead of the disk: were S live in memory while the file still names
    // A, the next start would contradict this session.
    assert.equal(b.servi(), 'A');
  });
});

describe('served folder and version answer', () => {
  test('deleting the active folder by hand serves the shipped root from the next call, and the version answer gives nulls', () => {
    const b = banc({ dossiers: { A: 'A' } });
    // A state without `appliqueLe`, so the version answer has to find its instant elsewhere.
    b.ecrireEtat({ versionApplication: '1.0.0', versionAppliquee: 'A', cheminActif: b.dossier('A') });
    b.demarrer();
    // no instant of the apply recorded: the state file's modification instant stands in
    const { appliqueLe } = b.m.versionBundleActive();
    // Only the ISO form is checked: the instant comes from a real file, not from the fixed clock
    // of the bank.
    assert.match(String(appliqueLe), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The folder vanishes during the run, without a restart. The root must therefore be checked
    // against the disk at each call rather than remembered from the start.
    rmSync(b.dossier('A'), { recursive: true });
    assert.equal(b.m.racineWebActive(), b.embarquee);
    assert.deepEqual(b.m.versionBundleActive(), { version: null, appliqueLe: null, embarquee: 'abcdef0123456789' });
  });

  test('an unreadable release file or a build identifier that is not text gives no shipped version', () => {
    // Three different traps: text that does not parse, a value of the wrong type, and valid JSON
    // `null`, on which reading a property would throw.
    for (const contenu of ['{pas du json', JSON.stringify({ buildSha: 42 }), 'null']) {
      const b = banc();
      writeFileSync(join(b.embarquee, 'plwk-release.json'), contenu);
      b.demarrer();
      assert.equal(b.m.versionBundleActive().embarquee, null);
    }
  });
});

describe('the check', () => {
  // every check below reads the manifest of a folder of its own edition path
  let edition = 0;
  // The storage is shared by the whole run and keeps its list of requests. A path of its own per
  // bank keeps one test's manifests and request counts out of another's. The bank comes back
  // already started, so any earlier state must be given through the options.
  function bancEdition(o: OptionsBanc = {}) {
    const chemin = `bundles-${++edition}`;
    const b = banc({ ...o, cheminBundle: chemin });
    b.demarrer();
    // Publishes a valid, signed bundle by default; `extra` overrides fields of the manifest to
    // spoil one thing at a time. `signer` is passed only when given, so that the fixture's own key
    // applies otherwise.
    const publierIci = (version: string, archive: Buffer, extra: Record<string, unknown> = {}, signer?: (t: string) => string) =>
      publierBundle(stockage, { version, archive, cheminBundle: chemin, manifeste: extra, ...(signer ? { signer } : {}) });
    // The slash in the prefix keeps `bundles-1` from also matching `bundles-10`. Requests are then
    // shown relative to the edition: `bundles-1/prod/latest.json` loses its first 10 characters
    // and becomes `prod/latest.json`.
    const demandesIci = () => stockage.demandes.filter((d) => d.startsWith(chemin + '/')).map((d) => d.slice(chemin.length + 1));
    // Answers the manifest address with something raw, for the cases where no well-formed manifest
    // is wanted.
    const manifesteIci = (r: Parameters<StockageFactice['publier']>[1]) => stockage.publier(`${chemin}/prod/latest.json`, r);
    return { ...b, chemin, publierIci, demandesIci, manifesteIci };
  }

  test('a verified bundle is staged in bundles/<version>, journaled, logged and announced; the time-outs are 10000 and 120000 ms', async () => {
    const b = bancEdition();
    b.publierIci('1a2b3c4d5e6f', archiveDe('NOUVEAU', [{ nom: 'assets/app.js', contenu: 'js' }]));
    await b.m.verifierUneFois();
    // The first is the wait asked for the manifest, the second the one for the archive. They are
    // recorded before the bank shortens them.
    assert.deepEqual(b.delais, [10_000, 120_000]);
    assert.deepEqual(b.demandesIci(), ['prod/latest.json', 'prod/1a2b3c4d5e6f.zip']);
    assert.equal(readFileSync(join(b.dossier('1a2b3c4d5e6f'), 'assets', 'app.js'), 'utf8'), 'js');
    assert.deepEqual(b.etatStocke().enAttente, { version: '1a2b3c4d5e6f', chemin: b.dossier('1a2b3c4d5e6f') });
    assert.deepEqual(b.journal, [['bundle-verifie', '1a2b3c4d5e6f', undefined]]);
    assert.deepEqual(b.info, ['[MAJ bundle] 1a2b3c4d5e6f téléchargé et vérifié, appliqué au prochain démarrage (ou au clic).']);
    assert.deepEqual(b.annonces, ['1a2b3c4d5e6f']);
    // the same version again: already staged, announced again, not downloaded
    await b.m.verifierUneFois();
    // Two manifests and one archive: the second check read the manifest again but skipped the
    // download.
    assert.deepEqual(b.demandesIci().length, 3);
    assert.deepEqual(b.annonces, ['1a2b3c4d5e6f', '1a2b3c4d5e6f']);
  });

  test('a newer version replaces the staged one and deletes its folder', async () => {
    const b = bancEdition();
    b.publierIci('v1', archiveDe('v1'));
    await b.m.verifierUneFois();
    b.publierIci('v2', archiveDe('v2'));
    await b.m.verifierUneFois();
    // v1 was staged but never applied, so once v2 takes its place no state names it and keeping
    // its folder would only fill the disk.
    assert.deepEqual(readdirSync(b.bundles), ['v2']);
    assert.deepEqual(b.etatStocke().enAttente, { version: 'v2', chemin: b.dossier('v2') });
  });

  // The storage has more than one way to say that an object does not exist. All of these must
  // count as "nothing published yet", not as a failure.
  const quiets: [string, Parameters<StockageFactice['publier']>[1]][] = [
    ['the storage\'s 400 with "NoSuchKey"', 'absent'],
    ['a plain 404', 'introuvable'],
    ['a 400 whose body says statusCode "404"', { statut: 400, corps: JSON.stringify({ statusCode: '404' }) }],
  ];
  for (const [cas, reponse] of quiets) {
    test(`${cas} means no manifest: the check ends quietly`, async () => {
      const b = bancEdition();
      b.manifesteIci(reponse);
      await b.m.verifierUneFois();
      assert.deepEqual([b.journal, b.erreurs, b.demandesIci()], [[], [], ['prod/latest.json']]);
    });
  }

  // Close neighbours of the quiet answers that must still fail. The number 404 in a 400 body is an
  // error although the text "404" is quiet, and a success status alone does not make a body a
  // manifest: a list or `null` parses but is refused.
  const echecs: [string, Parameters<StockageFactice['publier']>[1], RegExp][] = [
    ['a 500', 'erreur', /^Manifeste illisible \(HTTP 500\)$/],
    ['a bare 400', { statut: 400, corps: '{"code":"InvalidRequest"}' }, /^Manifeste illisible \(HTTP 400\)$/],
    ['a 400 whose statusCode is the number 404', { statut: 400, corps: '{"statusCode":404}' }, /^Manifeste illisible \(HTTP 400\)$/],
    ['a success that is not JSON', { corps: '<html>portail captif</html>' }, /JSON/],
    ['a JSON list', { corps: '[1,2]' }, /^Manifeste illisible \(HTTP 200\)$/],
    ['JSON null', { corps: 'null' }, /^Manifeste illisible \(HTTP 200\)$/],
    ['a body past the cap', { tropGros: 4 * 1024 * 1024 }, /^Réponse trop volumineuse/],
  ];
  for (const [cas, reponse, attendu] of echecs) {
    test(`${cas} fails the check and changes nothing`, async () => {
      const b = bancEdition();
      const avant = b.etatStocke();
      b.manifesteIci(reponse);
      // With an object as second argument, `assert.rejects` tests the message against the regular
      // expression in it.
      await assert.rejects(b.m.verifierUneFois(), { message: attendu });
      assert.deepEqual([b.etatStocke(), b.journal, existsSync(b.bundles)], [avant, [], false]);
    });
  }

  test('a stalled manifest fails the check at its time-out', async () => {
    // The requested 10000 ms are cut to 200, so the stalled request ends quickly in real time.
    const b = bancEdition({ delaiMaxMs: 200 });
    b.manifesteIci('bloque');
    const debut = Date.now();
    // An abort can surface under the time-out's own name or only through its message, so either is
    // accepted.
    await assert.rejects(b.m.verifierUneFois(), (e: Error) => e.name === 'TimeoutError' || /abort|timeout/i.test(e.message));
    // A wide margin for slow machines, yet well below the 10000 ms of an unshortened wait.
    assert.ok(Date.now() - debut < 4000);
  });

  test('an incompatible manifest is journaled once per version in a run, logged at every check, and never downloaded', async () => {
    // The shell is at 0.29.0, just below the `coque_min` of 0.30.0 used further down.
    const b = bancEdition({ versionCoque: '0.29.0' });
    b.publierIci('vx', archiveDe('x'), { produit: 'VESK' });
    await b.m.verifierUneFois();
    await b.m.verifierUneFois();
    assert.deepEqual(b.journal, [['bundle-autre-produit', 'vx', 'produit=VESK']]);
    // Emptied between the steps, so each assertion sees only what its own checks added.
    b.journal.length = 0;
    b.publierIci('vy', archiveDe('y'), { coque_min: '0.30.0' });
    // Three checks give three log lines but one journal entry: the log shows that the condition
    // lasts, the journal records that it occurred.
    for (let n = 0; n < 3; n++) await b.m.verifierUneFois();
    assert.deepEqual(b.journal, [['bundle-exige-coque', 'vy', 'coque_min=0.30.0']]);
    assert.deepEqual(b.erreurs, Array(3).fill('[MAJ bundle] vy exige une coque ≥ 0.30.0, celle-ci est en 0.29.0 — ignoré.'));
    // a new refused version is journaled; one already journaled in this run is not, even after another
    b.journal.length = 0;
    b.erreurs.length = 0;
    b.publierIci('vy2', archiveDe('y'), { coque_min: '0.30.0' });
    await b.m.verifierUneFois();
    // vx was journaled at the beginning, and vy and vy2 have been refused since. Its silence now
    // shows that every refused version is remembered, not just the latest.
    b.publierIci('vx', archiveDe('x'), { produit: 'VESK' });
    await b.m.verifierUneFois();
    assert.deepEqual(b.journal, [['bundle-exige-coque', 'vy2', 'coque_min=0.30.0']]);
    b.journal.length = 0;
    b.erreurs.length = 0;
    // The version is the text "2" and not the number 2, so it is refused even though both print
    // alike in the message. This refusal is logged but not journaled.
    b.publierIci('vz', archiveDe('z'), { protocol_version: '2' });
    await b.m.verifierUneFois();
    assert.deepEqual(b.journal, []);
    assert.deepEqual(b.erreurs, ['[MAJ bundle] Manifeste en protocole 2, cette coque ne comprend que 2 — ignoré.']);
    // Covers all the refusals of this test at once: each was decided from the manifest alone.
    assert.ok(!b.demandesIci().some((d) => d.endsWith('.zip')));
  });

  test('the coach edition refuses a manifest without an edition key', async () => {
    const b = bancEdition({ produit: 'VESK' });
    // No `produit` is given. The journal shows that such a manifest counts as TESSARINE, which
    // differs from the bank's VESK.
    b.publierIci('vc', archiveDe('c'));
    await b.m.verifierUneFois();
    assert.deepEqual(b.journal, [['bundle-autre-produit', 'vc', 'produit=TESSARINE']]);
  });

  test('the shipped build is not downloaded while it is served', async () => {
    const b = bancEdition();
    // The shipped identifier is `abcdef0123456789`. The published one has the same 16 characters
    // in upper case plus four more, so the match must ignore letter case and accept a longer form
    // of the same build.
    b.publierIci('ABCDEF0123456789ffff', archiveDe('x'));
    await b.m.verifierUneFois();
    assert.deepEqual(b.demandesIci(), ['prod/latest.json']);
  });

  // The version becomes a folder name and part of an address, so separators, a leading dot and
  // spaces are refused, as is anything that is not text. The last value is an object whose
  // `toString` cannot be called: turning it into text would throw a TypeError instead of the
  // expected refusal.
  const noms: unknown[] = ['../evade', '.cache', 'a/b', 'a\\b', '', 'v 1', 42, null, { toString: 'x' }];
  test('a version that is not a plain name fails the check before any download', async () => {
    for (const version of noms) {
      const b = bancEdition();
      // The digest and signature are mere fillers. The name has to be refused before either is
      // looked at.
      b.manifesteIci({ corps: JSON.stringify({ version, checksum_sha256: 'a'.repeat(64), signature_base64: 'AA==', protocol_version: 2 }) });
      await assert.rejects(b.m.verifierUneFois(), /Version de bundle refusée/, JSON.stringify(version));
      assert.deepEqual(b.demandesIci(), ['prod/latest.json']);
      assert.equal(existsSync(b.bundles), false);
    }
    // The counterpart: dots, dashes and underscores inside a name are fine, so `.cache` above
    // fails for its leading dot and not for containing one.
    assert.deepEqual(
      ['1.2.3', 'a_b-c.d', '0123abc-local-x', 'v1'].map(estNomSimple),
      [true, true, true, true],
    );
  });

  // Each case publishes version `vd` with one fault and gives the message expected. They share
  // that name because the loop below looks for the folder `vd`.
  const refus: [string, (b: ReturnType<typeof bancEdition>) => void, RegExp][] = [
    [
      'a digest that does not match',
      (b) => b.publierIci('vd', archiveDe('d'), { checksum_sha256: '0'.repeat(64) }),
      /^Checksum invalide \(attendu 0{64}, obtenu [0-9a-f]{64}\)\.$/,
    ],
    [
      'a digest given in upper case',
      (b) => {
        // The first publication only serves to learn the digest. The second gives it in upper case
        // and signs that very text, so the signature holds and the comparison of digests, which
        // heeds letter case, is the only thing that can fail.
        const archive = archiveDe('d');
        const m = b.publierIci('vd', archive);
        const haut = String(m.checksum_sha256).toUpperCase();
        b.publierIci('vd', archive, { checksum_sha256: haut, signature_base64: stockage.cles.signer(haut) });
      },
      /^Checksum invalide/,
    ],
    [
      'a signature by another key',
      (b) => b.publierIci('vd', archiveDe('d'), {}, creerClesRelease().signer),
      /^Signature RSA invalide — bundle rejeté, jamais extrait\.$/,
    ],
    ['a signature that is no Base64 at all', (b) => b.publierIci('vd', archiveDe('d'), { signature_base64: '%%%' }), /^Signature RSA invalide/],
    ['a signature that is not text', (b) => b.publierIci('vd', archiveDe('d'), { signature_base64: 12 }), /^Signature RSA invalide/],
    [
      'a signature over another text than the digest',
      (b) => b.publierIci('vd', archiveDe('d'), { signature_base64: stockage.cles.signer('autre chose') }),
      /^Signature RSA invalide/,
    ],
    [
      'an entry that climbs out of its folder',
      (b) => b.publierIci('vd', archiveDe('d', [{ nom: '../../evade.js', contenu: 'x' }])),
      /sortirait de son dossier/,
    ],
    [
      'an archive without index.html at its root',
      (b) => b.publierIci('vd', creerZip([{ nom: 'sous/index.html', contenu: 'x' }])),
      /^Bundle extrait mais index\.html introuvable à sa racine — rejeté\.$/,
    ],
    [
      'an archive cut off midway',
      (b) => {
        // Publishes normally first, then replaces the answer for the archive alone. The manifest
        // stays valid, so the failure belongs to the download.
        b.publierIci('vd', archiveDe('d'));
        stockage.publier(`${b.chemin}/prod/vd.zip`, 'coupe');
      },
      /terminated|closed|socket|aborted/i,
    ],
    ['a missing archive', (b) => {
      // The storage answers 400 for an object it lacks. For a manifest that can mean "nothing
      // published"; for an archive that a manifest promises it is an error.
      b.publierIci('vd', archiveDe('d'));
      stockage.retirer(`${b.chemin}/prod/vd.zip`);
    }, /^Téléchargement du bundle vd échoué \(HTTP 400\)$/],
  ];
  for (const [cas, preparer, attendu] of refus) {
    test(`${cas} is refused with nothing extracted and nothing marked failed`, async () => {
      // Wraps the real operations, so files are still written while every change is noted with its
      // path.
      const espion = fichiersEspionnes(operationsFichiersNode);
      const b = bancEdition({ fichiers: espion.fichiers });
      preparer(b);
      const avant = b.etatStocke();
      // Drops the changes made by the start-up; what remains afterwards comes from the check
      // alone.
      espion.changements.length = 0;
      await assert.rejects(b.m.verifierUneFois(), { message: attendu });
      assert.equal(existsSync(b.dossier('vd')), false);
      // The climbing entry `../../evade.js`, resolved from `bundles/vd`, would land exactly here
      // in the data folder.
      assert.equal(existsSync(join(b.donnees, 'evade.js')), false);
      // The state is unchanged, its list of failures included, so a faulty download does not bar
      // the version from being tried again.
      assert.deepEqual([b.etatStocke(), b.journal, b.annonces], [avant, [], []]);
      // a digest or signature that fails is known before the first byte reaches the bundles' folder
      if (/Checksum|Signature/.test(attendu.source)) {
        // The second element of each recorded change is the path. Nothing under the bundles folder
        // may appear, not even a temporary file, because digest and signature are verified before
        // extraction.
        assert.deepEqual(espion.changements.filter(([, chemin]) => chemin.startsWith(join(b.donnees, 'bundles'))), []);
      }
    });
  }

  test('an archive past the download cap is refused while it downloads', async () => {
    const b = bancEdition({ tailleMaxArchive: 1024 * 1024 });
    b.publierIci('vg', archiveDe('g'));
    // The manifest is intact but the body runs to 8 MiB against a cap of 1 MiB, which is the
    // 1048576 in the message.
    stockage.publier(`${b.chemin}/prod/vg.zip`, { tropGros: 8 * 1024 * 1024 });
    await assert.rejects(b.m.verifierUneFois(), { message: /^Réponse trop volumineuse \(plus de 1048576 octets\)\.$/ });
    assert.equal(existsSync(b.bundles), false);
  });

  test('the periodic check runs at once and every 900000 ms, logs a failure with its message and stays quiet when unpackaged', async () => {
    const intervalles: number[] = [];
    const b = bancEdition({
      // Notes the period and never calls back, so any check that runs is the immediate one.
      repeter: (_rappel, ms) => {
        intervalles.push(ms);
        return () => {};
      },
    });
    b.manifesteIci('erreur');
    b.m.verifierMisesAJourBundle();
    const limite = Date.now() + 5000;
    // `verifierMisesAJourBundle` does not hand back its check to wait for, so the test polls for
    // the error, for 5 seconds at most.
    while (b.erreursBrutes.length === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 10));
    // Two separate arguments, the second being the message as text rather than the Error itself.
    assert.deepEqual(b.erreursBrutes, [['[MAJ bundle] vérification échouée :', 'Manifeste illisible (HTTP 500)']]);
    assert.deepEqual(intervalles, [900_000]);
    const d = bancEdition({ empaquetee: false });
    d.manifesteIci('erreur');
    d.m.verifierMisesAJourBundle();
    // Leaves time for a request that must not come; asserting at once would pass even if one were
    // on its way.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(d.demandesIci(), []);
  });

  test('the publisher going back to the version before the current one: the old previous folder is neither deleted nor extracted over, and the reverted bundle is served', async () => {
    const b = bancEdition({
      dossiers: { A: 'ANCIEN A', B: 'B' },
      // A was confirmed, then B was applied and confirmed: A is the previous bundle
      etat: (dossier) => ({ versionApplication: '1.0.0', versionAppliquee: 'B', cheminActif: dossier('B'), cheminPrecedent: dossier('A') }),
    });
    assert.equal(b.servi(), 'B');
    // The version published now has the same name as the previous bundle, whose folder `A` is on
    // disk and named by the state.
    b.publierIci('A', archiveDe('NOUVEL A'));
    await b.m.verifierUneFois();
    // the folder the fallback page would go back to is untouched by the download
    assert.equal(readFileSync(join(b.dossier('A'), 'index.html'), 'utf8'), 'ANCIEN A');
    const staged = b.m.etat().enAttente!;
    assert.equal(staged.version, 'A');
    // The download has to choose another folder for the same version. Extracting into `A` would
    // destroy the way back, and the apply, which deletes the former previous folder, would then
    // delete the bundle it had just made active.
    assert.notEqual(staged.chemin, b.dossier('A'));
    assert.equal(readFileSync(join(staged.chemin, 'index.html'), 'utf8'), 'NOUVEL A');
    assert.deepEqual(await b.m.appliquerBundleEnAttente(), { success: true });
    // what the state names is on disk and served; the stale folder no state names is gone
    assert.equal(b.servi(), 'NOUVEL A');
    assert.equal(b.m.racineWebActive(), staged.chemin);
    // The new A is active and B is previous. The old folder `A` was the previous one until now, so
    // it is the one that goes.
    assert.deepEqual([b.m.etat().cheminActif, b.m.etat().cheminPrecedent], [staged.chemin, b.dossier('B')]);
    assert.equal(existsSync(b.dossier('A')), false);
    b.m.confirmerDemarrageBundle();
    // and forward again to B, whose folder is now the previous one
    b.publierIci('B', archiveDe('NOUVEAU B'));
    // The same situation mirrored: B is now the previous bundle, so its folder must in turn stay
    // untouched while the new B is staged beside it.
    await b.m.verifierUneFois();
    assert.equal(readFileSync(join(b.dossier('B'), 'index.html'), 'utf8'), 'B');
    assert.deepEqual(await b.m.appliquerBundleEnAttente(), { success: true });
    assert.equal(b.servi(), 'NOUVEAU B');
    assert.equal(readFileSync(join(b.m.etat().cheminPrecedent!, 'index.html'), 'utf8'), 'NOUVEL A');
    // Each version came back once and lives under a `~2` name. Both original folders were removed
    // when they ceased to be the previous bundle.
    assert.deepEqual(readdirSync(b.bundles).sort(), ['A~2', 'B~2']);
  });

  // a disk that folds the name of each bundle folder as macOS (letter case) or Windows (also trailing dots) does
  function disquePliant(plier: (nom: string) => string): OperationsFichiers {
    const n = operationsFichiersNode;
    // Folds only the segment right after the bundles folder and leaves every other path alone.
    // With lower-casing, `donnees/bundles/A/index.html` becomes `donnees/bundles/a/index.html`, so
    // `A` and `a` reach the same real folder even on a host that tells them apart.
    const p = (c: string) => c.replace(/([\\/]bundles[\\/])([^\\/]+)/, (_t, avant: string, nom: string) => avant + plier(nom));
    return {
      lireTexte: (c) => n.lireTexte(p(c)),
      lireOctets: (c) => n.lireOctets(p(c)),
      ecrireTexte: (c, ...r) => n.ecrireTexte(p(c), ...r),
      ajouterTexte: (c, ...r) => n.ajouterTexte(p(c), ...r),
      creerExclusif: (c, ...r) => n.creerExclusif(p(c), ...r),
      creerDossier: (c, ...r) => n.creerDossier(p(c), ...r),
      // Both ends are folded. With only one, a renamed folder would sit under a name that later
      // reads never look for.
      renommer: (de, vers) => n.renommer(p(de), p(vers)),
      supprimer: (c) => n.supprimer(p(c)),
      supprimerDossier: (c) => n.supprimerDossier(p(c)),
      changerMode: (c, m) => n.changerMode(p(c), m),
      existe: (c) => n.existe(p(c)),
      etat: (c) => n.etat(p(c)),
      lister: (c) => n.lister(p(c)),
    };
  }

  // Each case gives a label, the system named to the module, the folding of its disk, and the
  // spelling under which the earlier version `a` returns. On Windows `a.` loses its dot and so is
  // the folder `a`.
  const disques: [string, string, (nom: string) => string, string][] = [
    ['letter case (macOS)', 'darwin', (nom) => nom.toLowerCase(), 'A'],
    ['letter case (Windows)', 'win32', (nom) => nom.toLowerCase().replace(/[. ]+$/, ''), 'A'],
    ['a trailing dot (Windows)', 'win32', (nom) => nom.toLowerCase().replace(/[. ]+$/, ''), 'a.'],
  ];
  for (const [nomDisque, systeme, plier, revenue] of disques) {
    test(`on a disk that ignores ${nomDisque}, a version coming back as "${revenue}" is served, not deleted by its own apply`, async () => {
      // The bank creates its starting folders with Node directly, without folding. That is why
      // they are named `a` and `b`, the form that both foldings leave unchanged.
      const fichiers = disquePliant(plier);
      const b = bancEdition({
        systeme,
        fichiers,
        dossiers: { a: 'ANCIEN A', b: 'B' },
        etat: (dossier) => ({ versionApplication: '1.0.0', versionAppliquee: 'b', cheminActif: dossier('b'), cheminPrecedent: dossier('a') }),
      });
      // Reads through the folding disk, as the module does; the bank's own `servi` would look for
      // the unfolded name.
      const servi = () => fichiers.lireTexte(join(b.m.racineWebActive(), 'index.html'));
      b.publierIci(revenue, archiveDe('NOUVEL A'));
      await b.m.verifierUneFois();
      // the folder the fallback page would go back to is not extracted over
      assert.equal(fichiers.lireTexte(join(b.dossier('a'), 'index.html')), 'ANCIEN A');
      assert.deepEqual(await b.m.appliquerBundleEnAttente(), { success: true });
      assert.equal(servi(), 'NOUVEL A');
      b.m.confirmerDemarrageBundle();
      // The version keeps the spelling it was published with. Folding serves to compare folders,
      // not to rename versions.
      assert.equal(b.m.etat().versionAppliquee, revenue);
      assert.equal(servi(), 'NOUVEL A');
    });
  }

  // These keys decide whether two paths mean the same folder. Too loose a key would treat distinct
  // folders as one; too strict a key would let an apply delete the folder it has just activated.
  test('folder keys: letter case on macOS and Windows, trailing dots and spaces on Windows only, exact elsewhere', () => {
    assert.equal(cleDossier('/d/bundles/ABC', 'darwin'), cleDossier('/d/bundles/abc', 'darwin'));
    // The parent differs in case too (`Bundles`), so the whole path is folded and not just its
    // last segment.
    assert.equal(cleDossier('/d/bundles/abc. ', 'win32'), cleDossier('/d/Bundles/ABC', 'win32'));
    assert.notEqual(cleDossier('/d/bundles/abc.', 'darwin'), cleDossier('/d/bundles/abc', 'darwin'));
    assert.notEqual(cleDossier('/d/bundles/ABC', 'linux'), cleDossier('/d/bundles/abc', 'linux'));
    // The path is normalised as well: `x/..` cancels out, so a detour gives the same key as the
    // direct path.
    assert.equal(cleDossier('/d/bundles/x/../abc', 'linux'), '/d/bundles/abc');
  });
});

describe('a tampered state file', () => {
  // what a state file may name that is none of the bundle folders: each must survive every purge
  const cibles: [string, (b: ReturnType<typeof banc>, dehors: string) => string][] = [
    ['a folder of the user', (_b, dehors) => dehors],
    ['a climb out of the bundles folder', (b, dehors) => join(b.bundles, '..', '..', '..', dehors.split('/').slice(-1)[0]!)],
    ['the bundles folder itself', (b) => b.bundles],
    ['the user-data folder', (b) => b.donnees],
    ['a folder below a link in the bundles folder', (b, dehors) => {
      mkdirSync(b.bundles, { recursive: true });
      // The link leads to the parent of the user's folder. The path returned next reads as lying
      // below the bundles folder but really ends outside it, so comparing the text of paths is not
      // enough to refuse it.
      symlinkSync(join(dehors, '..'), join(b.bundles, 'lien'));
      return join(b.bundles, 'lien', dehors.split('/').slice(-1)[0]!);
    }],
  ];
  for (const [nom, cible] of cibles) {
    test(`naming ${nom} deletes nothing of it, at a shell change or an apply`, () => {
      // Two moments when folders are deleted. At the shell change all three paths of the state
      // name the target. At the apply only the previous one does, since that is the folder an
      // apply removes, while S is a real bundle.
      const cas: [string, OptionsBanc, (c: string, b: ReturnType<typeof banc>) => Record<string, unknown>][] = [
        ['shell change', { versionCoque: '2.0.0' }, (c) => ({ versionApplication: '1.0.0', cheminActif: c, cheminPrecedent: c, enAttente: { version: 'S', chemin: c } })],
        ['apply at start', { dossiers: { S: 'S' } }, (c, b) => ({ versionApplication: '1.0.0', cheminPrecedent: c, enAttente: { version: 'S', chemin: b.dossier('S') } })],
      ];
      for (const [quand, options, etat] of cas) {
        // A new bank for each case, because the start-up of the first has already rewritten its
        // state.
        const b = banc(options);
        // Placed beside the data folder, not inside it, with a file whose survival can be checked
        // afterwards.
        const dehors = join(b.donnees, '..', 'personnel');
        mkdirSync(dehors, { recursive: true });
        writeFileSync(join(dehors, 'releve.txt'), 'à garder');
        writeFileSync(join(b.donnees, 'profil.txt'), 'à garder');
        // Worked out only once the outside folder exists; the link case also creates its link at
        // this point, before the start-up runs.
        const c = cible(b, dehors);
        b.ecrireEtat(etat(c, b));
        b.demarrer();
        assert.equal(readFileSync(join(dehors, 'releve.txt'), 'utf8'), 'à garder', quand);
        assert.equal(readFileSync(join(b.donnees, 'profil.txt'), 'utf8'), 'à garder', quand);
        // Refusing the deletion must not stop the update: S is applied and served all the same.
        if (quand === 'apply at start') assert.equal(b.servi(), 'S', quand);
        // The refusal message is demanded only for targets other than the bundles folder and the
        // data folder. For those two the test checks just that the files survive.
        if (c !== b.bundles && c !== b.donnees) assert.ok(b.erreurs.some((e) => e.startsWith('[MAJ bundle] suppression refusée hors du dossier des bundles : ')), quand);
      }
    });
  }
});
