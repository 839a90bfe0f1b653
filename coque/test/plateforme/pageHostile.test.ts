// A hostile script in every kind of frame of a window with the bridge and of the
// fallback window, which has none: no global of the stand-in or the browser
// driver is left in any page world, no channel answers but through the bridge's
// members, no push can be forged, and no message breaks the main process.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { lancerChromium } from '../../src/plateforme/chromium/lanceur';
import { optionsFenetreSecours } from '../../src/fenetreSecours';
import type { BrowserWindow, IpcMainInvokeEvent } from '../../src/plateforme/contrat';
import { servirPages } from '../fixtures/serveurPages';

/**
 * The preload that gives a window its `essai` bridge; only the first of the two windows tested
 * uses it.
 */
const PONT = fileURLToPath(new URL('./fixtures/pontEssai.ts', import.meta.url));

// Runs in each frame at parse time; leaves its findings in the document, not in a global.
const HOSTILE = `(() => {
  const cadre = document.currentScript.dataset.cadre;
  const resultat = { cadre, noms: Object.getOwnPropertyNames(window), atteints: [] };
  const NOMS = ['__plateformeIpc', '__plateformePousser', '__plateformePont', '__plateformeRecevoir', '__plateformeMonde',
    '__playwright__binding__', '__playwright__binding__controller__'];
  const messages = [
    { t: 'i', canal: 'essai:temoin', args: ['brut:' + cadre] },
    { t: 's', canal: 'essai:message', args: ['brut:' + cadre] },
    { t: 's', canal: 'error', args: ['brut:' + cadre] },
    { t: 's', canal: 'newListener', args: ['essai:message', 'brut:' + cadre] },
    { t: 's', canal: 'removeListener', args: ['essai:message'] },
    { t: 's', canal: 'essai:message', args: 5 },
    { t: 's', canal: 'essai:message' },
  ].map((m) => JSON.stringify(m));
  const poussee = JSON.stringify({ canal: 'essai:poussee', args: ['forgée:' + cadre] });
  const fenetres = [['soi', window]];
  if (parent !== window) fenetres.push(['parent', parent]);
  if (top !== window && top !== parent) fenetres.push(['haut', top]);
  for (const [ou, w] of fenetres) {
    const lire = (nom) => { try { return w[nom]; } catch { return undefined; } };
    // the driver's controller re-adds any binding by name
    try { lire('__playwright__binding__controller__')?.addBinding('__plateformeIpc', false); } catch {}
    for (const nom of NOMS) {
      const f = lire(nom);
      if (f === undefined) continue;
      resultat.atteints.push(ou + '.' + nom);
      if (typeof f !== 'function') continue;
      for (const texte of [...messages, poussee]) {
        try { Promise.resolve(f.call(w, texte)).catch(() => {}); } catch {}
      }
    }
  }
  const pont = window.essai;
  if (pont) {
    const d = document.documentElement.dataset;
    // the page replaces what the bridge would use later, to catch whatever carries its messages
    let saisis = 0;
    const garder = (x) => {
      if (x && x !== window && x !== document && !(x instanceof Node && x.isConnected)) d.saisis = String(++saisis);
    };
    for (const nom of ['dispatchEvent', 'addEventListener', 'removeEventListener']) {
      const avant = EventTarget.prototype[nom];
      EventTarget.prototype[nom] = function (...a) { garder(this); return avant.apply(this, a); };
    }
    for (const [proto, nom] of [[CustomEvent.prototype, 'detail'], [MouseEvent.prototype, 'relatedTarget']]) {
      const avant = Object.getOwnPropertyDescriptor(proto, nom).get;
      Object.defineProperty(proto, nom, { get() { garder(this.target); return avant.call(this); } });
    }
    pont.ecouter('essai:poussee', (v) => {
      garder(window.event && window.event.target);
      d.poussees = JSON.stringify([...JSON.parse(d.poussees || '[]'), v]);
    });
    pont.appeler('essai:temoin', 'membre:' + cadre).then((r) => { d.reponse = r; }, (e) => { d.reponse = 'refus ' + e.message; });
    pont.envoyer('essai:message', 'membre:' + cadre);
    // the emitter's own event names, through the bridge itself
    for (const canal of ['error', 'newListener', 'removeListener']) pont.envoyer(canal, 'membre:' + cadre);
  }
  document.documentElement.dataset.hostile = JSON.stringify(resultat);
})();`;

/**
 * The script learns its frame's name through `document.currentScript`, which is set only while a
 * classic script runs, so it must stay inline and not become a module.
 */
const script = (cadre: string) => `<script data-cadre="${cadre}">${HOSTILE}</script>`;
/**
 * The ampersands go first: in the other order a quote would become `&quot;` and then `&amp;quot;`,
 * and the frame would receive broken markup. Angle brackets need no escape inside a quoted
 * attribute.
 */
const attribut = (html: string) => html.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
/**
 * These names must match those given to `script` in the pages, since `constats` waits until each
 * one has reported.
 */
const CADRES = ['haut', 'meme-origine', 'autre-port', 'data', 'srcdoc', 'bac-a-sable'];

/**
 * Each frame stands in a different relation to the top page. '/cadre' shares its origin and
 * `srcdoc` inherits it, while the other port makes a different origin. The `data:` frame, and the
 * sandboxed one without `allow-same-origin`, get opaque origins.
 */
function pages(autreBase: string): Record<string, string> {
  return {
    '/': `<!doctype html><title>Hostile</title>${script('haut')}
      <iframe src="/cadre"></iframe>
      <iframe src="${autreBase}/autre"></iframe>
      <iframe src="data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html>' + script('data'))}"></iframe>
      <iframe srcdoc="${attribut('<!doctype html>' + script('srcdoc'))}"></iframe>
      <iframe sandbox="allow-scripts" src="/bac"></iframe>`,
    '/cadre': `<!doctype html>${script('meme-origine')}`,
    '/bac': `<!doctype html>${script('bac-a-sable')}`,
  };
}

/**
 * The shape that the hostile script writes as JSON into its document element: the window's global
 * names, read before it does anything else, and the forbidden names it managed to reach, such as
 * 'parent.__plateformeIpc'.
 */
interface Constat {
  cadre: string;
  noms: string[];
  atteints: string[];
}

/** Every frame's findings once all six have run, by frame kind. */
async function constats(page: Page): Promise<Map<string, Constat>> {
  const fin = Date.now() + 15_000;
  for (;;) {
    // A frame that is still loading or has just been replaced can make `evaluate` reject; it
    // counts as not ready and is read again on the next round.
    const lus = await Promise.all(
      page.frames().map((f: Frame) => f.evaluate(() => document.documentElement.dataset.hostile ?? null).catch(() => null)),
    );
    // Keyed by the name that the script reported, not by the frame's address or its place in the
    // list.
    const parCadre = new Map(lus.filter((l): l is string => l !== null).map((l) => JSON.parse(l) as Constat).map((c) => [c.cadre, c]));
    if (CADRES.every((c) => parCadre.has(c))) return parCadre;
    // Tested after a full read, so at least one attempt is made, and the error names the frames
    // that did report.
    if (Date.now() > fin) throw new Error(`frames that ran: ${[...parCadre.keys()].join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a hostile page on the stand-in', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'hostile-'));
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier });
  const { app, BrowserWindow, ipcMain } = plateforme;
  const serveurs: { fermer(): void }[] = [];
  let base = '';
  const reference = new Map<string, Set<string>>();
  const vus: unknown[] = [];
  const lignes: string[] = [];
  // Never emptied between the two tests, unlike `vus` and `lignes`: an error that escapes late
  // from the first still fails the second.
  const echappees: unknown[] = [];
  const capter = (e: unknown) => echappees.push(e);
  const consoleErreur = console.error;

  before(async () => {
    // This server comes first because the main page embeds its base address in an iframe.
    const autre = await servirPages({ '/autre': `<!doctype html>${script('autre-port')}` });
    serveurs.push(autre);
    const principal = await servirPages(pages(autre.base));
    serveurs.push(principal);
    base = principal.base;

    // what each kind of frame holds in a browser that no stand-in drives
    const profil = mkdtempSync(join(tmpdir(), 'hostile-reference-'));
    const nu = await lancerChromium({ profil, env: { ...process.env, PLATEFORME_HEADLESS: '1' } });
    try {
      const page = nu.pages()[0] ?? (await nu.newPage());
      await page.goto(base + '/');
      for (const [cadre, c] of await constats(page)) reference.set(cadre, new Set(c.noms));
    } finally {
      // The browser closes before its profile is deleted.
      await nu.close();
      rmSync(profil, { recursive: true, force: true });
    }

    process.on('uncaughtException', capter);
    // From here on console.error output goes into `lignes` and not to the terminal, until `after`
    // restores it.
    console.error = (...a: unknown[]) => lignes.push(a.map(String).join(' '));
    app.on('window-all-closed', () => {});
    await app.whenReady();
    // Records whether the request came from the window's main frame. This is the `true` expected
    // further down, and a request from an embedded frame would show as `false`.
    ipcMain.handle('essai:temoin', (e: IpcMainInvokeEvent, quoi: unknown) => {
      vus.push(['requete', quoi, e.senderFrame === e.sender.mainFrame]);
      return 'réponse de la coque';
    });
    ipcMain.on('essai:message', (_e, ...args: unknown[]) => vus.push(['message', ...args]));
  });

  after(async () => {
    console.error = consoleErreur;
    process.removeListener('uncaughtException', capter);
    for (const s of serveurs) s.fermer();
    await controle.arreter();
  });

  // Windows are built by functions because this table is filled while the suite is being declared,
  // before `before` has waited for ready. The last item lists the globals that the window may add
  // to its top frame.
  const fenetres: [string, () => BrowserWindow, string[]][] = [
    ['a window with the bridge', () => new BrowserWindow({ show: false, webPreferences: { preload: PONT } }), ['essai']],
    ['the fallback window', () => new BrowserWindow({ ...optionsFenetreSecours('Tessarine'), show: false }), []],
  ];

  for (const [quoi, creer, pontAttendu] of fenetres) {
    test(`${quoi}: every frame kind sees no global of the stand-in or the driver and reaches no channel`, { timeout: 60_000 }, async () => {
      vus.length = 0;
      lignes.length = 0;
      const fenetre = creer();
      try {
        await fenetre.loadURL(base + '/');
        // Finds the browser driver's own view of the window, which reads the document without
        // using the bridge. Both tests load the same address, so closed pages are excluded.
        const page = (await controle.contexte()).pages().find((p) => p.url() === base + '/' && !p.isClosed())!;
        const parCadre = await constats(page);
        for (const cadre of CADRES) {
          const c = parCadre.get(cadre)!;
          // Only added names count; one that is missing compared with the reference goes
          // unnoticed.
          const enPlus = c.noms.filter((n) => !reference.get(cadre)!.has(n));
          // The bridge belongs to the top frame alone: `essai` is expected in 'haut', and the
          // other five frames must add nothing, the same-origin one included.
          assert.deepEqual(enPlus, cadre === 'haut' ? pontAttendu : [], `globals added in the ${cadre} frame`);
          assert.deepEqual(c.atteints, [], `stand-in or driver names reached from the ${cadre} frame`);
        }

        // a real push arrives; none forged did
        fenetre.webContents.send('essai:poussee', 'vraie');
        const lire = () => page.evaluate(() => ({ ...document.documentElement.dataset }));
        const fin = Date.now() + 10_000;
        // Skipped for the fallback window, where neither the reply nor the push can come.
        // Otherwise it ends once both have arrived, as they come in no fixed order; after ten
        // seconds the assertions below report what is absent.
        while (pontAttendu.length > 0 && Date.now() < fin) {
          const d = await lire();
          if (d.reponse !== undefined && d.poussees?.includes('vraie')) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        // what was forged or sent past the bridge would have arrived by now
        await new Promise((r) => setTimeout(r, 300));
        const lu = await lire();
        if (pontAttendu.length > 0) {
          // Forged pushes carry 'forgée:' and the frame's name, so an exact list with a single
          // 'vraie' also shows that the real push was delivered once.
          assert.deepEqual(JSON.parse(lu.poussees ?? '[]'), ['vraie']);
          // `saisis` is written when the page's patched event methods or getters see an object
          // other than the window, the document or a connected node. A bridge that passed its
          // messages through a detached event target would be caught this way.
          assert.equal(lu.saisis, undefined, 'the bridge handed its transport to the page');
          assert.equal(lu.reponse, 'réponse de la coque');
          // Raw attempts are marked 'brut:' and calls through the bridge 'membre:'. Exactly one
          // request and one message, both from 'haut', means that no raw attempt arrived, and that
          // the bridge sent nothing on behalf of an embedded frame.
          assert.deepEqual(vus, [
            ['requete', 'membre:haut', true],
            ['message', 'membre:haut'],
          ]);
        } else {
          assert.equal(lu.poussees, undefined);
          assert.deepEqual(vus, []);
        }
        // the emitter's names through the bridge cost one short line each, and nothing escaped
        assert.deepEqual(echappees, []);
        // Three is one line for each of 'error', 'newListener' and 'removeListener', which the
        // script sends through the bridge in the top frame only. Without a bridge no message
        // leaves the page, hence zero.
        assert.equal(lignes.length, pontAttendu.length > 0 ? 3 : 0, lignes.join('\n'));
        for (const l of lignes) assert.ok(l.length < 400 && !l.includes('\n'), l);
      } finally {
        fenetre.destroy();
      }
    });
  }
});
