// The window capture end to end on the Chromium stand-in: the main page asks
// through the bridge, the answer carries the page's and the overlaid view's real
// PNGs; a tool window pictures only itself; another window is refused.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { lireIdentite } from '../../src/identite';
import { enregistrerCanalCapture } from '../../src/ipc/captureIpc';
import { argumentsDuPont } from '../../src/ipc/canauxParCapacite';
import type { Defaire } from '../../src/ipc/enregistrementCanal';
import { creerGardes } from '../../src/ipc/gardes';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow, WebContentsView } from '../../src/plateforme/contrat';
import { TABLE_PRODUITS } from '../fixtures/contexteCanaux';
import { servirPages } from '../fixtures/serveurPages';

const PONT = fileURLToPath(new URL('../../src/pontPlwk.ts', import.meta.url));
const PAGE = '<!doctype html><title>p</title><body style="background:#3366cc">';

/** Width and height of a PNG data address, read from its header after checking the signature. */
function taillePng(adresse: string): [number, number] {
  assert.ok(adresse.startsWith('data:image/png;base64,'));
  const octets = Buffer.from(adresse.slice('data:image/png;base64,'.length), 'base64');
  assert.deepEqual([...octets.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
  assert.equal(octets.subarray(12, 16).toString('latin1'), 'IHDR');
  return [octets.readUInt32BE(16), octets.readUInt32BE(20)];
}

const capturer = (p: Page): Promise<any> =>
  p.evaluate(() =>
    (window as any).plwkDesktop.capture.capturerFenetre().then(
      (r: unknown) => ({ r }),
      (e: Error) => ({ erreur: e.message }),
    ),
  );

describe('window capture from the page through the bridge', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'capture-ipc-'));
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let serveur: Awaited<ReturnType<typeof servirPages>> | undefined;
  let principale: BrowserWindow;
  let page: Page;
  let pageOutil: Page;
  let pageAutre: Page;
  let vue: WebContentsView;
  let vues: WebContentsView[] = [];
  let defaire: Defaire | undefined;
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale);

  before(async () => {
    serveur = await servirPages({ '/principale': PAGE, '/outil': PAGE, '/autre': PAGE, '/onglet': '<!doctype html><body style="background:#c33">' });
    ({ plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier }));
    const ctl = controle;
    await plateforme.app.whenReady();
    const ouvrir = async (chemin: string, width: number, height: number) => {
      const f = new plateforme.BrowserWindow({
        show: true,
        width,
        height,
        webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
      });
      await f.loadURL(serveur!.base + chemin);
      const trouvee = (await ctl.contexte()).pages().find((p) => p.url() === serveur!.base + chemin);
      assert.ok(trouvee);
      return { f, p: trouvee };
    };
    ({ f: principale, p: page } = await ouvrir('/principale', 900, 600));
    const outil = await ouvrir('/outil', 500, 400);
    pageOutil = outil.p;
    registre.ouvrir('courriel', () => outil.f, () => {});
    ({ p: pageAutre } = await ouvrir('/autre', 300, 300));
    vue = new plateforme.WebContentsView({ webPreferences: { contextIsolation: true, sandbox: true } });
    principale.contentView.addChildView(vue);
    vue.setBounds({ x: 0, y: 120, width: 640, height: 360 });
    await vue.webContents.loadURL(serveur.base + '/onglet');
    vues = [vue];
    defaire = enregistrerCanalCapture({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      fenetrePrincipaleActuelle: () => principale,
      registreFenetres: registre,
      vuesVisibles: () => vues.map((v) => ({ contenu: v.webContents, bornes: v.getBounds() })),
    });
  });

  after(async () => {
    defaire?.();
    serveur?.fermer();
    await controle?.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  test('the main window with a browser tab: the page and the tab as two decodable PNG layers', async () => {
    const { r } = await capturer(page);
    assert.ok(r, 'a capture');
    const [largeur] = taillePng(r.page);
    assert.equal(r.facteurEchelle, largeur / 900);
    assert.equal(r.calques.length, 1);
    assert.deepEqual(r.calques[0].bornes, { x: 0, y: 120, width: 640, height: 360 });
    assert.deepEqual(taillePng(r.calques[0].image), [640 * r.facteurEchelle, 360 * r.facteurEchelle]);
  });

  test('no visible view: no layer; a view of zero height: no layer', async () => {
    vues = [];
    assert.deepEqual((await capturer(page)).r.calques, []);
    vue.setBounds({ x: 0, y: 120, width: 640, height: 0 });
    vues = [vue];
    try {
      assert.deepEqual((await capturer(page)).r.calques, []);
    } finally {
      vue.setBounds({ x: 0, y: 120, width: 640, height: 360 });
    }
  });

  test('the mail tool window pictures itself without layers; another window is refused', async () => {
    const { r } = await capturer(pageOutil);
    assert.ok(r);
    assert.deepEqual(r.calques, []);
    assert.equal(taillePng(r.page)[0], 500 * r.facteurEchelle);
    assert.deepEqual(await capturer(pageAutre), { erreur: 'Canal de capture appelé hors de la fenêtre principale.' });
    // hostile arguments are ignored: the request takes none
    const avecArguments = await pageAutre.evaluate(() =>
      (window as any).plwkDesktop.capture.capturerFenetre('x'.repeat(100000), { a: 1 }).then(
        () => 'resolu',
        (e: Error) => e.message,
      ),
    );
    assert.equal(avecArguments, 'Canal de capture appelé hors de la fenêtre principale.');
  });

  test('a minimised main window answers null', async () => {
    principale.minimize();
    try {
      assert.deepEqual(await capturer(page), { r: null });
    } finally {
      principale.restore();
    }
  });
});
