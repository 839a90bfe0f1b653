// The module channels' registrar over an in-memory ipcMain: guards, hostile
// arguments, the background requester and the launch-time retries, with the
// install answered by a local fake of the release storage or a scripted fetcher.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Garde } from '../../src/ipc/enregistrementCanal';
import { demanderInstallationEnArrierePlan } from '../../src/modules/demandeInstallation';
import type { EnvironnementModules } from '../../src/ipc/contexteCanaux';
import { enregistrerCanauxModules, type ContexteModules } from '../../src/modules/ipcModules';
import type { CatalogueModules } from '../../src/modules/manifeste';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import type { IpcMainInvokeEvent } from '../../src/plateforme/contrat';
import { TABLE_PRODUITS } from '../fixtures/contexteCanaux';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { lireIdentite } from '../../src/identite';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { evenement, fenetre } from '../ipc/fauxExpediteurs';
import { creerRecupererOctets } from '../../src/modules/recuperationOctets';
import { creerZip } from '../fixtures/archiveZip';
import { demarrerStockageFactice, publierModule } from '../fixtures/stockageReleaseFactice';

/**
 * Two modules for the same platform but different profiles. The default TESSARINE edition lists
 * only whatsapp and VESK only vision, so a single catalogue serves to test filtering by edition.
 */
const SUR_LINUX: CatalogueModules = {
  schema: 1,
  modules: [
    { id: 'whatsapp', libelle: 'WhatsApp du club', version: '1.0.0', profils: ['dirigeant'], livraison: 'telechargeable', plateformes: ['linux-x64'] },
    { id: 'vision', libelle: 'Analyse vidéo locale', version: '1.0.0', profils: ['coach'], livraison: 'telechargeable', plateformes: ['linux-x64'] },
  ],
};

const admis = { admis: true } as unknown as IpcMainInvokeEvent;
const refuse = { admis: false } as unknown as IpcMainInvokeEvent;
const gardes = {
  fenetresPlwk: (outils: readonly string[] = []): Garde => ({
    genre: outils.length > 0 ? 'fenetrePlwk+whatsapp' : 'fenetrePlwk',
    admet: (e) => (e as unknown as { admis: boolean }).admis,
  }),
};

/**
 * What a test can drive and observe: channel calls, the launch-time install, timer ticks fired by
 * hand, and the traces left by fetches, warnings and timer stops.
 */
interface Banc {
  appeler(canal: string, e: IpcMainInvokeEvent, ...args: unknown[]): Promise<unknown>;
  avertissements: string[];
  essaisTimer: (() => void)[];
  arrets: number;
  recuperes: string[];
  installerAuLancement(): void;
  defaire(): void;
  donnees: string;
}

const racine = mkdtempSync(join(tmpdir(), 'modules-ipc-'));
after(() => rmSync(racine, { recursive: true, force: true }));
/**
 * Gives each bench its own data folder under the shared root, so a module or marker written by one
 * test is never found by another.
 */
let numero = 0;

type ChampsBanc = Partial<EnvironnementModules> & {
  produit?: string;
  surcharges?: ContexteModules['surcharges'];
  messagerieUtilisee?: boolean;
  gardes?: ContexteModules['gardes'];
};

/**
 * Registers the module channels with defaults that a test overrides field by field. By default the
 * app is packaged on linux-x64, messaging has been used, and each fetch fails with HTTP 503. Call
 * defaire when done, because the background requester works through the registration rather than
 * through a bench.
 */
function banc(champs: ChampsBanc = {}): Banc {
  const { ipcMain, requetes } = ipcMainFactice();
  const donnees = join(racine, String(numero++));
  // This folder is the sign that messaging was used on this machine; without it the launch-time
  // install makes no attempt.
  if (champs.messagerieUtilisee ?? true) mkdirSync(join(donnees, 'whatsapp'), { recursive: true });
  const b: Partial<Banc> = { avertissements: [], essaisTimer: [], arrets: 0, recuperes: [], donnees };
  const { defaire, canauxModules } = enregistrerCanauxModules({
    ipcMain,
    gardes: champs.gardes ?? gardes,
    coque: lireIdentite(TABLE_PRODUITS, champs.produit ?? 'TESSARINE'),
    surcharges: champs.surcharges ?? { manifeste: SUR_LINUX },
    modules: {
      dossierDonnees: () => donnees,
      empaquetee: true,
      systeme: 'linux',
      arch: 'x64',
      fichiers: operationsFichiersNode,
      // The URL is noted before the throw, so failed attempts are counted too. A test that passes
      // its own recuperer replaces this one, and recuperes then stays empty.
      recuperer: async (url) => {
        b.recuperes!.push(url);
        throw new Error('Téléchargement refusé (HTTP 503).');
      },
      stockage: { baseStockagePublic: 'https://stockage.test/storage/v1/object/public/desktop-releases', canal: 'prod', clePubliquePem: '' },
      // No real timer runs: the action is kept for the test to call, and the returned cancel
      // function only counts its calls. The delay must be 300,000 ms, that is five minutes between
      // attempts.
      repeter: (action, delaiMs) => {
        assert.equal(delaiMs, 300_000);
        b.essaisTimer!.push(action);
        return () => void (b.arrets! += 1);
      },
      avertir: (texte) => void b.avertissements!.push(texte),
      ...champs,
    },
  });
  // Object.assign returns b itself, the object that the closures above write to. A spread copy
  // would freeze arrets at 0, since a number is copied by value.
  return Object.assign(b, {
    appeler: async (canal: string, e: IpcMainInvokeEvent, ...args: unknown[]) => {
      const enveloppe = (await requetes.get(canal)!(e, ...args)) as { ok?: unknown; erreur?: string };
      // An envelope without ok means that the handler failed, and the test stops there. A refusal
      // is a normal answer: its { ok: false, raison } sits inside the envelope's ok.
      assert.ok('ok' in enveloppe, JSON.stringify(enveloppe));
      return enveloppe.ok;
    },
    installerAuLancement: () => canauxModules.installerAuLancement(),
    defaire,
  }) as Banc;
}

/**
 * Lets pending promise chains advance by a few event loop turns. That is enough for the scripted
 * fetches, but not for real network traffic, which the last test polls for instead.
 */
const tours = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((ok) => setImmediate(ok));
};

describe('the module channels', () => {
  test('capabilities: the edition list for an admitted sender, an empty list otherwise, whatever it sends', async () => {
    const b = banc();
    const plein = { versionApi: 2, plateforme: 'linux-x64', modules: [{ id: 'whatsapp', libelle: 'WhatsApp du club', version: '1.0.0', profils: ['dirigeant'], livraison: 'telechargeable', etat: 'a_telecharger' }] };
    assert.deepEqual(await b.appeler('modules:capacites', admis), plein);
    // Extra arguments, even a very long string, leave the answer unchanged.
    assert.deepEqual(await b.appeler('modules:capacites', admis, { hostile: true }, 'x'.repeat(100_000)), plein);
    assert.deepEqual(await b.appeler('modules:capacites', refuse), { versionApi: 2, plateforme: 'linux-x64', modules: [] });
    b.defaire();
  });

  test('a module reads "pret" only with both its marker and its expected files; either alone reads "a_telecharger"', async () => {
    const cas: [string, string[], string][] = [
      ['the marker without the engine', ['.installe.json'], 'a_telecharger'],
      ['the engine without the marker', ['plwk-whatsapp'], 'a_telecharger'],
      ['both', ['.installe.json', 'plwk-whatsapp'], 'pret'],
    ];
    for (const [nom, presents, etat] of cas) {
      const b = banc();
      // A module's folder is made of its id and its version, so files of another version would not
      // count for this one.
      const dossier = join(b.donnees, 'modules', 'whatsapp', '1.0.0');
      mkdirSync(dossier, { recursive: true });
      // The marker has to hold the module's id and version as JSON, while the engine file may be
      // empty because its presence is what is checked here.
      for (const fichier of presents) writeFileSync(join(dossier, fichier), fichier === '.installe.json' ? '{"id":"whatsapp","version":"1.0.0"}' : '');
      const lues = (await b.appeler('modules:capacites', admis)) as { modules: { id: string; etat: string }[] };
      assert.deepEqual(lues.modules.map((m) => [m.id, m.etat]), [['whatsapp', etat]], nom);
      b.defaire();
    }
  });

  test("the run's window guards: the messaging window lists but may not install, a sub-frame of the main window gets the empty list", async () => {
    const principale = fenetre();
    const whatsapp = fenetre();
    const registre = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
    registre.ouvrir('whatsapp', () => whatsapp.fenetre, () => {});
    // Real guards replace the flag-reading one, so admission now depends on the window and on the
    // frame that sent the event.
    const b = banc({ gardes: creerGardes(() => principale.fenetre, registre) });
    const de = (f: ReturnType<typeof fenetre>, haut: boolean) => evenement(f.page, haut ? f.haut : f.sousCadre);
    const nombre = async (e: IpcMainInvokeEvent) => ((await b.appeler('modules:capacites', e)) as { modules: unknown[] }).modules.length;
    // Top frames of the main and messaging windows see the one module of the edition; sub-frames
    // of either see none, which gives 1, 1, 0, 0.
    assert.deepEqual([await nombre(de(principale, true)), await nombre(de(whatsapp, true)), await nombre(de(principale, false)), await nombre(de(whatsapp, false))], [1, 1, 0, 0]);
    for (const e of [de(whatsapp, true), de(principale, false)]) {
      assert.deepEqual(await b.appeler('modules:installer', e, 'whatsapp'), { ok: false, raison: 'Demande refusée hors de la fenêtre principale.' });
    }
    // The refusals came before any download was tried.
    assert.deepEqual(b.recuperes, []);
    b.defaire();
  });

  test('the shipped catalogue on this linux-x64 machine, and the coach edition', async () => {
    // An empty object is not nullish, so it displaces the bench's default and no test manifest is
    // supplied; the shipped catalogue is used.
    const b = banc({ surcharges: {} });
    assert.deepEqual(((await b.appeler('modules:capacites', admis)) as { modules: { etat: string }[] }).modules.map((m) => m.etat), ['plateforme_non_prise_en_charge']);
    assert.deepEqual(await b.appeler('modules:installer', admis, 'whatsapp'), { ok: false, raison: "Ce module n'existe pas pour ce poste." });
    b.defaire();
    // Back on the two-module test catalogue. whatsapp is in it but not in this edition, so the
    // answer is that the module is unknown, not that the machine is unsuitable.
    const coach = banc({ produit: 'VESK' });
    assert.deepEqual(((await coach.appeler('modules:capacites', admis)) as { modules: { id: string }[] }).modules.map((m) => m.id), ['vision']);
    assert.deepEqual(await coach.appeler('modules:installer', admis, 'whatsapp'), { ok: false, raison: 'Module inconnu.' });
    coach.defaire();
  });

  test('install: hostile arguments and a refused sender answer a reason, never a throw', async () => {
    const b = banc();
    // The rows cover the sender, then the argument's type, size and name. 'vision' is in the
    // catalogue but outside this edition, and only the last row is a valid request, which fails
    // later, at the fetch.
    const cas: [IpcMainInvokeEvent, unknown[], string][] = [
      [refuse, ['whatsapp'], 'Demande refusée hors de la fenêtre principale.'],
      [admis, [], 'Module inconnu.'],
      [admis, [{ id: 'whatsapp' }], 'Module inconnu.'],
      [admis, [['whatsapp']], 'Module inconnu.'],
      [admis, ['w'.repeat(1_000_000)], 'Module inconnu.'],
      [admis, ['__proto__'], 'Module inconnu.'],
      [admis, ['vision'], 'Module inconnu.'],
      [admis, ['whatsapp'], 'Manifeste du module illisible : Téléchargement refusé (HTTP 503).'],
    ];
    for (const [e, args, raison] of cas) assert.deepEqual(await b.appeler('modules:installer', e, ...args), { ok: false, raison }, String(args[0]).slice(0, 20));
    // One URL for eight calls: the first seven were turned down before any network access. The
    // address is built from the channel, module id, platform and version.
    assert.deepEqual(b.recuperes, ['https://stockage.test/storage/v1/object/public/desktop-releases/modules/prod/whatsapp/linux-x64/versions/1.0.0.json']);
    b.defaire();
  });

  test('the background requester: nothing when unpackaged, a warning on failure, gone with the undo', async () => {
    const dev = banc({ empaquetee: false });
    // The requester takes no bench as an argument and reaches the one currently registered, so dev
    // has to be undone before the next bench is made.
    demanderInstallationEnArrierePlan('whatsapp');
    await tours();
    assert.deepEqual(dev.recuperes, []);
    dev.defaire();
    const b = banc();
    demanderInstallationEnArrierePlan('whatsapp');
    demanderInstallationEnArrierePlan('inconnu');
    await tours();
    // inconnu was asked for second but warns first: it is refused without a fetch, while whatsapp
    // has to wait for its download to fail.
    assert.deepEqual(b.avertissements, [
      "[Modules] inconnu n'a pas pu être reçu : Module inconnu.",
      "[Modules] whatsapp n'a pas pu être reçu : Manifeste du module illisible : Téléchargement refusé (HTTP 503).",
    ]);
    b.defaire();
    demanderInstallationEnArrierePlan('whatsapp');
    await tours();
    // Still the single fetch made before the undo; a later request is dropped without an error.
    assert.equal(b.recuperes.length, 1);
  });
});

describe('the launch-time installation of the messaging module', () => {
  test('makes no attempt unpackaged, without the messaging data folder, or without the module in the edition', async () => {
    for (const b of [banc({ empaquetee: false }), banc({ messagerieUtilisee: false }), banc({ produit: 'VESK' })]) {
      b.installerAuLancement();
      await tours();
      // Not even a timer is created, so these cases cannot start trying later in the run.
      assert.deepEqual([b.recuperes, b.essaisTimer.length], [[], 0]);
      b.defaire();
    }
  });

  test('with the module present, no attempt; the timer is tolerated absent', async () => {
    // The presence check is overridden to say yes, so there is neither a fetch nor a timer.
    // Undoing a bench that never had a timer must work as well.
    const b = banc({ surcharges: { manifeste: SUR_LINUX, present: () => true } });
    b.installerAuLancement();
    await tours();
    assert.deepEqual(b.recuperes, []);
    assert.equal(b.essaisTimer.length, 0);
    b.defaire();
  });

  test('tries at once, then at every tick, warns with the attempt count, and stops after the 12th', async () => {
    const b = banc();
    b.installerAuLancement();
    // A second call must not start a second loop, which would double the attempts and the
    // warnings.
    b.installerAuLancement();
    await tours();
    assert.equal(b.essaisTimer.length, 1);
    // One attempt at launch plus 14 ticks gives 15 chances, but the limit is 12: the launch
    // attempt and the first 11 ticks fetch, and the last three do nothing.
    for (let i = 0; i < 14; i++) {
      b.essaisTimer[0]!();
      await tours();
    }
    assert.equal(b.recuperes.length, 12);
    assert.equal(b.avertissements.length, 12);
    assert.equal(b.avertissements[0], "[Modules] WhatsApp n'a pas pu être reçu (essai 1/12) : Manifeste du module illisible : Téléchargement refusé (HTTP 503).");
    assert.match(b.avertissements[11]!, /\(essai 12\/12\)/);
    // The timer is cancelled exactly once, although ticks were still fired by hand after the stop.
    assert.equal(b.arrets, 1);
    b.defaire();
  });

  test('an attempt that finds an install running shares it; a module found present stops the loop', async () => {
    let liberer: () => void = () => {};
    let appels = 0;
    const b = banc({
      recuperer: async () => {
        appels += 1;
        // Holds the download open until the test calls liberer, so that a tick can fall while the
        // first install is still running.
        await new Promise<void>((ok) => (liberer = ok));
        return Buffer.from('{}');
      },
    });
    b.installerAuLancement();
    await tours();
    b.essaisTimer[0]!();
    await tours();
    // The tick joined the running install instead of fetching again.
    assert.equal(appels, 1);
    liberer();
    await tours();
    // One shared failure, but each attempt reports it under its own number. The downloaded '{}' is
    // valid JSON that does not match the module, hence the mismatch reason.
    assert.equal(b.avertissements.length, 2);
    assert.match(b.avertissements[1]!, /^\[Modules\] WhatsApp n'a pas pu être reçu \(essai 2\/12\) : Le manifeste reçu ne correspond pas/);
    b.defaire();

    const present = { valeur: false };
    const ok = banc({ surcharges: { manifeste: SUR_LINUX, present: () => present.valeur } });
    ok.installerAuLancement();
    await tours();
    present.valeur = true;
    ok.essaisTimer[0]!();
    // Checked right after the tick with no turn in between, so the presence check and the timer
    // stop must happen synchronously within the tick.
    assert.equal(ok.arrets, 1);
    ok.defaire();
  });

  test('a first attempt that installs stops the timer, and the next tick does nothing', async (t) => {
    const stockage = await demarrerStockageFactice();
    t.after(() => stockage.fermer());
    // The archive contains the file expected for this module, plwk-whatsapp. Without it the
    // install could not end in the 'pret' state checked at the end.
    publierModule(stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive: creerZip([{ nom: 'plwk-whatsapp', contenu: 'x', mode: 0o755 }]) });
    // The bench's scripted failure gives way to the real fetcher, with the storage settings of the
    // local server.
    const b = banc({ stockage: stockage.stockage, recuperer: creerRecupererOctets({ delaiSansOctetMs: 5000 }) });
    b.installerAuLancement();
    // The timer already exists when the call returns, before the first attempt has had time to
    // finish.
    assert.equal(b.essaisTimer.length, 1);
    // Real requests and file writes need real time: up to 250 waits of 20 ms, about five seconds,
    // ending as soon as the timer is stopped.
    for (let i = 0; i < 250 && b.arrets === 0; i++) await new Promise((ok) => setTimeout(ok, 20));
    assert.equal(b.arrets, 1);
    assert.deepEqual(b.avertissements, []);
    // Emptied so that any request seen afterwards can only come from the late tick.
    stockage.demandes.length = 0;
    b.essaisTimer[0]!();
    await tours();
    assert.deepEqual(stockage.demandes, []);
    assert.deepEqual(((await b.appeler('modules:capacites', admis)) as { modules: { etat: string }[] }).modules[0]!.etat, 'pret');
    b.defaire();
  });
});
