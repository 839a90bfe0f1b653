// Modules end to end from real pages on the Chromium stand-in: the page bridge's
// `modules` group, the registrar over the run's window guards, installs from a
// loopback release storage that also serves the hostile answers a download must
// survive, and the modules folder checked after each of them.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { lireIdentite } from '../../src/identite';
import { argumentsDuPont } from '../../src/ipc/canauxParCapacite';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanauxModules, type EnregistrementModules } from '../../src/modules/ipcModules';
import type { CatalogueModules } from '../../src/modules/manifeste';
import { creerRecupererOctets } from '../../src/modules/recuperationOctets';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { creerZip } from '../fixtures/archiveZip';
import { TABLE_PRODUITS } from '../fixtures/contexteCanaux';
import { servirPages } from '../fixtures/serveurPages';
import { cheminModule, demarrerStockageFactice, publierModule, type ReponseFactice, type StockageFactice } from '../fixtures/stockageReleaseFactice';

/**
 * Resolved from this test's own location, so the preload is found whatever the working directory
 * is.
 */
const PONT = fileURLToPath(new URL('../../src/pontPlwk.ts', import.meta.url));
const PAGE = '<!doctype html><title>Page</title>';
/**
 * The same text serves a silent archive as it stands and a silent manifest behind the manifest
 * prefix.
 */
const ARRETE = "Le téléchargement s'est arrêté (connexion trop lente ou coupée).";
const TROP_GROS = 'Téléchargement trop volumineux pour un module.';
const DIFFERENT = 'Le manifeste reçu ne correspond pas au module, à la plateforme ou à la version demandés.';

/**
 * A one-module catalogue whose version the test chooses, so an update can be played without
 * touching the built-in one. It lists linux-x64 to match the system and architecture passed to the
 * registrar.
 */
const catalogue = (version: string): CatalogueModules => ({
  schema: 1,
  modules: [{ id: 'whatsapp', libelle: 'WhatsApp du club', version, profils: ['dirigeant'], livraison: 'telechargeable', plateformes: ['linux-x64'] }],
});

type Appel = (p: Page, membre: 'capacites' | 'installer', ...args: unknown[]) => Promise<any>;
/**
 * The function runs inside the page and cannot see variables of this file, so the member name and
 * arguments are handed over as data, which also means they must be serializable.
 */
const appeler: Appel = (p, membre, ...args) =>
  p.evaluate(({ membre, args }) => (window as any).plwkDesktop.modules[membre](...args), { membre, args });

describe('modules from the page through the bridge', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'modules-pages-'));
  const donnees = join(dossier, 'donnees');
  const dossierWhatsapp = join(donnees, 'modules', 'whatsapp');
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow, ipcMain } = plateforme;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  let stockage: StockageFactice;
  let principale: BrowserWindow;
  let page: Page;
  let pageOutil: Page;
  let pageAutre: Page;
  // Undefined until the first registration, which is why it is undone through optional chaining.
  let enregistrement: EnregistrementModules | undefined;
  // Reads the main window through a function because the window does not exist yet at this point.
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale);
  const archive = creerZip([
    { nom: 'plwk-whatsapp', contenu: '#!/bin/sh\necho 1.0.0\n', mode: 0o755 },
    { nom: 'ressources/', type: 'dossier' },
    { nom: 'ressources/donnees.bin', contenu: Buffer.alloc(20_000, 3) },
  ]);

  // Undoes the previous registration before making a new one on the same channels, then offers the
  // module in the given version. The windows and the data folder stay as they are, so a second
  // call behaves like a newer catalogue over an existing install. The download limits are small,
  // 256 KiB and 1,500 ms without a byte, so hostile answers end quickly.
  const enregistrer = (version: string) => {
    enregistrement?.defaire();
    enregistrement = enregistrerCanauxModules({
      ipcMain,
      gardes: creerGardes(() => principale, registre),
      coque: lireIdentite(TABLE_PRODUITS, 'TESSARINE'),
      surcharges: { manifeste: catalogue(version) },
      modules: {
        dossierDonnees: () => donnees,
        empaquetee: true,
        systeme: 'linux',
        arch: 'x64',
        fichiers: operationsFichiersNode,
        recuperer: creerRecupererOctets({ tailleMax: 256 * 1024, delaiSansOctetMs: 1500 }),
        stockage: stockage.stockage,
        // Accepts the periodic work without running it and returns a cancel function that does
        // nothing, so no timer interferes with the request log.
        repeter: () => () => {},
        avertir: () => {},
        attendre: async () => {},
      },
    });
  };

  // The storage comes first because the registrar takes its addresses and key from it, and the
  // windows wait for the app to be ready. Registration is last, when the main window that the
  // guards ask for exists.
  before(async () => {
    stockage = await demarrerStockageFactice();
    serveur = await servirPages({ '/principale': PAGE, '/outil': PAGE, '/autre': PAGE});
    await app.whenReady();
    const ouvrir = async (chemin: string) => {
      const fenetre = new BrowserWindow({
        show: false,
        webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
      });
      await fenetre.loadURL(serveur.base + chemin);
      // Finds the page that belongs to the new window by its address, which works because each
      // window loads a path of its own.
      const trouvee = (await controle.contexte()).pages().find((p) => p.url() === serveur.base + chemin);
      assert.ok(trouvee);
      return { fenetre, page: trouvee };
    };
    ({ fenetre: principale, page } = await ouvrir('/principale'));
    const outil = await ouvrir('/outil');
    pageOutil = outil.page;
    // Makes this window known under the module's id, which is what lets it read the list. The
    // third window is opened without being registered and stands for any other page.
    registre.ouvrir('whatsapp', () => outil.fenetre, () => {});
    ({ page: pageAutre } = await ouvrir('/autre'));
    enregistrer('1.0.0');
  });

  // The optional calls let the clean-up go on when the before hook failed partway, so its own
  // error is not covered by a second one here.
  after(async () => {
    enregistrement?.defaire();
    serveur?.fermer();
    await stockage?.fermer();
    await controle.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  test('the list for the main and the messaging window, an empty one elsewhere; installing only from the main window', async () => {
    const attendu = {
      versionApi: 2,
      plateforme: 'linux-x64',
      modules: [{ id: 'whatsapp', libelle: 'WhatsApp du club', version: '1.0.0', profils: ['dirigeant'], livraison: 'telechargeable', etat: 'a_telecharger' }],
    };
    assert.deepEqual(await appeler(page, 'capacites'), attendu);
    assert.deepEqual(await appeler(pageOutil, 'capacites'), attendu);
    // An unknown window still gets a well-formed answer with the API version and platform; just
    // the list is empty.
    const vide = { versionApi: 2, plateforme: 'linux-x64', modules: [] };
    assert.deepEqual(await appeler(pageAutre, 'capacites'), vide);
    const refus = { ok: false, raison: 'Demande refusée hors de la fenêtre principale.' };
    assert.deepEqual(await appeler(pageOutil, 'installer', 'whatsapp'), refus);
    assert.deepEqual(await appeler(pageAutre, 'installer', 'whatsapp'), refus);
    // Neither the lists nor the refused installs sent a request, so the window is judged before
    // any download begins.
    assert.deepEqual(stockage.demandes, []);
  });

  test('hostile arguments from the main page answer a reason', async () => {
    // The object has a toString that is not callable, so converting it to text would throw, and
    // the one-item list would convert to exactly the valid id. The long text and the surplus
    // arguments must be answered too. Nothing is published yet, so the call with the valid id has
    // no manifest to find and also ends in a refusal.
    for (const args of [[], [null], [{ toString: 'whatsapp' }], [['whatsapp']], ['x'.repeat(2_000_000)], ['whatsapp', 'en trop', 3]]) {
      const r = await appeler(page, 'installer', ...args);
      // The message is cut to 30 characters, since one of the arguments is two million long.
      assert.equal(r.ok, false, JSON.stringify(args).slice(0, 30));
    }
    assert.deepEqual(await appeler(page, 'installer', 42), { ok: false, raison: 'Module inconnu.' });
  });

  test('two installs at once share one download; the module is then ready; a reinstall fetches the manifest only', async () => {
    publierModule(stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive });
    stockage.demandes.length = 0;
    // Both calls are made in one evaluation, so the second starts while the first is still
    // pending.
    const [premiere, seconde] = await page.evaluate(() =>
      Promise.all([(window as any).plwkDesktop.modules.installer('whatsapp'), (window as any).plwkDesktop.modules.installer('whatsapp')]),
    );
    assert.deepEqual([premiere, seconde], [{ ok: true, version: '1.0.0' }, { ok: true, version: '1.0.0' }]);
    // One manifest and one archive for two callers: the second joined the running install and
    // received its result.
    assert.deepEqual(stockage.demandes, ['modules/prod/whatsapp/linux-x64/versions/1.0.0.json', 'modules/prod/whatsapp/linux-x64/1.0.0.zip']);
    assert.equal((await appeler(page, 'capacites')).modules[0].etat, 'pret');
    assert.deepEqual(readdirSync(dossierWhatsapp), ['1.0.0']);
    assert.equal(readFileSync(join(dossierWhatsapp, '1.0.0', 'plwk-whatsapp'), 'utf8'), '#!/bin/sh\necho 1.0.0\n');
    stockage.demandes.length = 0;
    assert.deepEqual(await appeler(page, 'installer', 'whatsapp'), { ok: true, version: '1.0.0' });
    assert.deepEqual(stockage.demandes, ['modules/prod/whatsapp/linux-x64/versions/1.0.0.json']);
  });

  test('each hostile answer for the next version is refused with its text and leaves only the previous install', async () => {
    // From here the catalogue wants 1.1.0 while the disk still holds 1.0.0 from the previous test,
    // on which this one depends.
    enregistrer('1.1.0');
    const manifeste = cheminModule('prod', 'whatsapp', 'linux-x64', 'versions/1.1.0.json');
    const zip = cheminModule('prod', 'whatsapp', 'linux-x64', '1.1.0.zip');
    const suivante = creerZip([{ nom: 'plwk-whatsapp', contenu: '#!/bin/sh\necho 1.1.0\n', mode: 0o755 }]);
    const publier = (champs: Partial<Parameters<typeof publierModule>[1]> = {}) =>
      publierModule(stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.1.0', archive: suivante, ...champs });
    // Publishes a valid pair first and then replaces the archive answer alone. In the reverse
    // order the good archive would overwrite the hostile one, and without the valid manifest the
    // install would stop too early.
    const archiveHostile = (reponse: ReponseFactice) => () => {
      publier();
      stockage.publier(zip, reponse);
    };
    // The trickling archive sends a piece every 2 ms, so it is never idle for 1,500 ms and has to
    // be stopped by size: with 16 KiB pieces, the seventeenth passes 256 KiB. The declared length
    // of 262,145 is one byte over the cap. The silent answers are the ones that the delay ends.
    const cas: [string, () => void, string][] = [
      ['manifest head never sent', () => stockage.publier(manifeste, 'muet'), 'Manifeste du module illisible : ' + ARRETE],
      ['archive head never sent', archiveHostile('muet'), ARRETE],
      ['archive trickling past the cap', archiveHostile({ goutteAGoutte: { total: 4 * 1024 * 1024, morceau: 16 * 1024, intervalleMs: 2 } }), TROP_GROS],
      ['declared length over the cap, no body', archiveHostile({ longueurAnnoncee: 256 * 1024 + 1 }), TROP_GROS],
      ['manifest for another module', () => publier({ manifeste: { id: 'vision' } }), DIFFERENT],
      ['manifest for another platform', () => publier({ manifeste: { plateforme: 'win-x64' } }), DIFFERENT],
      ['manifest for another version', () => publier({ manifeste: { version: '1.0.0' } }), DIFFERENT],
      ['archive signed for another module', () => publier({ signePour: { id: 'vision' } }), 'Signature RSA invalide : archive rejetée, jamais extraite.'],
      ['archive with an entry out of its folder', () => publier({ archive: creerZip([{ nom: 'plwk-whatsapp', contenu: 'x' }, { nom: '../1.0.0/plwk-whatsapp', contenu: 'evade' }]) }), 'Entrée hors du dossier refusée : ../1.0.0/plwk-whatsapp'],
    ];
    for (const [nom, preparer, raison] of cas) {
      preparer();
      assert.deepEqual(await appeler(page, 'installer', 'whatsapp'), { ok: false, raison }, nom);
      assert.deepEqual(readdirSync(dossierWhatsapp), ['1.0.0'], nom);
      assert.equal(readFileSync(join(dossierWhatsapp, '1.0.0', 'plwk-whatsapp'), 'utf8'), '#!/bin/sh\necho 1.0.0\n', nom);
      // The older version on disk does not count as ready, because the state is about the version
      // in the catalogue.
      assert.equal((await appeler(page, 'capacites')).modules[0].etat, 'a_telecharger', nom);
    }
    // After all the refusals a sound publication installs normally, and only then does the 1.0.0
    // folder disappear.
    publier();
    assert.deepEqual(await appeler(page, 'installer', 'whatsapp'), { ok: true, version: '1.1.0' });
    assert.deepEqual(readdirSync(dossierWhatsapp), ['1.1.0']);
    assert.equal((await appeler(page, 'capacites')).modules[0].etat, 'pret');
  });
});
