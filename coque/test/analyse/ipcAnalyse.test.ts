// The analysis registrar over an in-memory ipcMain and fakes of the platform: one
// registration per run, the dialogs' wiring, the engine's presence and the playback
// scheme's handler installed once the shell is ready.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { enregistrerCanauxAnalyse, nomExportPropose, type ContexteAnalyse } from '../../src/analyse/ipcAnalyse';
import type { GardesCanaux } from '../../src/ipc/gardes';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import type { IpcMainInvokeEvent, OpenDialogOptions, SaveDialogOptions } from '../../src/plateforme/contrat';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';

const ORG = '0b6e3c1a-2f4d-4e8a-9c7b-1d2e3f4a5b6c';
/**
 * The marker that the fake guard below looks for; an event without it would be refused.
 */
const admis = { admis: true } as unknown as IpcMainInvokeEvent;
const gardes = { hautPrincipal: { genre: 'hautPrincipal', admet: (e: unknown) => (e as { admis?: boolean }).admis === true } } as unknown as GardesCanaux;

/**
 * One temporary root serves all the tests and is removed once after the last; each bench takes a
 * numbered subfolder, so files written by one test cannot make another one find an engine.
 */
const racine = mkdtempSync(join(tmpdir(), 'analyse-ipc-'));
after(() => rmSync(racine, { recursive: true, force: true }));
let numero = 0;

/**
 * Creates the parent folders first. The default empty content is enough for files that only have
 * to exist.
 */
function ecrire(chemin: string, texte = ''): void {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, texte);
}

interface Options {
  empaquetee?: boolean;
  systeme?: string;
  pret?: Promise<void>;
  ouvrir?: (options: OpenDialogOptions) => { canceled: boolean; filePaths: string[] };
  tailleFichier?: (chemin: string) => number;
}

/**
 * Builds a full context around an in-memory ipcMain. The returned arrays are the very ones the
 * fakes push into, so a test can read them after a call. By default the shell is unpackaged, runs
 * on Linux, is ready at once, and has its open dialog cancelled.
 */
function banc(o: Options = {}) {
  const { ipcMain, requetes } = ipcMainFactice();
  const dossier = join(racine, String(numero++));
  const donnees = join(dossier, 'donnees');
  const ressources = join(dossier, 'ressources');
  const racineApp = join(dossier, 'app');
  const sauvegardes: SaveDialogOptions[] = [];
  const gestionnaires: string[] = [];
  const contexte: ContexteAnalyse = {
    ipcMain,
    gardes,
    fenetrePrincipaleActuelle: () => undefined,
    plateforme: o.systeme ?? 'linux',
    modules: {
      dossierDonnees: () => donnees,
      empaquetee: o.empaquetee ?? false,
      systeme: o.systeme ?? 'linux',
      arch: 'x64',
      fichiers: operationsFichiersNode,
      // Any download attempt fails, so no test depends on the network.
      recuperer: () => Promise.reject(new Error('hors ligne')),
      stockage: { baseStockagePublic: 'https://stockage.test/public', canal: 'prod', clePubliquePem: '' },
    },
    analyse: {
      racineApp,
      ressources,
      env: {},
      app: { whenReady: () => o.pret ?? Promise.resolve(), getVersion: () => '3.1.0' },
      dialog: {
        // The options are taken as the last argument, which works whether or not a parent window
        // is passed before them.
        showSaveDialog: (...args: unknown[]) => {
          sauvegardes.push(args.at(-1) as SaveDialogOptions);
          return Promise.resolve({ canceled: true, filePath: '' });
        },
        // Without an `ouvrir` option the result is a cancelled dialog, so a test that does not
        // care about file choice needs no set-up.
        showOpenDialog: (...args: unknown[]) => Promise.resolve(o.ouvrir?.(args.at(-1) as OpenDialogOptions) ?? { canceled: true, filePaths: [] }),
      },
      utilityProcess: { fork: () => { throw new Error('aucun travailleur dans ce banc'); } },
      // Only the scheme's name is kept; the handler itself is never run here.
      sessionParDefaut: () => ({ protocol: { handle: (scheme: string) => void gestionnaires.push(scheme) } }) as unknown as ReturnType<ContexteAnalyse['analyse']['sessionParDefaut']>,
      tailleFichier: o.tailleFichier ?? (() => 42),
      charger: () => Promise.resolve({}),
    },
  };
  // Unwraps the reply envelope and fails with its full content when it has no `ok` key. The key
  // only says that the channel answered: its value may itself be a refusal such as `{ ok: false,
  // code: … }`, which the tests then inspect.
  const appeler = async (canal: string, ...args: unknown[]) => {
    const enveloppe = (await requetes.get(canal)!(admis, ...args)) as { ok?: unknown };
    assert.ok('ok' in enveloppe, JSON.stringify(enveloppe));
    return enveloppe.ok as any;
  };
  return { contexte, requetes, appeler, donnees, ressources, racineApp, sauvegardes, gestionnaires };
}

describe('the analysis registrar', () => {
  // The two benches have separate contexts and separate ipcMain fakes, yet the second registers
  // nothing: the once-only rule holds across the process, not per context. That is why the other
  // tests undo their registration in a `finally`; a failure that skipped it would leave the
  // following tests without channels.
  test('a second registration registers nothing; once undone, the next one does', () => {
    const b = banc();
    const defaire = enregistrerCanauxAnalyse(b.contexte);
    assert.equal(b.requetes.size, 10);
    const autre = banc();
    const second = enregistrerCanauxAnalyse(autre.contexte);
    assert.equal(autre.requetes.size, 0);
    second();
    assert.equal(b.requetes.size, 10, "the second one's undo leaves the first alone");
    defaire();
    assert.equal(b.requetes.size, 0);
    const troisieme = enregistrerCanauxAnalyse(autre.contexte);
    assert.equal(autre.requetes.size, 10);
    troisieme();
  });

  test('the proposed export name turns every reserved sign into a hyphen', async () => {
    // Each reserved sign gives exactly one hyphen and spaces stay, so nothing is merged: `3*2 ?`
    // becomes `3-2 -` and `<b> |c\d` becomes `-b- -c-d`.
    assert.equal(nomExportPropose('U11 / match: 3*2 ? "a" <b> |c\\d.mp4'), 'U11 - match- 3-2 - -a- -b- -c-d.mp4');
    const b = banc();
    const defaire = enregistrerCanauxAnalyse(b.contexte);
    try {
      const export_ = await b.appeler('analyse:demarrer', 'exporter', {
        organisationId: ORG,
        assetId: 'a1',
        document: { video: { width: 1280, height: 720 }, interval: { startMs: 0, endMs: 5000 } },
        nomSuggere: 'Match 12/03: U11.mp4',
      });
      // The fake save dialog always cancels, so the export stops there, after the proposed name
      // has been recorded.
      assert.equal(export_.code, 'ANNULE_PAR_LE_COACH');
      assert.deepEqual(b.sauvegardes.map((s) => s.defaultPath), ['Match 12-03- U11.mp4']);
    } finally {
      defaire();
    }
  });

  test('a chosen file that is gone before its size is read gives no selection', async () => {
    const b = banc({
      ouvrir: () => ({ canceled: false, filePaths: ['/home/coach/disparu.mp4'] }),
      // The dialog did return a path; the failure comes afterwards, when the size is read, and
      // must end like a cancelled choice instead of rejecting the call.
      tailleFichier: () => {
        throw Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });
      },
    });
    const defaire = enregistrerCanauxAnalyse(b.contexte);
    try {
      assert.deepEqual(await b.appeler('analyse:choisir-video'), { ok: false, code: 'ANNULE_PAR_LE_COACH', message: 'Aucun fichier choisi.' });
    } finally {
      defaire();
    }
  });

  test('a packaged shell has the engine only with the "vision" module installed beside its worker', async () => {
    const b = banc({ empaquetee: true, systeme: 'win32' });
    // The worker script is put in place first, so that the module alone decides the answers that
    // follow.
    ecrire(join(b.ressources, 'app.asar.unpacked', 'dist-analyse', 'desktop', 'analyse', 'travailleur.js'));
    // the tools shipped in the resources do not make an engine without the module
    ecrire(join(b.ressources, 'analyse', 'ffmpeg.exe'));
    ecrire(join(b.ressources, 'analyse', 'ffprobe.exe'));
    const defaire = enregistrerCanauxAnalyse(b.contexte);
    try {
      // Queries the channel afresh at each call, so files added between two calls must be noticed
      // without registering again.
      const moteur = async () => ((await b.appeler('analyse:capacites')) as { moteurPresent: boolean; versionMoteur: unknown });
      assert.deepEqual(await moteur().then((c) => [c.moteurPresent, c.versionMoteur]), [false, null]);
      const dossierVision = join(b.donnees, 'modules', 'vision', '1.0.0');
      ecrire(join(dossierVision, 'ffmpeg.exe'));
      ecrire(join(dossierVision, 'ffprobe.exe'));
      assert.equal((await moteur()).moteurPresent, false, 'the module files without its marker');
      ecrire(join(dossierVision, '.installe.json'), JSON.stringify({ id: 'vision', version: '1.0.0' }));
      // The version reported is the shell's own `getVersion()`, 3.1.0, not the module's 1.0.0.
      assert.deepEqual(await moteur().then((c) => [c.moteurPresent, c.versionMoteur]), [true, '3.1.0']);
    } finally {
      defaire();
    }
  });

  test("the playback scheme's handler is installed once the shell is ready, before any other event", async () => {
    // The promise executor runs synchronously, so `pret` is assigned before anything calls it; the
    // `!` tells the type checker so.
    let pret!: () => void;
    const b = banc({ pret: new Promise<void>((r) => (pret = r)) });
    const defaire = enregistrerCanauxAnalyse(b.contexte);
    try {
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(b.gestionnaires, [], 'nothing before the shell is ready');
      pret();
      // the microtasks that follow readiness, ahead of the next event
      await new Promise<void>((r) => queueMicrotask(r));
      // Only microtasks are awaited between readiness and the check. Waiting with `setImmediate`
      // would also accept a handler installed an event too late, when a page could already have
      // asked for a video.
      await Promise.resolve();
      assert.deepEqual(b.gestionnaires, ['plwk-video']);
    } finally {
      defaire();
    }
  });
});
