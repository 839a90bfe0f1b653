// The shell as npm start runs it (its entry module compiled to one file), driven from
// its main page: what only the entry module's wiring joins together, that is the
// system's notifications and the focus, the browser's tab in a capture, a tool
// window's links and the system's link opening.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { compilerCoque } from '../outils/compiler.mjs';
import { pagePrincipaleParCdp } from './fixtures/pageParCdp';
import { attendre, dossierTemporaire, lancerCoque, portLibre, tuerToutes, type CoqueLancee } from './fixtures/processusCoque';
import { servirPages } from './fixtures/serveurPages';

const DELAI_MS = 60_000;
const ENTREE = new URL('./fixtures/entreePilotee.ts', import.meta.url).pathname;
const SITE = 'club-site.exemple.test';

const appel = (page: Page, expression: string): Promise<any> =>
  page.evaluate(`(async () => { try { return { ok: await (${expression}) }; } catch (e) { return { rejet: String(e && e.message) }; } })()`);

describe('the compiled shell driven from its main page', () => {
  let coque: CoqueLancee;
  let page: Page;
  let base: string;
  let cdp: number;
  let fichierOrdre: string;
  let site: Awaited<ReturnType<typeof servirPages>> | undefined;
  let ordres = 0;
  const fermetures: (() => unknown)[] = [];

  /** Runs an async function body in the shell's process (`plateforme`, `controle`) and answers its value. */
  async function dansLaCoque(corps: string): Promise<any> {
    ordres += 1;
    writeFileSync(fichierOrdre, corps);
    coque.enfant.kill('SIGUSR2');
    const lignes = () => [...coque.sortieStandard().matchAll(/^PILOTE (.*)$/gm)];
    await attendre(() => lignes().length >= ordres, DELAI_MS, 'the pilot answer');
    const { reponse, erreur } = JSON.parse(lignes()[ordres - 1]![1]!) as { reponse?: unknown; erreur?: string };
    if (erreur !== undefined) throw new Error(erreur);
    return reponse;
  }

  before(async () => {
    const dossier = dossierTemporaire('coque-composee-');
    fichierOrdre = join(dossier, 'ordre.js');
    site = await servirPages({ '/onglet': '<!doctype html><title>onglet</title><body style="background:#c33">' });
    cdp = await portLibre();
    coque = await lancerCoque({
      compilee: await compilerCoque(join(dossier, 'main.mjs'), ENTREE),
      cdp,
      env: { PILOTE_ORDRE: fichierOrdre, PLATEFORME_REGLES_HOTES: `MAP ${SITE} ${new URL(site.base).host}` },
      reponses: [{ titre: 'Ouvrir un lien', bouton: 1 }],
    });
    [, base] = (await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS)) as unknown as [string, string];
    page = await pagePrincipaleParCdp({ after: (f) => fermetures.push(f) }, cdp, base, DELAI_MS);
    await page.evaluate(`(() => {
      window.__liens = [];
      window.plwkDesktop.navigation.surLienPlwk((chemin) => window.__liens.push(chemin));
    })()`);
  });
  after(async () => {
    for (const fermer of fermetures) await fermer();
    site?.fermer();
    await tuerToutes();
  });

  test('a notification is not shown while a window of the shell has the focus; shown in the background, its click brings its path to the page', async () => {
    const montrees = () => dansLaCoque('return controle.notifications.montrees.map((n) => n.options.title);');
    await dansLaCoque(`plateforme.BrowserWindow.getAllWindows().find((f) => f.webContents.getURL().startsWith(${JSON.stringify(base)})).focus();`);
    const charge = `{ titre: 'Deux actions', nombre: 2, chemin: '/admin/actions?x=1' }`;
    assert.deepEqual(await appel(page, `window.plwkDesktop.notifications.montrer(${charge})`), { ok: { ok: true, data: null } });
    assert.deepEqual(await montrees(), []);

    await dansLaCoque('plateforme.BrowserWindow.getFocusedWindow()?.blur();');
    assert.deepEqual(await appel(page, `window.plwkDesktop.notifications.montrer(${charge})`), { ok: { ok: true, data: null } });
    assert.deepEqual(await montrees(), ['Deux actions']);
    await dansLaCoque('controle.notifications.montrees[0].cliquer();');
    await attendre(() => page.evaluate('window.__liens.length > 0'), DELAI_MS, 'the path pushed to the page');
    assert.deepEqual(await page.evaluate('window.__liens'), ['/admin/actions?x=1']);
    assert.equal(await dansLaCoque(`return plateforme.BrowserWindow.getFocusedWindow()?.webContents.getURL().startsWith(${JSON.stringify(base)}) ?? false;`), true);
  });

  test("a capture for a problem report carries the browser's visible tab as a layer", async () => {
    const ouvert = await appel(page, `window.plwkDesktop.navigateur.ouvrir('http://${SITE}/onglet')`);
    assert.equal(typeof ouvert.ok?.ongletId, 'string', JSON.stringify(ouvert));
    const sansOnglet = await appel(page, 'window.plwkDesktop.capture.capturerFenetre()');
    assert.deepEqual(sansOnglet.ok?.calques, [], 'a hidden browser is no layer');
    await page.evaluate(`(() => {
      window.plwkDesktop.navigateur.placer({ x: 0, y: 120, width: 400, height: 300, unite: 'fenetre' });
      window.plwkDesktop.navigateur.afficher(true);
    })()`);
    const capture = await attendre(async () => {
      const lue = await appel(page, 'window.plwkDesktop.capture.capturerFenetre()');
      return lue.ok?.calques?.length ? lue.ok : undefined;
    }, DELAI_MS, 'a capture with the tab');
    assert.deepEqual(capture.calques.map((c: any) => c.bornes), [{ x: 0, y: 120, width: 400, height: 300 }]);
    assert.match(capture.calques[0].image, /^data:image\/png;base64,/);
    await page.evaluate('window.plwkDesktop.navigateur.afficher(false)');
  });

  test('a link into the web application, followed in a tool window, reaches the main page', async (t) => {
    assert.deepEqual(await appel(page, `window.plwkDesktop.fenetresOutils.ouvrir({ outil: 'courriel' })`), {
      ok: { ok: true, data: { outil: 'courriel', creee: true } },
    });
    const navigateur: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdp}`, { timeout: DELAI_MS });
    t.after(() => navigateur.close().catch(() => undefined));
    const outil = await attendre(
      () => navigateur.contexts().flatMap((c) => c.pages()).find((p) => p.url() === `${base}/?fenetre=courriel`),
      DELAI_MS,
      'the mail tool page',
    );
    await page.evaluate('window.__liens.length = 0');
    await outil.evaluate(`(() => { const a = document.createElement('a'); a.href = 'https://u11.plwk.example/member/planning?vue=semaine#lundi'; document.body.append(a); a.click(); })()`);
    await attendre(() => page.evaluate('window.__liens.length > 0'), DELAI_MS, 'the in-app path pushed to the main page');
    assert.deepEqual(await page.evaluate('window.__liens'), ['/member/planning?vue=semaine#lundi']);
    assert.equal(outil.url(), `${base}/?fenetre=courriel`, 'the tool window stays on its page');
    await appel(page, `window.plwkDesktop.fenetresOutils.fermer('courriel')`);
  });

  test('an external link the system fails to open rejects the page\'s request; one it opens answers "ouvert"', async () => {
    await dansLaCoque(`
      const ouvrir = plateforme.shell.openExternal;
      globalThis.__ouvrirExterne = ouvrir;
      plateforme.shell.openExternal = async (url) => {
        if (url.includes('refuse')) throw new Error('aucune application pour ce lien');
        return ouvrir.call(plateforme.shell, url);
      };`);
    assert.deepEqual(await appel(page, `window.plwkDesktop.ouvrirLienExterne('https://club.exemple.org/accepte')`), { ok: { ouvert: true } });
    const refuse = await appel(page, `window.plwkDesktop.ouvrirLienExterne('https://club.exemple.org/refuse')`);
    assert.equal(refuse.ok, undefined, JSON.stringify(refuse));
    assert.match(refuse.rejet, /aucune application pour ce lien/);
    assert.deepEqual(
      coque.appels().filter((a) => a.service === 'shell' && a.methode === 'openExternal').map((a) => a.arguments.url),
      ['https://club.exemple.org/accepte'],
    );
  });
});
