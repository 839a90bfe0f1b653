// The messaging channels as registered in process: each sender against each
// channel, hostile arguments on every channel, the push to the page windows,
// the depot purged once at registration.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { CANAL_EVENEMENT_WHATSAPP, creerServiceWhatsappCoque, enregistrerCanauxWhatsapp } from '../../src/whatsapp/ipcWhatsapp';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { evenement, fenetre, type FausseFenetre } from '../ipc/fauxExpediteurs';

/**
 * A well-formed UUID, used wherever an organisation or a post is expected, so that refusals come
 * from the sender or from the other arguments.
 */
const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
const REFUS = { ok: false, code: 'ERR_BAD_REQUEST', message: "appel refusé : seul le cadre principal d'une fenêtre PLWK autorisée pilote WhatsApp" };
/**
 * What whatsapp:capacites gives a refused sender in place of the refusal record. An admitted
 * sender gets the same record when there is no engine, as in this bench.
 */
const NEUTRE = { versionApi: 1, moteurPresent: false, versionMoteur: null, protocole: null, commandes: [] };

/**
 * A fake window that keeps what it was sent and can be declared crashed during a test.
 */
interface Page extends FausseFenetre {
  recus: [string, unknown][];
  plantee: boolean;
}

/**
 * The journal is shared by the pages of one bench and records the order of sends between windows,
 * while recus keeps the content that each one received.
 */
function page(journal: string[], nom: string): Page {
  const f = fenetre() as Page;
  f.recus = [];
  f.plantee = false;
  // Extends the existing page object in place, so the window and the events built from it see
  // these methods. The crash flag is read on each call, which lets a test change it after
  // registration.
  Object.assign(f.page, {
    isCrashed: () => f.plantee,
    send: (canal: string, charge: unknown) => {
      journal.push(nom);
      f.recus.push([canal, charge]);
    },
  });
  return f;
}

/**
 * Assembles a main window, the messaging tool window and the mail tool window around a real
 * registry, real guards and a real service. Passing repeter replaces the timer, so a test can fire
 * the periodic action itself instead of waiting.
 */
function banc(t: { after(f: () => unknown): void }, repeter?: (action: () => void, delaiMs: number) => () => void) {
  const racine = mkdtempSync(join(tmpdir(), 'ipc-whatsapp-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  const ordre: string[] = [];
  const principale = page(ordre, 'principale');
  const outil = page(ordre, 'whatsapp');
  const courriel = page(ordre, 'courriel');
  // The main window is supplied through a function and the two tools are opened in the registry.
  // The guards and the service share that registry, so accepting calls and pushing events rest on
  // the same windows.
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
  registre.ouvrir('whatsapp', () => outil.fenetre, () => {});
  registre.ouvrir('courriel', () => courriel.fenetre, () => {});
  const gardes = creerGardes(() => principale.fenetre, registre);
  const avertis: string[] = [];
  // The application folder is never created, so no engine can be found, and the vault is
  // unavailable. The tests therefore cover the answers of a shell without an engine.
  const service = creerServiceWhatsappCoque({
    userData: join(racine, 'donnees'),
    dossierApplication: join(racine, 'application'),
    empaquetee: false,
    systeme: 'linux',
    arch: 'x64',
    coffre: { isEncryptionAvailable: () => false, encryptString: () => new Uint8Array(), decryptString: () => '' },
    fichiers: operationsFichiersNode,
    signalerIncident: () => {},
    gardes,
    registre,
    versionCoque: '1.0.0',
    env: {},
    console: { warn: (m: string) => void avertis.push(m) },
    ...(repeter ? { repeter } : {}),
  });
  const { ipcMain, requetes } = ipcMainFactice();
  // Calls the registered handler directly with a made-up event. The handler wraps its answer, so a
  // refusal arrives as { ok: { ok: false, … } }: the outer ok means that the call itself
  // completed.
  const appeler = (nom: string, e: ReturnType<typeof evenement>, ...args: unknown[]) =>
    requetes.get(nom)!(e, ...args) as Promise<{ ok?: unknown; erreur?: string }>;
  return { racine, service, ipcMain, gardes, requetes, appeler, principale, outil, courriel, ordre };
}

describe('the send depot while the shell runs', () => {
  test('is purged at registration and again every five minutes, so a file goes about an hour after its deposit, with no deposit needed', (t) => {
    // Collects the timers that the service asks for. Stopping one only marks it, which lets the
    // end of the test check that undoing the registration stopped it.
    const minuteries: { action: () => void; delaiMs: number; arretee: boolean }[] = [];
    const b = banc(t, (action, delaiMs) => {
      const m = { action, delaiMs, arretee: false };
      minuteries.push(m);
      return () => void (m.arretee = true);
    });
    const depot = join(b.racine, 'donnees', 'whatsapp', 'depot-envoi');
    mkdirSync(depot, { recursive: true });
    // Age is judged by the modification date, so each file is written and then dated back.
    const deposer = (nom: string, ageMs: number) => {
      writeFileSync(join(depot, nom), 'x');
      const quand = new Date(Date.now() - ageMs);
      utimesSync(join(depot, nom), quand, quand);
    };
    deposer('ancien.png', 2 * 3_600_000);
    deposer('recent.pdf', 60_000);
    // Kept in a variable that is cleared after use: the hook undoes the registration if an
    // assertion fails early, and does not undo it a second time otherwise.
    let defaire: (() => void) | undefined = enregistrerCanauxWhatsapp({ ipcMain: b.ipcMain, gardes: b.gardes, whatsapp: b.service });
    t.after(() => defaire?.());
    assert.deepEqual(readdirSync(depot), ['recent.pdf']);
    // A single timer, at 5 × 60,000 ms.
    assert.deepEqual(minuteries.map((m) => m.delaiMs), [300_000]);
    // the recent one comes of age while the shell runs on
    const quand = new Date(Date.now() - 3_600_001);
    utimesSync(join(depot, 'recent.pdf'), quand, quand);
    // Fires the periodic purge by hand; no deposit takes place between the two listings.
    minuteries[0]!.action();
    assert.deepEqual(readdirSync(depot), []);
    defaire();
    defaire = undefined;
    assert.equal(minuteries[0]!.arretee, true);
  });
});

describe('the messaging channels', () => {
  test('each channel admits its senders only; the others get the refusal record, or the neutral capabilities', async (t) => {
    const b = banc(t);
    const defaire = enregistrerCanauxWhatsapp({ ipcMain: b.ipcMain, gardes: b.gardes, whatsapp: b.service });
    // Undoing matters to the tests that follow: while a registration is in force another one adds
    // no handler, as the last test shows.
    t.after(defaire);
    // Columns: channel, valid arguments, and whether the tool window may call it. That window may
    // query, send commands and deposit files, but starting, stopping, resetting and binding belong
    // to the main window.
    const canaux: [string, unknown[], boolean][] = [
      ['whatsapp:capacites', [], true],
      ['whatsapp:demarrer', [ORG], false],
      ['whatsapp:appeler', [ORG, 'etat', {}], true],
      ['whatsapp:memoriser-poste', [ORG, ORG], false],
      ['whatsapp:arreter', [], false],
      ['whatsapp:reinitialiser', [ORG], false],
      ['whatsapp:deposer-fichier', [{ octets: new Uint8Array([1]), extension: 'png' }], true],
    ];
    // The table must name exactly the registered channels, so a new channel without a row here
    // fails the test.
    assert.deepEqual([...b.requetes.keys()].sort(), canaux.map(([nom]) => nom).sort());
    const inconnue = fenetre();
    // The mail window is in the registry and calls from its top frame, yet it is refused: being a
    // registered window is not enough. The first two rows show that an admitted window does not
    // extend its right to its subframes.
    const refuses = {
      'a frame inside the main page': evenement(b.principale.page, b.principale.sousCadre),
      'a frame inside the tool window': evenement(b.outil.page, b.outil.sousCadre),
      'the mail tool window': evenement(b.courriel.page, b.courriel.haut),
      'a frame that is gone': evenement(b.principale.page, 'perdu'),
      'no frame': evenement(b.principale.page, null),
      'a window of no registry': evenement(inconnue.page, inconnue.haut),
    };
    for (const [nom, args, outilAdmis] of canaux) {
      const refus = nom === 'whatsapp:capacites' ? NEUTRE : REFUS;
      for (const [qui, e] of Object.entries(refuses)) assert.deepEqual(await b.appeler(nom, e, ...args), { ok: refus }, `${nom} from ${qui}`);
      const duOutil = await b.appeler(nom, evenement(b.outil.page, b.outil.haut), ...args);
      // For a channel open to the tool window the exact answer depends on the engine, so it is
      // enough that it is not the sender refusal.
      if (outilAdmis) assert.notDeepEqual(duOutil, { ok: REFUS }, nom);
      else assert.deepEqual(duOutil, { ok: REFUS }, `${nom} from the tool window`);
    }
  });

  test('hostile arguments on every channel get their answer, never a rejection', async (t) => {
    const b = banc(t);
    t.after(enregistrerCanauxWhatsapp({ ipcMain: b.ipcMain, gardes: b.gardes, whatsapp: b.service }));
    const haut = evenement(b.principale.page, b.principale.haut);
    const enorme = 'x'.repeat(2_000_000);
    const uuid = { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId : UUID attendu' };
    // The rows also show the order of the checks. The organisation is validated before the engine
    // is looked for, a stopped engine answers before the content of a command matters, and a bad
    // extension is reported before bytes of the wrong type. An object with a toString is not
    // converted to text, a trailing newline spoils a UUID, and surplus arguments are ignored.
    const cas: [string, unknown[], unknown][] = [
      ['whatsapp:capacites', [enorme, { a: 1 }], NEUTRE],
      ['whatsapp:demarrer', [], uuid],
      ['whatsapp:demarrer', [enorme], uuid],
      ['whatsapp:demarrer', [{ toString: ORG }], uuid],
      // no engine in this tree
      ['whatsapp:demarrer', [ORG, 'de trop'], { ok: false, code: 'ERR_MOTEUR_ABSENT', message: 'moteur WhatsApp absent de cette coque' }],
      ['whatsapp:appeler', [ORG], { ok: false, code: 'ERR_BAD_REQUEST', message: 'commande attendue' }],
      ['whatsapp:appeler', [ORG, enorme, enorme], { ok: false, code: 'ERR_NOT_INITIALIZED', message: "moteur WhatsApp arrêté : le démarrer d'abord" }],
      ['whatsapp:appeler', [null, 'etat', {}], uuid],
      ['whatsapp:memoriser-poste', [ORG], { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId et posteId : UUID attendus' }],
      ['whatsapp:memoriser-poste', [7, [ORG]], { ok: false, code: 'ERR_BAD_REQUEST', message: 'organisationId et posteId : UUID attendus' }],
      ['whatsapp:arreter', [enorme], { ok: true, data: null }],
      ['whatsapp:reinitialiser', [undefined], uuid],
      ['whatsapp:reinitialiser', [`${ORG}\n`], uuid],
      ['whatsapp:deposer-fichier', [], { ok: false, code: 'ERR_BAD_REQUEST', message: 'dépôt : arguments attendus' }],
      ['whatsapp:deposer-fichier', [{ octets: new Uint8Array([1]), extension: 'png', chemin: '/etc/passwd' }], { ok: false, code: 'ERR_BAD_REQUEST', message: 'dépôt : champ inconnu' }],
      ['whatsapp:deposer-fichier', [{ octets: new Uint8Array(), extension: 'pdf' }], { ok: false, code: 'ERR_BAD_REQUEST', message: 'dépôt : fichier vide' }],
      ['whatsapp:deposer-fichier', [{ octets: enorme, extension: '../png' }], { ok: false, code: 'ERR_MEDIA_TYPE', message: 'extension non acceptée (jpg, png, webp ou pdf)' }],
    ];
    // The cut keeps the two-million-character text out of the failure message.
    for (const [nom, args, attendu] of cas) assert.deepEqual(await b.appeler(nom, haut, ...args), { ok: attendu }, `${nom} ${JSON.stringify(args).slice(0, 80)}`);
  });

  test('events go to the main window, then to the tool window, skipping a page that is gone or crashed', async (t) => {
    const b = banc(t);
    t.after(enregistrerCanauxWhatsapp({ ipcMain: b.ipcMain, gardes: b.gardes, whatsapp: b.service }));
    const haut = evenement(b.principale.page, b.principale.haut);
    // Resetting succeeds even with no engine running and announces the stopped state, which makes
    // it a simple way to trigger one event.
    assert.deepEqual(await b.appeler('whatsapp:reinitialiser', haut, ORG), { ok: { ok: true, data: null } });
    assert.deepEqual(b.ordre, ['principale', 'whatsapp']);
    const arrete = { etat: 'ARRETE', compte: null, organisationId: null, posteId: null, seqNonAcquitte: 0, waVersion: null, suspension: null, finDefinitive: null };
    assert.deepEqual(b.principale.recus, [[CANAL_EVENEMENT_WHATSAPP, { event: 'etat', data: arrete }]]);
    assert.deepEqual(b.outil.recus, b.principale.recus);
    // The mail window is open in the same registry but is not a recipient.
    assert.deepEqual(b.courriel.recus, []);
    b.outil.plantee = true;
    await b.appeler('whatsapp:reinitialiser', haut, ORG);
    // The crash flag is lowered before the window is destroyed, so the second skip can be due only
    // to the destruction.
    b.outil.plantee = false;
    b.outil.detruire();
    await b.appeler('whatsapp:reinitialiser', haut, ORG);
    // Three resets give four sends: both windows the first time, then the main window alone while
    // the tool page is crashed and again once it is destroyed.
    assert.deepEqual(b.ordre, ['principale', 'whatsapp', 'principale', 'principale']);
  });

  test('registered once per process, the stale deposits purged then; no service is a start-up fault', (t) => {
    const b = banc(t);
    const depot = join(b.racine, 'donnees', 'whatsapp', 'depot-envoi');
    mkdirSync(depot, { recursive: true });
    writeFileSync(join(depot, 'ancien.png'), 'x');
    writeFileSync(join(depot, 'recent.png'), 'x');
    // In seconds, as utimesSync expects for a number.
    const ilYaDeuxHeures = (Date.now() - 7_200_000) / 1000;
    utimesSync(join(depot, 'ancien.png'), ilYaDeuxHeures, ilYaDeuxHeures);
    const defaire = enregistrerCanauxWhatsapp({ ipcMain: b.ipcMain, gardes: b.gardes, whatsapp: b.service });
    t.after(defaire);
    assert.deepEqual([existsSync(join(depot, 'ancien.png')), existsSync(join(depot, 'recent.png'))], [false, true]);
    // A second registration in the same process adds no handler, even on another ipcMain.
    const autre = ipcMainFactice();
    enregistrerCanauxWhatsapp({ ipcMain: autre.ipcMain, gardes: b.gardes, whatsapp: b.service });
    assert.equal(autre.requetes.size, 0);
    // The missing service is reported although a registration is already in force, so that check
    // must come before the one that ignores repeats.
    assert.throws(() => enregistrerCanauxWhatsapp({ ipcMain: autre.ipcMain, gardes: b.gardes, whatsapp: undefined }), /^Error: Service WhatsApp absent/);
  });
});
