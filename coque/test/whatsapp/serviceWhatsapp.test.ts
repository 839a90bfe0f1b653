// The messaging service over the real supervisor and the stand-in engine child:
// senders, argument checks, start, commands, the workstation binding, events,
// reset and the quit-time stop.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { operationsFichiersNode, type OperationsFichiers } from '../../src/operationsFichiers';
import type { ResultatCleBase } from '../../src/whatsapp/cleBase';
import type { PosteLocal } from '../../src/whatsapp/posteLocal';
import { creerProcessusMoteur, type Processus } from '../../src/whatsapp/processusMoteur';
import { creerServiceWhatsapp, type ServiceWhatsapp } from '../../src/whatsapp/serviceWhatsapp';
import type { EvenementWhatsapp } from '../../src/whatsapp/sessionMoteur';
import {
  CHEMIN_MOTEUR_FACTICE,
  DONNEES_HELLO,
  envScenario,
  journalEnMemoire,
  ligneHello,
  minuterieManuelle,
  type ActionFactice,
  type ScenarioFactice,
} from './fixtures/moteurFactice';

const ORG_A = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const ORG_B = '7f1d2c3b-4a5e-4f60-8b7c-9d0e1f2a3b4c';
const POSTE_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * Sixty-four hexadecimal digits, built by repetition so that the value is easy to spot among the
 * init arguments.
 */
const CLE = 'ab'.repeat(32);
const REFUS = "appel refusé : seul le cadre principal d'une fenêtre PLWK autorisée pilote WhatsApp";
const ARRETE = "moteur WhatsApp arrêté : le démarrer d'abord";
const FERMETURE = 'application en cours de fermeture';
const LIE_AILLEURS = 'ce poste est lié à une autre organisation';
/**
 * The time the bench's clock always gives. A `lieLe` equal to it was written during the test; any
 * other value was already in the file.
 */
const MAINTENANT = '2027-01-01T10:00:00.000Z';

/**
 * The service passes on only commands named in the hello, so a command missing from this list is
 * refused before it reaches the engine. The file-sending test adds its own two.
 */
const HELLO = { ...DONNEES_HELLO, commandes: ['init', 'etat', 'envoyer_texte', 'lier_qr', 'delier', 'suspension_lever'] };
/**
 * The digits of `pn` are what the binding file keeps as `compte`. The device address has the same
 * digits, followed by a device number after the colon.
 */
const COMPTE = { pn: '33612345678', lid: null, appareilJid: '33612345678:4@s.whatsapp.net' };

/**
 * Three senders, told apart by the two predicates given to the service: `principal` passes both,
 * `outil` only the wider one, `autre` neither.
 */
type Expediteur = 'principal' | 'outil' | 'autre';

/** One reply line to a request, the request's id put in. */
function reponse(corps: Record<string, unknown>): ActionFactice {
  return { sortie: JSON.stringify({ id: '$id', ...corps }) + '\n' };
}
/**
 * The `seq` key is left out altogether when there is none, as the tests compare whole events and a
 * null would count as a difference.
 */
function evenement(event: string, data: unknown, seq?: number): ActionFactice {
  return { sortie: JSON.stringify({ event, data, ...(seq === undefined ? {} : { seq }) }) + '\n' };
}
const etatConnecte = (organisationId: string | null = ORG_A) => ({ etat: 'CONNECTE', compte: COMPTE, organisationId, seqNonAcquitte: 2 });

interface OptionsBanc {
  /**
   * The bench changes this object and keeps using it, so a scenario shared by several tests has to
   * be built anew for each one.
   */
  scenario?: ScenarioFactice;
  /** No executable path on this system, or a path with no file. */
  binaire?: 'present' | 'absent' | 'aucun';
  dev?: boolean;
  liaisonDev?: boolean;
  cle?: () => ResultatCleBase;
  /**
   * Written to `poste.json` before the service exists, as if left by an earlier run of the shell.
   */
  poste?: PosteLocal;
  /**
   * Laid over the real file operations, so a test can make one operation fail while the others
   * still work on the disk.
   */
  fichiers?: Partial<OperationsFichiers>;
  /** The pace of the pushes to the pages; the system's timers unless given. */
  minuterieRelais?: ReturnType<typeof minuterieManuelle>;
}

interface Banc {
  service: ServiceWhatsapp<Expediteur>;
  processus: Processus;
  dossier: string;
  /**
   * Serialised again at each launch. Changing it affects the next child and leaves the one already
   * running as it was.
   */
  scenario: ScenarioFactice;
  enfants: ChildProcess[];
  /**
   * Holds deep copies, so each entry shows the event as it was when pushed, even if the service
   * later changes the object.
   */
  diffuses: EvenementWhatsapp[];
  avertissements: string[];
  installations: string[];
  journal: ReturnType<typeof journalEnMemoire>;
  /**
   * Reads the file afresh at each call and gives null when there is none, so it shows what is on
   * disk and not what the service remembers.
   */
  poste(): unknown;
  /** The lines the engine received, read back from its standard error. */
  recues(): { cmd: string; args: unknown }[];
  /** The requests named `cmd` once at least `n` have been echoed: the echo comes on the engine's other stream, maybe after its reply. */
  recu(cmd: string, n?: number): Promise<{ cmd: string; args: unknown }[]>;
  /** The "etat" events pushed so far, their state names. */
  etatsDiffuses(): string[];
}

function banc(t: { after(f: () => unknown): void }, o: OptionsBanc = {}): Banc {
  // The data folder inside it is not created here unless a binding is given, so a test can tell
  // whether the service created or deleted it.
  const racine = mkdtempSync(join(tmpdir(), 'service-whatsapp-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  const dossier = join(racine, 'whatsapp');
  const chemin = join(racine, 'bin', 'plwk-whatsapp');
  if ((o.binaire ?? 'present') === 'present') {
    mkdirSync(join(racine, 'bin'));
    writeFileSync(chemin, '');
  }
  if (o.poste) {
    mkdirSync(dossier, { recursive: true });
    writeFileSync(join(dossier, 'poste.json'), JSON.stringify(o.poste));
  }
  const scenario: ScenarioFactice = o.scenario ?? { debut: [{ sortie: ligneHello(HELLO) }] };
  // Set for every scenario, since `recues` and `recu` read the requests from that echo and would
  // find nothing without it.
  scenario.echoErreur = true;
  // Fills in a value only where the scenario has none, so the 50,000 of the flood test is kept.
  scenario.dureeMaxMs ??= 30_000;
  const enfants: ChildProcess[] = [];
  const journal = journalEnMemoire();
  // Restarts are armed with `setImmediate`, whatever delay is asked, so a crashed engine comes
  // back on the next turn of the event loop. The clock stays the real one, which keeps quick
  // successive crashes well inside the ten-minute window.
  const processus = creerProcessusMoteur({
    binaire: () => (o.binaire === 'aucun' ? null : chemin),
    journal,
    lancer: () => {
      const enfant = spawn(process.execPath, [CHEMIN_MOTEUR_FACTICE], { stdio: 'pipe', env: envScenario(scenario) });
      enfants.push(enfant);
      return enfant;
    },
    minuterie: { armer: (rappel) => setImmediate(rappel), annuler: (j) => clearImmediate(j as NodeJS.Immediate) },
  });
  const diffuses: EvenementWhatsapp[] = [];
  const avertissements: string[] = [];
  const installations: string[] = [];
  const service = creerServiceWhatsapp<Expediteur>({
    appelLegitime: (e) => e === 'principal',
    appelElargi: (e) => e === 'principal' || e === 'outil',
    processus,
    dossier,
    binaire: o.binaire === 'aucun' ? null : chemin,
    lireCle: o.cle ?? (() => ({ ok: true, cleHex: CLE, avertissement: null })),
    versionCoque: '1.2.3',
    dev: o.dev ?? false,
    liaisonDev: o.liaisonDev ?? false,
    // The copy is taken at the moment of the push; storing the event itself would let a later
    // change alter what the test compares.
    diffuser: (e) => diffuses.push(structuredClone(e)),
    avertir: (m) => avertissements.push(m),
    journal,
    ...(o.minuterieRelais ? { minuterieRelais: o.minuterieRelais } : {}),
    fichiers: { ...operationsFichiersNode, ...o.fichiers },
    demanderInstallation: (id) => installations.push(id),
    maintenant: () => new Date(MAINTENANT),
  });
  t.after(() => processus.arreter(0));
  // Keeps the journal lines that start with `recu ` and parses what follows those five characters.
  // Other lines on the error stream are left aside.
  const recues = () =>
    journal
      .moteurs()
      .filter((l) => l.startsWith('recu '))
      .map((l) => JSON.parse(l.slice(5)) as { cmd: string; args: unknown });
  return {
    service,
    processus,
    dossier,
    scenario,
    enfants,
    diffuses,
    avertissements,
    installations,
    journal,
    poste: () => {
      const fichier = join(dossier, 'poste.json');
      return existsSync(fichier) ? JSON.parse(readFileSync(fichier, 'utf8')) : null;
    },
    recues,
    recu: async (cmd, n = 1) => {
      const de = () => recues().filter((r) => r.cmd === cmd);
      // The reply and the echo travel on different streams, so a command can be answered before
      // its echo has been read. Reading the list directly would fail from time to time.
      await attendre(() => de().length >= n, `${n} request(s) ${cmd} echoed`);
      return de();
    },
    etatsDiffuses: () => diffuses.filter((e) => e.event === 'etat').map((e) => (e.data as { etat: string }).etat),
  };
}

/**
 * Polls every 20 ms until the condition gives a truthy value, then returns it. Null, false, 0 and
 * an empty string all mean "not yet", so it cannot be used to wait for one of those.
 */
async function attendre<T>(condition: () => T, quoi: string, delaiMs = 5000): Promise<NonNullable<T>> {
  const limite = Date.now() + delaiMs;
  for (;;) {
    const v = condition();
    if (v) return v;
    // The limit is tested after the condition, so the condition runs at least once and a value
    // that is already there is returned even with a delay of 0.
    if (Date.now() > limite) throw new Error(`${quoi}: nothing after ${delaiMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Does not check `ok`: for a refusal it gives undefined, and the assertion that uses it then
 * fails.
 */
const donnees = (r: { ok: boolean; data?: unknown }) => (r as { data: unknown }).data as Record<string, unknown>;

describe('who may drive the engine', () => {
  test('a refused sender gets the refusal and starts nothing; the tool window calls, deposits and asks, but no more', async (t) => {
    const b = banc(t);
    const s = b.service;
    const png = { octets: new Uint8Array([1, 2, 3]), extension: 'png' };
    // The last column says whether the tool window is admitted. The first and the wider predicate
    // are thus both tested on every operation.
    const operations: [string, (e: Expediteur) => Promise<{ ok: boolean; code?: string }>, boolean][] = [
      ['demarrer', (e) => s.demarrer(e, ORG_A), false],
      ['appeler', (e) => s.appeler(e, ORG_A, 'etat', {}), true],
      ['memoriserPoste', (e) => s.memoriserPoste(e, ORG_A, POSTE_ID), false],
      ['arreter', (e) => s.arreter(e), false],
      ['reinitialiser', (e) => s.reinitialiser(e, ORG_A), false],
      ['deposerFichier', (e) => s.deposerFichier(e, png), true],
    ];
    for (const [nom, operation, outilAdmis] of operations) {
      assert.deepEqual(await operation('autre'), { ok: false, code: 'ERR_BAD_REQUEST', message: REFUS }, nom);
      const depuisOutil = await operation('outil');
      // Admitted does not mean successful: no engine runs, so `appeler` answers
      // `ERR_NOT_INITIALIZED`. It is enough that the code is not the one of the sender refusal.
      if (outilAdmis) assert.notEqual(depuisOutil.code, 'ERR_BAD_REQUEST', nom);
      else assert.deepEqual(depuisOutil, { ok: false, code: 'ERR_BAD_REQUEST', message: REFUS }, nom);
    }
    assert.equal(b.enfants.length, 0, 'no refused request reached the supervisor');
    // The folder did not exist when the bench was built, so its presence is the trace of the one
    // operation that went through.
    assert.equal(existsSync(b.dossier), true, 'the tool window deposited its file');

    const neutre = { versionApi: 1, moteurPresent: false, versionMoteur: null, protocole: null, commandes: [] };
    // An unauthorised sender gets a fixed neutral answer, which says that no engine is present
    // although the file is there.
    assert.deepEqual(s.capacites('autre'), neutre);
    // Presence is read from the file, while the version and the commands come from a hello. No
    // engine has spoken yet, so those stay empty.
    assert.deepEqual(s.capacites('outil'), { ...neutre, moteurPresent: true });
    assert.equal((await s.demarrer('principal', ORG_A)).ok, true);
    await s.arreter('principal');
    // the last hello outlives its child
    assert.deepEqual(s.capacites('outil'), { versionApi: 1, moteurPresent: true, versionMoteur: '0.9.1', protocole: 1, commandes: HELLO.commandes });
    assert.deepEqual(s.capacites('autre'), neutre);
  });
});

describe('arguments from the page', () => {
  test('each operation checks its arguments first, with its own code and text', async (t) => {
    const b = banc(t);
    const s = b.service;
    // A million characters, to check that an oversized text gets the ordinary refusal and not an
    // error of its own.
    const enorme = 'x'.repeat(1_000_000);
    const uuid = { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId : UUID attendu' };
    const deux = { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId et posteId : UUID attendus' };
    // The rows marked "engine not started" have valid arguments and are the only ones to reach
    // that answer, which shows that the arguments are examined before the state of the engine.
    const cas: [string, () => Promise<unknown>, unknown][] = [
      ['start, no id', () => s.demarrer('principal', undefined), uuid],
      ['start, a number', () => s.demarrer('principal', 42), uuid],
      ['start, an id with a brace', () => s.demarrer('principal', `{${ORG_A}}`), uuid],
      ['start, a huge text', () => s.demarrer('principal', enorme), uuid],
      ['call, an object for the id', () => s.appeler('principal', { id: ORG_A }, 'etat', {}), uuid],
      ['call, no command', () => s.appeler('principal', ORG_A, '', {}), { ok: false, code: 'ERR_BAD_REQUEST', message: 'commande attendue' }],
      ['call, a list for the command', () => s.appeler('principal', ORG_A, ['etat'], {}), { ok: false, code: 'ERR_BAD_REQUEST', message: 'commande attendue' }],
      ['call, init', () => s.appeler('principal', ORG_A, 'init', {}), { ok: false, code: 'ERR_COMMANDE_RESERVEE', message: '« init » est réservée à la coque' }],
      ['call, the stop line', () => s.appeler('outil', ORG_A, 'arreter', null), { ok: false, code: 'ERR_COMMANDE_RESERVEE', message: '« arreter » est réservée à la coque' }],
      ['call, engine not started', () => s.appeler('principal', ORG_A, 'etat', {}), { ok: false, code: 'ERR_NOT_INITIALIZED', message: ARRETE }],
      ['record, no workstation id', () => s.memoriserPoste('principal', ORG_A, null), deux],
      ['record, a huge id', () => s.memoriserPoste('principal', enorme, POSTE_ID), deux],
      ['record, engine not started', () => s.memoriserPoste('principal', ORG_A, POSTE_ID), { ok: false, code: 'ERR_NOT_INITIALIZED', message: ARRETE }],
      ['reset, a list', () => s.reinitialiser('principal', [ORG_A]), uuid],
      ['deposit, nothing', () => s.deposerFichier('principal', undefined), { ok: false, code: 'ERR_BAD_REQUEST', message: 'dépôt : arguments attendus' }],
      ['deposit, an executable', () => s.deposerFichier('principal', { octets: new Uint8Array([1]), extension: 'exe' }), { ok: false, code: 'ERR_MEDIA_TYPE', message: 'extension non acceptée (jpg, png, webp ou pdf)' }],
      ['deposit, a text for bytes', () => s.deposerFichier('outil', { octets: enorme, extension: 'pdf' }), { ok: false, code: 'ERR_BAD_REQUEST', message: 'dépôt : octets attendus' }],
    ];
    for (const [quoi, appel, attendu] of cas) assert.deepEqual(await appel(), attendu, quoi);
    // Not even the calls with valid arguments start an engine: only `demarrer` launches one.
    assert.equal(b.enfants.length, 0);
  });

  test('upper-case hexadecimal digits make a valid organisation id', async (t) => {
    const b = banc(t);
    assert.equal((await b.service.demarrer('principal', ORG_A.toUpperCase())).ok, true);
  });
});

describe('starting the engine', () => {
  test('init gets the key, the folder, the organisation, the version and the two flags, in that order', async (t) => {
    // Both flags are true because the bench sets them to false by default, and a value that was
    // not passed on could not be told from the default.
    const b = banc(t, { dev: true, liaisonDev: true });
    const demarrage = await b.service.demarrer('principal', ORG_A);
    assert.equal(demarrage.ok, true, JSON.stringify(demarrage));
    const [init] = await b.recu('init');
    // Comparing entries checks the order of the keys as well; a comparison of the two objects
    // would ignore it.
    assert.deepEqual(Object.entries(init!.args as object), [
      ['cleBaseHex', CLE],
      ['dossier', b.dossier],
      ['organisationId', ORG_A],
      ['versionCoque', '1.2.3'],
      ['dev', true],
      ['liaisonDev', true],
    ]);
    // the init reply is no state record: it comes back as the engine sent it
    assert.equal(JSON.parse(donnees(demarrage).recu as string).cmd, 'init');
  });

  test('a start while the engine is ready asks its state and launches no second child', async (t) => {
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { etat: [reponse({ ok: true, data: etatConnecte() })] } } });
    await b.service.demarrer('principal', ORG_A);
    const encore = await b.service.demarrer('principal', ORG_A);
    assert.equal(b.enfants.length, 1);
    // The engine gives four fields and the service adds the missing ones as null. `posteId` is
    // null because no id has been recorded on this workstation yet.
    assert.deepEqual(donnees(encore), { ...etatConnecte(), posteId: null, waVersion: null, suspension: null, finDefinitive: null });
    // the account it names assigns the workstation
    assert.deepEqual(b.poste(), { organisationId: ORG_A, posteId: null, compte: '33612345678', lieLe: MAINTENANT });
  });

  test('the executable missing: the absent-engine answer, the module asked for only when its path is known', async (t) => {
    // `absent` is a known path with no file, so the module can be asked for. `aucun` is a system
    // with no path at all, where an installation would bring nothing.
    for (const [binaire, demandes] of [['absent', ['whatsapp']], ['aucun', []]] as const) {
      const b = banc(t, { binaire });
      assert.deepEqual(await b.service.demarrer('principal', ORG_A), { ok: false, code: 'ERR_MOTEUR_ABSENT', message: 'moteur WhatsApp absent de cette coque' });
      assert.deepEqual(b.installations, demandes);
      assert.equal(b.service.capacites('principal').moteurPresent, false);
    }
  });

  test('another organisation stops the engine and starts it for that one, unless the workstation is assigned to the first', async (t) => {
    // The state names no account, so nothing binds the workstation to the first organisation, and
    // the switch to the second is allowed.
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { etat: [reponse({ ok: true, data: { etat: 'CONNECTE', compte: null } })] } } });
    await b.service.demarrer('principal', ORG_A);
    const pourB = await b.service.demarrer('principal', ORG_B);
    assert.equal(pourB.ok, true);
    // The organisation is part of the init arguments, so a change of organisation takes a new
    // child and cannot be done in the one running.
    assert.equal(b.enfants.length, 2);
    assert.deepEqual(
      (await b.recu('init', 2)).map((r) => (r.args as { organisationId: string }).organisationId),
      [ORG_A, ORG_B],
    );
    // The switch holds in both directions: the first organisation is now the foreign one and its
    // calls are refused.
    assert.deepEqual(await b.service.appeler('principal', ORG_A, 'etat', {}), {
      ok: false,
      code: 'ERR_WRONG_ORG',
      message: 'le moteur a été démarré pour une autre organisation',
    });

    const lie = banc(t, { poste: { organisationId: ORG_A, posteId: POSTE_ID, compte: '33612345678', lieLe: MAINTENANT } });
    const refus = { ok: false, code: 'ERR_WRONG_ORG', message: LIE_AILLEURS };
    assert.deepEqual(await lie.service.demarrer('principal', ORG_B), refus);
    assert.deepEqual(await lie.service.reinitialiser('principal', ORG_B), refus);
    // The binding is read before anything is launched, so a refused organisation costs neither a
    // child nor a key read.
    assert.equal(lie.enfants.length, 0);
    // a mere reservation binds nobody
    const reserve = banc(t, { poste: { organisationId: ORG_A, posteId: null, compte: null, lieLe: null } });
    assert.equal((await reserve.service.demarrer('principal', ORG_B)).ok, true);
  });

  test('key refusals and the engine refusing the key are answered as they come, and let a linked workstation be reset', async (t) => {
    const illisible = { ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'le coffre du système ne déchiffre plus la clé de la base WhatsApp' } as const;
    const poste = { organisationId: ORG_A, posteId: POSTE_ID, compte: '33612345678', lieLe: MAINTENANT };
    const lie = { ok: false, code: 'ERR_ALREADY_LINKED', message: 'poste lié : le délier avant de le réinitialiser' };

    const parLaCle = banc(t, { cle: () => illisible, poste });
    assert.deepEqual(await parLaCle.service.demarrer('principal', ORG_A), illisible);
    assert.equal(parLaCle.enfants.length, 0);
    // The file says the workstation is linked, yet the reset goes through: with an unreadable key
    // the engine cannot be started to unlink, and a refusal would leave no way out.
    assert.deepEqual(await parLaCle.service.reinitialiser('principal', ORG_A), { ok: true, data: null });
    assert.equal(existsSync(parLaCle.dossier), false);

    const mauvaiseCle = { ok: false, code: 'ERR_BAD_KEY', error: 'base illisible avec cette clé' };
    const parLeMoteur = banc(t, { poste, scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { init: [reponse(mauvaiseCle)] } } });
    // Same binding, but no start has failed yet. The exception needs a key refusal that has really
    // happened.
    assert.deepEqual(await parLeMoteur.service.reinitialiser('principal', ORG_A), lie, 'linked, and the key never refused');
    // The engine's `error` text becomes the `message` of the answer, and its code is kept as it
    // is.
    assert.deepEqual(await parLeMoteur.service.demarrer('principal', ORG_A), { ok: false, code: 'ERR_BAD_KEY', message: 'base illisible avec cette clé' });
    assert.equal(parLeMoteur.processus.etat, 'ARRETE');
    // The engine's own `ERR_BAD_KEY` opens the same way out as a refusal from the key reader,
    // although here the key was read without trouble.
    assert.deepEqual(await parLeMoteur.service.reinitialiser('principal', ORG_A), { ok: true, data: null });

    // a warning that comes with the key is told, the key itself never
    const averti = banc(t, { cle: () => ({ ok: true, cleHex: CLE, avertissement: 'clé de la base WhatsApp en clair (coque de développement)' }) });
    await averti.service.demarrer('principal', ORG_A);
    assert.deepEqual(averti.avertissements, ['clé de la base WhatsApp en clair (coque de développement)']);
  });

  test('a start sent right after a stop runs the engine for its organisation, and another organisation still switches it', async (t) => {
    const b = banc(t);
    await b.service.demarrer('principal', ORG_A);
    // the page does not wait for the stop's answer before it starts again
    const [arret, demarrage] = await Promise.all([b.service.arreter('principal'), b.service.demarrer('principal', ORG_A)]);
    // The stop succeeds although a start followed it at once; neither of the two cancels the
    // other.
    assert.deepEqual(arret, { ok: true, data: null });
    assert.equal(demarrage.ok, true, JSON.stringify(demarrage));
    // One child from before the stop and one after it: the start did not settle for the engine
    // that was leaving.
    assert.equal(b.enfants.length, 2);
    // Goes through only if the service still ties the new engine to this organisation once the
    // earlier stop has finished.
    const appel = await b.service.appeler('principal', ORG_A, 'etat', {});
    assert.equal(appel.ok, true, JSON.stringify(appel));
    // the engine inited for the first organisation is not handed to the second
    assert.equal((await b.service.demarrer('principal', ORG_B)).ok, true);
    assert.deepEqual(
      (await b.recu('init', 3)).map((r) => (r.args as { organisationId: string }).organisationId),
      [ORG_A, ORG_A, ORG_B],
    );
  });

  test('a stop asked while a start switches organisations ends that start: nothing is launched after it', async (t) => {
    // The engine takes 300 ms to leave, on the stop line or at the end of its input. That keeps
    // the switch in its stopping phase while the test asks for its own stop.
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], arreter: [{ pause: 300 }, { quitter: 0 }], finEntree: [{ pause: 300 }, { quitter: 0 }] } });
    await b.service.demarrer('principal', ORG_A);
    // Not awaited: the test needs this start to be half done, with the first engine stopping and
    // the second not yet launched.
    const pourB = b.service.demarrer('principal', ORG_B);
    // Once the stop line has been received the switch is known to be under way. A fixed delay
    // would depend on the speed of the machine.
    await attendre(() => b.recues().some((r) => r.cmd === 'arreter'), 'the switch stopping the engine');
    assert.deepEqual(await b.service.arreter('principal'), { ok: true, data: null });
    // The stop came after this start was asked, so it wins: the start answers a refusal and does
    // not go on to its launch.
    assert.deepEqual(await pourB, { ok: false, code: 'ERR_NOT_INITIALIZED', message: 'moteur arrêté pendant son démarrage' });
    assert.equal(b.enfants.length, 1);
    assert.equal(b.service.actif(), false);
    assert.equal(b.processus.etat, 'ARRETE');
    // the next start launches again
    assert.equal((await b.service.demarrer('principal', ORG_B)).ok, true);
    assert.equal(b.enfants.length, 2);
  });

  test('a stop ends the start under way and the one still waiting in the queue: nothing is launched after it', async (t) => {
    // The 400 ms before the init reply leave time to queue a second start and to stop while the
    // first is still waiting.
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { init: [{ pause: 400 }, reponse({ ok: true, data: etatConnecte() })] } } });
    const enCours = b.service.demarrer('principal', ORG_A);
    const enAttente = b.service.demarrer('principal', ORG_A);
    // Without this wait the stop could come before the child had read its init, which is another
    // case.
    await attendre(() => b.recues().some((r) => r.cmd === 'init'), 'the first start at its init');
    assert.deepEqual(await b.service.arreter('principal'), { ok: true, data: null });
    const pendantDemarrage = { ok: false, code: 'ERR_NOT_INITIALIZED', message: 'moteur arrêté pendant son démarrage' };
    // Only the failure is checked for the start that was already talking to the engine; the exact
    // text is required of the one that was still queued.
    assert.equal((await enCours).ok, false);
    assert.deepEqual(await enAttente, pendantDemarrage);
    // The queued start was ended without a launch. It would have made a second child after the
    // page had asked for a stop.
    assert.equal(b.enfants.length, 1);
    assert.equal(b.processus.etat, 'ARRETE');
    assert.equal(b.service.actif(), false);
    // a start asked after the stop launches again
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, true);
    assert.equal(b.enfants.length, 2);
  });

  test('a stop asked while a start asks the ready engine its state ends that start too, even when the state comes first', async (t) => {
    // The engine takes 600 ms to leave while its state comes after 300 ms, so the state is there
    // well before the stop ends. A start that trusted that reply would report a ready engine that
    // is about to die.
    const lent = [{ pause: 600 }, { quitter: 0 }];
    const b = banc(t, {
      scenario: {
        debut: [{ sortie: ligneHello(HELLO) }],
        commandes: { init: [reponse({ ok: true, data: etatConnecte() })], etat: [{ pause: 300 }, reponse({ ok: true, data: etatConnecte() })] },
        arreter: lent,
        finEntree: lent,
      },
    });
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, true);
    const demarrage = b.service.demarrer('principal', ORG_A);
    // Waits until the engine has the question, so the stop falls between the question and its
    // answer.
    await b.recu('etat');
    const arret = b.service.arreter('principal');
    // The reply to `etat` was a success, yet the start is refused because a stop was asked in the
    // meantime.
    assert.deepEqual(await demarrage, { ok: false, code: 'ERR_NOT_INITIALIZED', message: 'moteur arrêté pendant son démarrage' });
    assert.deepEqual(await arret, { ok: true, data: null });
    assert.equal(b.processus.etat, 'ARRETE');
    // The last thing the page hears is the stopped state, not the late `CONNECTE`.
    assert.equal(b.etatsDiffuses().at(-1), 'ARRETE');
  });

  test("a reset queued behind a start answers after it, and finds the engine that start left", async (t) => {
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { init: [{ pause: 300 }, reponse({ ok: true, data: { etat: 'NON_LIE', compte: null, organisationId: ORG_A } })] } } });
    const ordre: string[] = [];
    // Each `then` notes its result when it settles and passes it on, so `ordre` shows which
    // operation finished first.
    const demarrage = b.service.demarrer('principal', ORG_A).then((r) => (ordre.push('demarrage ' + String(r.ok)), r));
    const reinitialisation = b.service.reinitialiser('principal', ORG_A).then((r) => (ordre.push('reinitialisation ' + String(r.ok)), r));
    // Both were asked in the same turn, and only the queue decides their order: without it the
    // reset could delete the folder under an engine that is starting.
    await Promise.all([demarrage, reinitialisation]);
    assert.deepEqual(ordre, ['demarrage true', 'reinitialisation true']);
    // the reset asked the started engine whether it is linked, then stopped it
    assert.deepEqual(b.recues().map((r) => r.cmd), ['init', 'etat', 'arreter']);
    assert.equal(b.processus.etat, 'ARRETE');
    assert.equal(existsSync(b.dossier), false);
  });

  test('queued starts run one after the other, and a failed one does not hold the next', async (t) => {
    // Counts the key reads so that only the first fails, and the second start can succeed with the
    // same bench.
    let lectures = 0;
    const b = banc(t, {
      cle: () => {
        lectures += 1;
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- what a faulty dependency may throw
        if (lectures === 1) throw 'not an error object';
        return { ok: true, cleHex: CLE, avertissement: null };
      },
    });
    const [premier, second] = await Promise.all([b.service.demarrer('principal', ORG_A), b.service.demarrer('principal', ORG_A)]);
    // What was thrown is a plain string with no error name, hence `inconnue`. A real error gives
    // its name there, such as `Error`.
    assert.deepEqual(premier, { ok: false, code: 'ERR_INTERNAL', message: 'erreur de la coque (inconnue)' });
    assert.equal(second.ok, true, JSON.stringify(second));
    // The first start failed while reading the key, before any launch, so the only child belongs
    // to the second.
    assert.equal(b.enfants.length, 1);
  });

  test('an engine given up answers a start with its synthetic state; a stop lets the next start launch again', async (t) => {
    // ready, then gone at once, each time: the restarts run out
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { init: [reponse({ ok: true, data: null }), { pause: 30 }, { quitter: 1 }] } } });
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, true);
    // Five children have to start and die one after the other. The waits between them are skipped,
    // but Node's start-up time is not, hence the longer limit.
    await attendre(() => b.processus.etat === 'MOTEUR_EN_ECHEC', 'the engine given up', 15_000);
    assert.deepEqual(b.etatsDiffuses().slice(-2), ['ARRETE', 'MOTEUR_EN_ECHEC'], 'each end tells the page, then the failure');
    const enEchec = await b.service.demarrer('principal', ORG_A);
    // No engine is left to answer, so the service builds the state itself: the organisation of the
    // start is kept and the rest takes its empty value.
    assert.deepEqual(donnees(enEchec), {
      etat: 'MOTEUR_EN_ECHEC',
      compte: null,
      organisationId: ORG_A,
      posteId: null,
      seqNonAcquitte: 0,
      waVersion: null,
      suspension: null,
      finDefinitive: null,
    });
    // Counted here and not written as a number, because the test is about the one launch that
    // follows the stop.
    const lances = b.enfants.length;
    // The next child gets no scripted commands, so it answers its init and stays alive.
    b.scenario.commandes = {};
    await b.service.arreter('principal');
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, true);
    assert.equal(b.enfants.length, lances + 1);
  });
});

describe('commands from the page', () => {
  // A function and not a constant, because `banc` writes into the scenario it receives.
  const scenario = (): ScenarioFactice => ({
    debut: [{ sortie: ligneHello(HELLO) }],
    commandes: {
      etat: [reponse({ ok: true, data: etatConnecte() })],
      suspension_lever: [reponse({ ok: true, data: { etat: 'CONNECTE', compte: null, organisationId: ORG_A, suspension: null } })],
      envoyer_texte: [reponse({ ok: false, code: 'ERR_NOT_CONNECTED', error: 'pas de connexion' })],
    },
  });

  test('a send command reads only files of the send depot: any other path is refused before the engine', async (t) => {
    // The file commands have to be in the hello, otherwise they would be refused as unknown and
    // the check on paths would not be reached.
    const hello = { ...HELLO, commandes: [...HELLO.commandes, 'envoyer_image', 'envoyer_document'] };
    const b = banc(t, {
      scenario: { debut: [{ sortie: ligneHello(hello) }], commandes: { etat: [reponse({ ok: true, data: etatConnecte() })] } },
      poste: { organisationId: ORG_A, posteId: POSTE_ID, compte: '33612345678', lieLe: MAINTENANT },
    });
    await b.service.demarrer('principal', ORG_A);
    const depot = await b.service.deposerFichier('outil', { octets: new Uint8Array([137, 80, 78, 71]), extension: 'png' });
    assert.equal(depot.ok, true);
    const chemin = (depot as { data: { chemin: string } }).data.chemin;
    const dossierDepot = join(b.dossier, 'depot-envoi');
    // Hides the text of the same name at the top of the file for the length of this test; here it
    // is a whole answer, not a sender refusal.
    const REFUS = { ok: false, code: 'ERR_BAD_REQUEST', message: 'envoi : seul un fichier déposé par la coque peut être envoyé' };
    // The first rows bend the `chemin` field: outside the depot, in its parent, in a subfolder,
    // the folder itself, relative, with a NUL character, not a string. One bad entry in a list is
    // enough to refuse it all. The last rows put a real file under other names, or with no name,
    // so the check cannot rest on the key alone.
    const refusees: [string, unknown][] = [
      ['envoyer_image', { destinataire: 'club', chemin: '/etc/passwd' }],
      ['envoyer_document', { chemin: join(dossierDepot, '..', 'poste.json') }],
      ['envoyer_document', { chemin: join(dossierDepot, 'sous', 'x.pdf') }],
      ['envoyer_document', { chemin: dossierDepot }],
      ['envoyer_image', { chemin: 'depot-envoi/' + chemin.split('/').pop() }],
      ['envoyer_image', { chemin: chemin + '\0.png' }],
      ['envoyer_image', { chemin: 42 }],
      ['envoyer_image', { pieces: [{ chemin }, { chemin: '/etc/hostname' }] }],
      ['envoyer_texte', { chemin: '/etc/passwd', texte: 'bonjour' }],
      // a path the engine would read under any other name, or none
      ['envoyer_image', { destinataire: 'club', chemin, legende: join(b.dossier, 'poste.json') }],
      ['envoyer_document', { destinataire: 'club', fichier: join(b.dossier, 'poste.json') }],
      ['envoyer_image', { media: { path: relative(process.cwd(), join(b.dossier, 'poste.json')) } }],
      ['envoyer_document', [join(b.dossier, 'poste.json')]],
      ['envoyer_document', join(b.dossier, 'poste.json')],
    ];
    // The refusal is the same for every row, so the page does not learn from it whether the file
    // exists.
    for (const [commande, args] of refusees) {
      assert.deepEqual(await b.service.appeler('principal', ORG_A, commande, args), REFUS, JSON.stringify(args));
    }
    // Text that merely looks like a path must pass: a caption that starts with a slash, a single
    // dot, or a message giving the path of a file that does not exist. Refusing them would block
    // ordinary messages.
    const acceptees: [string, unknown][] = [
      ['envoyer_image', { destinataire: 'club', chemin, legende: '/!\\ match annulé' }],
      ['envoyer_document', { pieces: [{ chemin: join(dossierDepot, 'x', '..', chemin.split('/').pop()!) }] }],
      ['envoyer_image', { fichier: chemin, legende: '.' }],
      ['envoyer_texte', { texte: join(b.dossier, 'absent.txt') }],
    ];
    for (const [commande, args] of acceptees) {
      assert.equal((await b.service.appeler('principal', ORG_A, commande, args)).ok, true, JSON.stringify(args));
    }
    // The last accepted command is this one, so once its echo is there those of the earlier
    // commands have been read too, and the list can be compared.
    await b.recu('envoyer_texte');
    // Compares the arguments as the engine received them, which also shows that the service does
    // not rewrite what it accepts.
    assert.deepEqual(
      b.recues().filter((r) => r.cmd.startsWith('envoyer_')).map((r) => r.args),
      acceptees.map(([, args]) => args),
      'nothing refused reached the engine',
    );
  });

  test('only what the hello lists reaches the engine; replies pass unchanged, states are completed', async (t) => {
    const b = banc(t, { scenario: scenario(), poste: { organisationId: ORG_A, posteId: POSTE_ID, compte: '33612345678', lieLe: MAINTENANT } });
    await b.service.demarrer('principal', ORG_A);
    // The command is well formed but missing from the hello, so it is refused here without asking
    // the engine.
    assert.deepEqual(await b.service.appeler('principal', ORG_A, 'groupes_lister', {}), {
      ok: false,
      code: 'ERR_UNKNOWN_CMD',
      message: 'commande inconnue du moteur : groupes_lister',
    });
    assert.equal(b.recues().some((r) => r.cmd === 'groupes_lister'), false);
    // the engine's own failure, as it gave it
    assert.deepEqual(await b.service.appeler('outil', ORG_A, 'envoyer_texte', { a: 1 }), { ok: false, code: 'ERR_NOT_CONNECTED', message: 'pas de connexion' });
    assert.deepEqual((await b.recu('envoyer_texte'))[0]?.args, { a: 1 });
    const etat = await b.service.appeler('outil', ORG_A, 'etat', {});
    // The engine's reply has no workstation id; this one comes from `poste.json`.
    assert.equal(donnees(etat).posteId, POSTE_ID);
    const levee = await b.service.appeler('principal', ORG_A, 'suspension_lever', {});
    // The given `suspension` stays and only missing fields are filled: null for most, 0 for
    // `seqNonAcquitte`.
    assert.deepEqual(donnees(levee), {
      etat: 'CONNECTE',
      compte: null,
      organisationId: ORG_A,
      suspension: null,
      posteId: POSTE_ID,
      seqNonAcquitte: 0,
      waVersion: null,
      finDefinitive: null,
    });
  });

  test('linking: refused in a development run unless allowed, and for another organisation; success reserves, unlinking deletes', async (t) => {
    // `liaisonDev` is false by default, so this bench is a development run without the permission.
    const dev = banc(t, { dev: true });
    await dev.service.demarrer('principal', ORG_A);
    assert.deepEqual(await dev.service.appeler('principal', ORG_A, 'lier_qr', { organisationId: ORG_A }), {
      ok: false,
      code: 'ERR_LIAISON_DEV_INTERDITE',
      message: 'une coque de développement ne relie pas de poste (PLWK_WHATSAPP_DEV=1 pour un essai)',
    });

    // The binding starts with a workstation id, so that a successful link can be seen to replace
    // it.
    const b = banc(t, { dev: true, liaisonDev: true, poste: { organisationId: ORG_A, posteId: POSTE_ID, compte: null, lieLe: null } });
    await b.service.demarrer('principal', ORG_A);
    // Null, a list and a bare string are not argument objects. An object with another
    // organisation, or with none, gets the second text: a missing organisation is not taken for
    // the current one.
    for (const [args, attendu] of [
      [null, 'lier_qr : arguments attendus'],
      [[ORG_A], 'lier_qr : arguments attendus'],
      ['x', 'lier_qr : arguments attendus'],
      [{ organisationId: ORG_B }, 'lier_qr pour une autre organisation'],
      [{}, 'lier_qr pour une autre organisation'],
    ] as const) {
      const r = await b.service.appeler('principal', ORG_A, 'lier_qr', args);
      // An unexpected success gives an empty string, which differs from every expected text and
      // fails the row.
      assert.equal(r.ok ? '' : r.message, attendu, JSON.stringify(args));
    }
    assert.equal(b.recues().some((r) => r.cmd === 'lier_qr'), false, 'refused before anything is sent');
    assert.equal((await b.service.appeler('principal', ORG_A, 'lier_qr', { organisationId: ORG_A })).ok, true);
    // A new reservation starts from nothing: the old workstation id is gone, and account and link
    // time stay null until the engine reports a link.
    assert.deepEqual(b.poste(), { organisationId: ORG_A, posteId: null, compte: null, lieLe: null });
    assert.equal((await b.service.appeler('principal', ORG_A, 'delier', {})).ok, true);
    // Null means that the file itself has gone, not that its fields were emptied.
    assert.equal(b.poste(), null);
  });

  test('a binding file error after the engine did its part answers the internal error', async (t) => {
    const b = banc(t, {
      liaisonDev: true,
      fichiers: {
        // The binding file is put in place by a rename, so failing here stops the write at its
        // last step.
        renommer: () => {
          throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
        },
      },
    });
    await b.service.demarrer('principal', ORG_A);
    // The answer gives the kind of error only. The system text and its `EROFS` code are not passed
    // to the page.
    assert.deepEqual(await b.service.appeler('principal', ORG_A, 'lier_qr', { organisationId: ORG_A }), {
      ok: false,
      code: 'ERR_INTERNAL',
      message: 'erreur de la coque (Error)',
    });
    // The order counts: the engine is asked first and the file written after its success, so a
    // disk failure is found when the link request has already gone out.
    assert.equal((await b.recu('lier_qr')).length, 1, 'the engine was asked');
  });
});

describe('recording the workstation', () => {
  test('needs an account; writes the id with the account and keeps an earlier link time; pushes the state with its id', async (t) => {
    // The engine is waiting for its code to be scanned, so it is ready but has no account.
    const sansCompte = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { etat: [reponse({ ok: true, data: { etat: 'QR', compte: null } })] } } });
    await sansCompte.service.demarrer('principal', ORG_A);
    assert.deepEqual(await sansCompte.service.memoriserPoste('principal', ORG_A, POSTE_ID), {
      ok: false,
      code: 'ERR_NOT_LINKED',
      message: 'poste non lié : aucun poste à mémoriser',
    });
    // The same engine with another organisation gets the organisation refusal, although there is
    // no account either: that check comes first.
    assert.deepEqual(await sansCompte.service.memoriserPoste('principal', ORG_B, POSTE_ID), {
      ok: false,
      code: 'ERR_WRONG_ORG',
      message: 'le moteur a été démarré pour une autre organisation',
    });

    // Earlier than the bench's clock, so a link time rewritten during the test would be noticed.
    const plusTot = '2026-06-01T08:00:00.000Z';
    const b = banc(t, {
      poste: { organisationId: ORG_A, posteId: null, compte: '33612345678', lieLe: plusTot },
      scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { etat: [reponse({ ok: true, data: etatConnecte() })] } },
    });
    await b.service.demarrer('principal', ORG_A);
    assert.deepEqual(await b.service.memoriserPoste('principal', ORG_A, POSTE_ID), { ok: true, data: null });
    assert.deepEqual(b.poste(), { organisationId: ORG_A, posteId: POSTE_ID, compte: '33612345678', lieLe: plusTot });
    // The page is not left to ask: recording the id pushes a new state that already contains it.
    const pousse = b.diffuses.at(-1)!;
    assert.equal(pousse.event, 'etat');
    assert.equal((pousse.data as { posteId: string }).posteId, POSTE_ID);
  });
});

describe('events from the engine', () => {
  test('relayed in order, the hello included; states completed, a link assigns, a failed link drops only a reservation', async (t) => {
    // Its account differs from the engine's on purpose, to show which fields an event replaces and
    // which it keeps.
    const attribue = { organisationId: ORG_A, posteId: POSTE_ID, compte: '33699999999', lieLe: '2026-06-01T08:00:00.000Z' };
    const b = banc(t, {
      poste: { organisationId: ORG_A, posteId: null, compte: null, lieLe: null },
      scenario: {
        debut: [{ sortie: ligneHello(HELLO) }],
        commandes: {
          envoyer_texte: [reponse({ ok: true, data: null }), evenement('liaison.reussie', { jid: '33612345678@lid' })],
          etat: [reponse({ ok: true, data: null }), evenement('liaison.reussie', { jid: '33612345678:7@s.whatsapp.net' }), evenement('inconnu', [1], 4)],
          delier: [evenement('liaison.echec', {}), reponse({ ok: false, code: 'ERR_X', error: '' })],
          suspension_lever: [reponse({ ok: true, data: null }), evenement('etat', { etat: 'CONNECTE', compte: COMPTE, organisationId: ORG_A }, 9)],
        },
      },
    });
    await b.service.demarrer('principal', ORG_A);
    // The hello is relayed as it came, and with no `seq` key since the engine gave none.
    assert.deepEqual(b.diffuses[0], { event: 'hello', data: HELLO });

    // an address of another server leaves the reservation as it was
    await b.service.appeler('principal', ORG_A, 'envoyer_texte', {});
    await attendre(() => b.diffuses.some((e) => e.event === 'liaison.reussie'), 'the first link event');
    assert.deepEqual(b.poste(), { organisationId: ORG_A, posteId: null, compte: null, lieLe: null });

    // This time the link address ends in `s.whatsapp.net`, the server of phone accounts, so the
    // digits before the colon can be taken as the account.
    await b.service.appeler('principal', ORG_A, 'etat', {});
    await attendre(() => b.diffuses.some((e) => e.event === 'inconnu'), 'the unknown event');
    // The reservation becomes an assignment: account and time are filled in, while the workstation
    // id waits for the page to record it.
    assert.deepEqual(b.poste(), { organisationId: ORG_A, posteId: null, compte: '33612345678', lieLe: MAINTENANT });
    // An event the service does not know is passed on with its data and its number intact.
    assert.deepEqual(b.diffuses.at(-1), { event: 'inconnu', data: [1], seq: 4 });

    // an assigned binding survives a failed link
    writeFileSync(join(b.dossier, 'poste.json'), JSON.stringify(attribue));
    await b.service.appeler('principal', ORG_A, 'suspension_lever', {});
    // Searched by its `seq`, as other states may have been pushed before it.
    const etat = await attendre(() => b.diffuses.find((e) => e.event === 'etat' && e.seq === 9), 'the state event');
    assert.equal((etat.data as { posteId: string }).posteId, POSTE_ID);
    // the engine's account is taken, the binding's id and link time kept
    assert.deepEqual(b.poste(), { ...attribue, compte: '33612345678' });
    // The state event has just changed the account in the file, so the binding is put back before
    // the next case.
    writeFileSync(join(b.dossier, 'poste.json'), JSON.stringify(attribue));
    await b.service.appeler('principal', ORG_A, 'delier', {});
    await attendre(() => b.diffuses.some((e) => e.event === 'liaison.echec'), 'the failed link');
    // The file is unchanged, account included: a failed attempt must not unbind a workstation that
    // was already linked.
    assert.deepEqual(b.poste(), attribue);
  });

  test('a failed link drops a reservation; a binding that cannot be written only warns, and the event goes on unchanged', async (t) => {
    const b = banc(t, {
      poste: { organisationId: ORG_A, posteId: null, compte: null, lieLe: null },
      scenario: {
        debut: [{ sortie: ligneHello(HELLO) }],
        commandes: {
          delier: [evenement('liaison.echec', {}), reponse({ ok: false, code: 'ERR_X', error: '' })],
          etat: [evenement('etat', { etat: 'CONNECTE', compte: COMPTE }, 3), reponse({ ok: false, code: 'ERR_X', error: '' })],
        },
      },
    });
    await b.service.demarrer('principal', ORG_A);
    await b.service.appeler('principal', ORG_A, 'delier', {});
    await attendre(() => b.diffuses.some((e) => e.event === 'liaison.echec'), 'the failed link');
    // The binding had no account, so it was only a reservation, and the failed link deletes it.
    assert.equal(b.poste(), null);

    // Uses the same scenario with a disk that refuses the rename. The folder is a new one, so
    // there is no binding to begin with.
    const enPanne = banc(t, {
      scenario: b.scenario,
      fichiers: {
        renommer: () => {
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    await enPanne.service.demarrer('principal', ORG_A);
    await enPanne.service.appeler('principal', ORG_A, 'etat', {});
    const etat = await attendre(() => enPanne.diffuses.find((e) => e.event === 'etat' && e.seq === 3), 'the state event');
    // The data has no added field, not even a null `posteId`: when the binding cannot be written
    // the event goes on exactly as the engine sent it.
    assert.deepEqual(etat.data, { etat: 'CONNECTE', compte: COMPTE });
    assert.deepEqual(enPanne.avertissements, ["poste.json n'a pas pu être mis à jour"]);
  });

  test('an unrequested end of the ready engine pushes a stopped state, and the restarted engine speaks again', async (t) => {
    // The send command makes the engine exit with code 3 without replying, which is an end nobody
    // asked for.
    const b = banc(t, {
      scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { etat: [reponse({ ok: true, data: etatConnecte() })], envoyer_texte: [{ quitter: 3 }] } },
    });
    await b.service.demarrer('principal', ORG_A);
    // Gives the service a full state to remember, which is the material of the stopped state
    // expected below.
    await b.service.appeler('principal', ORG_A, 'etat', {});
    const panne = await b.service.appeler('principal', ORG_A, 'envoyer_texte', {});
    // The command that was pending is answered with a time-out code at once. It is not sent to the
    // new engine, since nobody can tell whether the first one acted on it.
    assert.equal(panne.ok ? '' : panne.code, 'ERR_TIMEOUT');
    // Both conditions are needed: the state alone could still be that of the first child, before
    // its end was noticed.
    await attendre(() => b.processus.etat === 'PRET' && b.enfants.length === 2, 'the restart');
    const arrete = b.diffuses.find((e) => e.event === 'etat' && (e.data as { etat: string }).etat === 'ARRETE');
    // the last state's account and organisation, as the page last knew them
    assert.deepEqual(arrete, {
      event: 'etat',
      data: { etat: 'ARRETE', compte: COMPTE, organisationId: ORG_A, posteId: null, seqNonAcquitte: 2, waVersion: null, suspension: null, finDefinitive: null },
    });
    // One per child. The page needs the second, because the new engine states its protocol and
    // commands afresh.
    assert.equal(b.diffuses.filter((e) => e.event === 'hello').length, 2);
  });
});

describe('an engine that floods its output', () => {
  // The test's own limit is raised well above the 30 s wait inside it, so a slow machine fails on
  // the wait, with its message.
  test('past the bound, the shell still acts on every event: a link in the middle is recorded and the last state kept, though the pages got only part of the flood, in order', { timeout: 60_000 }, async (t) => {
    const minuterie = minuterieManuelle();
    // The number 77 and the version appear nowhere else, so finding them in the stopped state
    // proves that this last event was read and kept.
    const etatFinal = { etat: 'CONNECTE', compte: COMPTE, organisationId: ORG_A, seqNonAcquitte: 77, waVersion: '2.3000.9' };
    const b = banc(t, {
      minuterieRelais: minuterie,
      scenario: {
        debut: [{ sortie: ligneHello(HELLO) }],
        commandes: {
          init: [
            reponse({ ok: true, data: { etat: 'CONNEXION', compte: null, organisationId: ORG_A } }),
            { inonder: 5_000 },
            evenement('liaison.reussie', { jid: '33612345678:7@s.whatsapp.net' }, 5_001),
            { inonder: 5_000 },
            evenement('etat', etatFinal, 5_002),
            { erreur: 'flot écrit\n' },
          ],
        },
        dureeMaxMs: 50_000,
      },
    });
    // what the supervisor hands on, after the service had its turn
    const lus: EvenementWhatsapp[] = [];
    b.processus.surEvenement((e) => lus.push(e));
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, true);
    // This marker comes on the error stream and proves only that the flood was written. The events
    // themselves may still be waiting in the other stream, hence the second wait below.
    await attendre(() => b.journal.moteurs().includes('flot écrit'), 'the whole flood written', 30_000);
    assert.deepEqual(
      await attendre(() => b.poste(), 'the link recorded'),
      { organisationId: ORG_A, posteId: null, compte: '33612345678', lieLe: MAINTENANT },
    );
    await attendre(() => lus.some((e) => e.seq === 5_002), "the engine's last event read");
    // The hello, two floods of 5,000, the link and the final state make 10,003. Nothing is lost
    // between the engine and the service; the loss is on the way to the pages.
    assert.equal(lus.length, 10_003, 'the hello and every event of the flood were read');
    // no step of the pages' pace taken yet: the hello and 99 events went, 1,000 wait, the rest is dropped
    assert.equal(b.diffuses.length, 100);
    assert.deepEqual(b.journal.coques('warn'), ['événements du moteur abandonnés : les fenêtres ne suivent pas son débit']);

    assert.deepEqual(await b.service.arreter('principal'), { ok: true, data: null });
    // Lets the paced pushes go, one step after another, until no timer is armed.
    while (minuterie.tirer());
    // The 100 already sent, the 1,000 that waited and the stopped state, which is the shell's own
    // record and got in although the queue was full.
    assert.equal(b.diffuses.length, 1_101);
    // The slice takes off the hello and the stopped state. The hello used one of the 1,100 places,
    // so the flood has 1,099 of them.
    assert.deepEqual(
      b.diffuses.slice(1, -1).map((e) => e.seq),
      Array.from({ length: 1_099 }, (_, i) => i + 1),
      'the head of the flood, in order',
    );
    assert.ok(!b.diffuses.some((e) => e.event === 'liaison.reussie'), 'the link event itself was dropped on its way to the pages');
    // the stopped state is made from the last state the engine gave, and comes after what waited
    assert.deepEqual(b.diffuses.at(-1), {
      event: 'etat',
      data: { etat: 'ARRETE', compte: COMPTE, organisationId: ORG_A, posteId: null, seqNonAcquitte: 77, waVersion: '2.3000.9', suspension: null, finDefinitive: null },
    });
  });
});

describe('resetting the workstation', () => {
  test('refused while linked; otherwise the data folder goes and the page hears an empty stopped state', async (t) => {
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], commandes: { etat: [reponse({ ok: true, data: etatConnecte() })] } } });
    await b.service.demarrer('principal', ORG_A);
    // the engine names an account: linked, whatever the file says
    assert.deepEqual(await b.service.reinitialiser('principal', ORG_A), { ok: false, code: 'ERR_ALREADY_LINKED', message: 'poste lié : le délier avant de le réinitialiser' });
    // A refused reset leaves the engine running, so the page can go on and unlink.
    assert.equal(b.processus.etat, 'PRET');

    const libre = banc(t);
    await libre.service.demarrer('principal', ORG_A);
    // Makes sure that the folder exists and holds a file, otherwise its absence after the reset
    // would prove nothing.
    await libre.service.deposerFichier('principal', { octets: new Uint8Array([1]), extension: 'png' });
    assert.equal(existsSync(libre.dossier), true);
    assert.deepEqual(await libre.service.reinitialiser('principal', ORG_A), { ok: true, data: null });
    assert.equal(existsSync(libre.dossier), false);
    assert.equal(libre.processus.etat, 'ARRETE');
    // Account and organisation are null here, whereas a crash or a stop keeps the last known ones:
    // after a reset there is nothing left to remember.
    assert.deepEqual(libre.diffuses.at(-1), {
      event: 'etat',
      data: { etat: 'ARRETE', compte: null, organisationId: null, posteId: null, seqNonAcquitte: 0, waVersion: null, suspension: null, finDefinitive: null },
    });
  });

  test('a folder that will not go answers the storage error with its system name, after the retries', async (t) => {
    let essais = 0;
    const b = banc(t, {
      fichiers: {
        supprimerDossier: () => {
          essais += 1;
          throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
        },
      },
    });
    // The system code is given in this message, as it tells a folder in use from one without
    // permission.
    assert.deepEqual(await b.service.reinitialiser('principal', ORG_A), {
      ok: false,
      code: 'ERR_STORAGE',
      message: 'données WhatsApp du poste non effacées (EBUSY)',
    });
    // One attempt and three retries, after which the service gives up and answers.
    assert.equal(essais, 4);
  });

  test('a folder held for a moment by the engine that just stopped goes at a later attempt', async (t) => {
    // The blocked period is counted from the first attempt, so the time the engine takes to start
    // and stop does not use it up.
    let premier: number | undefined;
    let essais = 0;
    const b = banc(t, {
      fichiers: {
        supprimerDossier: (chemin) => {
          essais += 1;
          premier ??= Date.now();
          // what a system that keeps a stopped child's files locked a little longer answers
          if (Date.now() - premier < 150) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
          // Once the 150 ms are over the folder is really deleted, so the check on the disk below
          // means something.
          rmSync(chemin, { recursive: true, force: true });
        },
      },
    });
    await b.service.demarrer('principal', ORG_A);
    assert.deepEqual(await b.service.reinitialiser('principal', ORG_A), { ok: true, data: null });
    assert.equal(existsSync(b.dossier), false);
    // More than one attempt shows that the refusal was met, and at most four that the success came
    // within the allowed number.
    assert.ok(essais > 1 && essais <= 4, `${essais} attempts`);
  });
});

describe('the quit-time stop', () => {
  test('stops the engine; from then on starts and deposits are refused, while stop, reset and capabilities work', async (t) => {
    const b = banc(t);
    assert.equal(b.service.actif(), false);
    await b.service.demarrer('principal', ORG_A);
    assert.equal(b.service.actif(), true);
    // Awaited, so the engine has ended when the next lines look at `actif`. The 3,000 ms is the
    // most it may take to leave by itself.
    await b.service.arreterPourQuitter(3000);
    assert.equal(b.service.actif(), false);
    assert.ok(b.recues().some((r) => r.cmd === 'arreter'), 'the engine got its stop line');
    const fermeture = { ok: false, code: 'ERR_NOT_INITIALIZED', message: FERMETURE };
    // The page may still be open and ask for a start while the application closes. An engine
    // launched now would outlive the stop that was meant to be the last.
    assert.deepEqual(await b.service.demarrer('principal', ORG_A), fermeture);
    assert.deepEqual(await b.service.deposerFichier('outil', { octets: new Uint8Array([1]), extension: 'png' }), fermeture);
    // A command gets the usual answer for a stopped engine, not the closing text: it launches
    // nothing, so the closing does not concern it.
    assert.deepEqual(await b.service.appeler('principal', ORG_A, 'etat', {}), { ok: false, code: 'ERR_NOT_INITIALIZED', message: ARRETE });
    // an invalid id still gets its own answer first
    assert.deepEqual(await b.service.demarrer('principal', 'x'), { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId : UUID attendu' });
    // Stopping an engine that is already stopped is a success, so the page can ask without knowing
    // the state.
    assert.deepEqual(await b.service.arreter('principal'), { ok: true, data: null });
    assert.deepEqual(await b.service.reinitialiser('principal', ORG_A), { ok: true, data: null });
    assert.equal(b.service.capacites('principal').moteurPresent, true);
    // None of the requests made after the quit-time stop launched a child, the reset included.
    assert.equal(b.enfants.length, 1);
  });

  test('a quit that did not happen (an update whose install failed, a page that stayed) lets the engine start again', async (t) => {
    const b = banc(t);
    await b.service.demarrer('principal', ORG_A);
    await b.service.arreterPourQuitter(3000);
    // Shows that the refusal is in force, without which the success after the cancellation would
    // prove nothing.
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, false);
    // Lifts the refusal without restarting anything; the engine comes back only because the page
    // asks for it on the next line.
    b.service.annulerFermeture();
    assert.equal((await b.service.demarrer('principal', ORG_A)).ok, true);
    assert.equal(b.enfants.length, 2);
    assert.equal((await b.service.appeler('principal', ORG_A, 'etat', {})).ok, true);
    // Deposits are refused during a closing as well, so they have to be allowed again with the
    // starts.
    assert.equal((await b.service.deposerFichier('outil', { octets: new Uint8Array([1]), extension: 'png' })).ok, true);
  });

  test('a start queued behind an organisation switch launches nothing once the quit has come', async (t) => {
    // The engine needs 300 ms to leave, which holds the switch open for the quit to come in the
    // middle.
    const b = banc(t, { scenario: { debut: [{ sortie: ligneHello(HELLO) }], arreter: [{ pause: 300 }, { quitter: 0 }], finEntree: [{ pause: 300 }, { quitter: 0 }] } });
    await b.service.demarrer('principal', ORG_A);
    const pourB = b.service.demarrer('principal', ORG_B);
    // The start for the second organisation was accepted before the quit, so a check made only at
    // its beginning would let it through.
    await attendre(() => b.recues().some((r) => r.cmd === 'arreter'), 'the switch stopping the engine');
    await b.service.arreterPourQuitter(3000);
    // The text is the one of a closing application, not the one of a start ended by an ordinary
    // stop, so the page can tell the two apart.
    assert.deepEqual(await pourB, { ok: false, code: 'ERR_NOT_INITIALIZED', message: FERMETURE });
    // The single child is the first organisation's. A second one would have been started with
    // nobody left to stop it.
    assert.equal(b.enfants.length, 1);
    assert.equal(b.service.actif(), false);
  });
});
