// What the shell relies on of the framework's navigation hooks, as the framework
// documents it, run against the stand-in. will-navigate and will-frame-navigate:
// "Emitted when a user or the page wants to start navigation ... when the
// window.location object is changed or a user clicks a link in the page", with
// "The URL the frame is navigating to"; "It is also not emitted for in-page
// navigations, such as clicking anchor links or updating the window.location.hash.
// Use did-navigate-in-page event for this purpose."
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { attendre } from '../fixtures/processusCoque';
import { servirPages } from '../fixtures/serveurPages';

const PAGES: Record<string, string> = {
  '/depart': `<!doctype html><title>Départ</title>
    <a id="ailleurs" href="/cible#ancre">ailleurs</a>
    <a id="ancre" href="#plus-bas">plus bas</a>
    <a id="ici" href="/depart#plus-bas">ici</a>
    <form id="formulaire" action="/cible#ancre"><input name="q" value="1"></form>`,
  '/avec-cadre': '<!doctype html><title>Avec cadre</title><iframe src="/cadre"></iframe>',
  '/cadre': '<!doctype html><title>Cadre</title>',
  '/cible': '<!doctype html><title>Cible</title>',
};

interface Cas {
  nom: string;
  depart: string;
  agir(page: Page): Promise<unknown>;
  /** will-navigate's address, none for a navigation inside the document. */
  navigation: string | null;
  /** will-frame-navigate's address and whether it is the main frame's. */
  cadre: [string, boolean] | null;
}

const CAS: Cas[] = [
  { nom: 'a clicked link keeps its fragment', depart: '/depart', agir: (p) => p.click('#ailleurs'), navigation: '/cible#ancre', cadre: ['/cible#ancre', true] },
  {
    nom: 'a script setting location keeps its fragment',
    depart: '/depart',
    agir: (p) => p.evaluate(`location.href = '/cible#ancre'`),
    navigation: '/cible#ancre',
    cadre: ['/cible#ancre', true],
  },
  {
    nom: 'a submitted form keeps its action’s fragment',
    depart: '/depart',
    agir: (p) => p.evaluate(`document.getElementById('formulaire').requestSubmit()`),
    navigation: '/cible?q=1#ancre',
    cadre: ['/cible?q=1#ancre', true],
  },
  {
    nom: 'a sub-frame’s script keeps its fragment, on the frame hook only',
    depart: '/avec-cadre',
    agir: (p) => p.frames().find((f) => f.url().endsWith('/cadre'))!.evaluate(`location.href = '/cible#ancre'`),
    navigation: null,
    cadre: ['/cible#ancre', false],
  },
  { nom: 'a clicked anchor link is in-page', depart: '/depart', agir: (p) => p.click('#ancre'), navigation: null, cadre: null },
  { nom: 'a clicked link to this document’s fragment is in-page', depart: '/depart', agir: (p) => p.click('#ici'), navigation: null, cadre: null },
  { nom: 'updating location.hash is in-page', depart: '/depart', agir: (p) => p.evaluate(`location.hash = 'plus-bas'`), navigation: null, cadre: null },
  {
    nom: 'setting location to this document with a fragment is in-page',
    depart: '/depart',
    agir: (p) => p.evaluate(`location.href = '/depart#plus-bas'`),
    navigation: null,
    cadre: null,
  },
];

describe('navigation hooks as the framework has them', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'conformance-navigation-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow } = plateforme;
  let serveur: Awaited<ReturnType<typeof servirPages>>;

  before(async () => {
    serveur = await servirPages(PAGES);
    app.on('window-all-closed', () => {});
    await app.whenReady();
  });
  after(async () => {
    serveur?.fermer();
    await controle.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  for (const cas of CAS) {
    it(`${cas.nom}: will-navigate ${cas.navigation ?? 'not raised'}`, async () => {
      const fenetre = new BrowserWindow({ show: false });
      try {
        const base = serveur.base;
        await fenetre.loadURL(base + cas.depart);
        const navigations: string[] = [];
        const cadres: [string, boolean][] = [];
        const dansLaPage: string[] = [];
        const contenu = fenetre.webContents;
        // each one is held, so that the page stays where it was; the main frame's by its last hook,
        // since one the frame hook holds never reaches will-navigate
        contenu.on('will-navigate', (e, url) => {
          navigations.push(url.slice(base.length));
          e.preventDefault();
        });
        contenu.on('will-frame-navigate', (e) => {
          cadres.push([e.url.slice(base.length), e.isMainFrame]);
          if (!e.isMainFrame) e.preventDefault();
        });
        contenu.on('did-navigate-in-page', (_e, url) => void dansLaPage.push(url.slice(base.length)));
        const page = (await controle.contexte()).pages().find((p) => p.url() === base + cas.depart)!;
        await cas.agir(page);
        if (cas.cadre) {
          await attendre(() => cadres.length > 0 && (cas.navigation === null || navigations.length > 0), 8000, 'le crochet de navigation');
        } else {
          await attendre(() => dansLaPage.length > 0, 8000, 'la navigation dans la page');
        }
        // anything raised late would come with the page's next turn
        await page.evaluate('new Promise((r) => setTimeout(r, 200))');
        assert.deepEqual(
          { navigations, cadres },
          { navigations: cas.navigation === null ? [] : [cas.navigation], cadres: cas.cadre === null ? [] : [cas.cadre] },
        );
        if (!cas.cadre) assert.deepEqual(dansLaPage, ['/depart#plus-bas']);
      } finally {
        fenetre.destroy();
      }
    });
  }
});
