// The render channels end to end on the stand-in: the main page asks through the
// bridge for a planning and a poster of the platform's own domain (a fake of it on
// 127.0.0.1, reached by name over TLS) and receives the bytes; refusals reach it too.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DOMAINE_PLATEFORME } from '../../src/decisionOuverture';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { lireIdentite } from '../../src/identite';
import { argumentsDuPont } from '../../src/ipc/canauxParCapacite';
import type { Defaire } from '../../src/ipc/enregistrementCanal';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanalRenduAffiche } from '../../src/ipc/renduAfficheIpc';
import { enregistrerCanalRenduPlanning } from '../../src/ipc/renduPlanningIpc';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { creerRenduPlanning } from '../../src/rendu/renduPlanningCoque';
import { TABLE_PRODUITS } from '../fixtures/contexteCanaux';
import { portailFactice, type PortailFactice } from '../fixtures/portailFactice';
import { servirPages } from '../fixtures/serveurPages';

/**
 * Resolved from this module's own location, so the preload is found whatever the working directory
 * is.
 */
const PONT = fileURLToPath(new URL('../../src/pontPlwk.ts', import.meta.url));
const JETON = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Uses the same constant that the fake portal is started with, so the address passes the channel's
 * host check and still leads to the fake.
 */
const PLANNING = `https://${DOMAINE_PLATEFORME}/render/planning?token=${JETON}`;
const AFFICHE = `https://${DOMAINE_PLATEFORME}/render/poster?token=${JETON}`;

/** The page's call through the bridge: its answer with each byte array as its length and first bytes, or its rejection's message. */
const appeler = async (p: Page, membre: 'rendrePlanning' | 'rendreAffiche', ...args: unknown[]): Promise<any> =>
  JSON.parse(
    await p.evaluate(
      ({ membre, args }) =>
        (window as any).plwkDesktop[membre](...args).then(
          (r: unknown) =>
            JSON.stringify({ r }, (_cle, v: unknown) => (v instanceof Uint8Array ? { octets: v.length, debut: Array.from(v.subarray(0, 24)) } : v)),
          (e: Error) => JSON.stringify({ erreur: e.message }),
        ),
      { membre, args },
    ),
  );

describe('render channels from the main page through the bridge', () => {
  // Created when the suite is declared, so that `before` can use it as the application's data
  // folder and `after` can delete it.
  const dossier = mkdtempSync(join(tmpdir(), 'rendu-ipc-'));
  // These stay undefined if `before` fails part-way, which is why the teardown reaches them
  // through optional chaining.
  let portail: PortailFactice | undefined;
  let serveur: Awaited<ReturnType<typeof servirPages>> | undefined;
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let principale: BrowserWindow;
  let page: Page;
  let pageAutre: Page;
  let defaire: Defaire[] = [];

  before(async () => {
    // Must come before the platform is created, since the portal's certificate and host rules are
    // handed over in its environment.
    portail = await portailFactice([DOMAINE_PLATEFORME]);
    // The script sets the flag that the planning profile waits for; a page that never set it would
    // end in the not-ready failure instead of a PDF.
    portail.pages.set('/render/planning', {
      corps: '<!doctype html><body style="margin:0"><div style="height:2000px">planning</div><script>window.__PLANNING_READY__ = true;</script>',
    });
    portail.pages.set('/render/poster', {
      corps: '<!doctype html><body><div style="width:1080px;height:1080px;background:#f90">affiche</div><script>window.__POSTER_READY__ = true;</script>',
    });
    serveur = await servirPages({ '/principale': '<!doctype html><title>p</title>', '/autre': '<!doctype html><title>a</title>' });
    // The process environment is spread first so that the values below it win over any already set
    // there.
    const cree = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_AUTORITES: portail.certificat,
      PLATEFORME_REGLES_HOTES: portail.regles,
    });
    controle = cree.controle;
    const plateforme = cree.plateforme;
    await plateforme.app.whenReady();
    // Returns two handles on one window: `f` is what the guards compare with, `p` is what the test
    // drives. The page is found by its exact address after loading, so each window needs a path of
    // its own.
    const ouvrir = async (chemin: string) => {
      // Both windows get the same preload and arguments. A refusal seen from the second one
      // therefore comes from the channel, not from a missing bridge.
      const f = new plateforme.BrowserWindow({
        show: false,
        webPreferences: { preload: PONT, additionalArguments: argumentsDuPont(lireIdentite(TABLE_PRODUITS, 'TESSARINE')), contextIsolation: true, sandbox: true },
      });
      await f.loadURL(serveur!.base + chemin);
      const trouvee = (await controle!.contexte()).pages().find((p) => p.url() === serveur!.base + chemin);
      assert.ok(trouvee);
      return { f, p: trouvee };
    };
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the existing variables.
    ({ f: principale, p: page } = await ouvrir('/principale'));
    ({ p: pageAutre } = await ouvrir('/autre'));
    const registre = creerRegistreFenetres<BrowserWindow>(() => principale);
    const contexte = {
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      rendu: creerRenduPlanning({ BrowserWindow: plateforme.BrowserWindow, sessions: plateforme.session }),
    };
    defaire = [enregistrerCanalRenduPlanning(contexte), enregistrerCanalRenduAffiche(contexte)];
  });

  // Handlers go first, then the browser, then the servers it was talking to. The folder goes last,
  // because a running browser may still be writing its data there.
  after(async () => {
    for (const d of defaire) d();
    await controle?.arreter();
    serveur?.fermer();
    await portail?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  test('a planning PDF and a poster PNG reach the page as bytes', async () => {
    const pdf = await appeler(page, 'rendrePlanning', { url: PLANNING, format: 'PDF' });
    // Passing the whole answer as the message makes a rejection show its `erreur` text instead of
    // a bare undefined.
    assert.equal(pdf.r?.contentType, 'application/pdf', JSON.stringify(pdf));
    assert.equal(Buffer.from(pdf.r.bytes.debut.slice(0, 5)).toString(), '%PDF-');
    const affiche = await appeler(page, 'rendreAffiche', { url: AFFICHE });
    assert.equal(affiche.r?.ok, true, JSON.stringify(affiche));
    // The bridge helper keeps the first 24 bytes of an array, just enough here: the width takes
    // bytes 16 to 19 and the height 20 to 23.
    const entete = Buffer.from(affiche.r.png.debut);
    assert.deepEqual([entete.readUInt32BE(16), entete.readUInt32BE(20)], [1080, 1080]);
  });

  test('a refused address, a bad format and another window never start a render', async () => {
    // The previous test has already loaded pages from the portal, so the check compares with a
    // starting count, not with zero.
    const avant = portail!.requetes.length;
    // Only the host changes; path, token and format stay valid, so the host alone can cause the
    // refusal.
    assert.deepEqual(await appeler(page, 'rendrePlanning', { url: PLANNING.replace(DOMAINE_PLATEFORME, 'autre.example'), format: 'PDF' }), {
      erreur: 'URL de rendu refusée : hôte "autre.example" hors de la plateforme.',
    });
    assert.deepEqual(await appeler(page, 'rendrePlanning', { url: PLANNING, format: 'png' }), {
      erreur: 'Format de rendu inconnu (PDF ou IMAGE attendu).',
    });
    // The planning address is valid on the other channel. The poster channel resolves with a
    // reason under `r`, where the planning channel rejects.
    assert.deepEqual(await appeler(page, 'rendreAffiche', { url: PLANNING }), {
      r: { ok: false, raison: 'URL de rendu refusée : seul /render/poster est chargé.' },
    });
    assert.deepEqual(await appeler(pageAutre, 'rendrePlanning', { url: PLANNING, format: 'PDF' }), {
      erreur: 'Canal de rendu appelé hors de la fenêtre principale.',
    });
    assert.deepEqual(await appeler(pageAutre, 'rendreAffiche', { url: AFFICHE }), {
      r: { ok: false, raison: 'Canal de rendu appelé hors de la fenêtre principale.' },
    });
    // Covers all five calls above, including the two from the other window whose payloads were
    // entirely valid.
    assert.equal(portail!.requetes.length, avant, 'nothing reached the platform');
  });
});
