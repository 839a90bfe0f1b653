// Renders of real pages in the stand-in's hidden offscreen window: the bytes that
// come out, the queue, the origin lock, the flags, the time-outs and what a render
// leaves behind.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { PROFIL_AFFICHE } from '../../src/rendu/renduPlanning';
import { creerRenduPlanning, type RenduPlanning } from '../../src/rendu/renduPlanningCoque';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindowConstructorOptions } from '../../src/plateforme/contrat';
import { ecouterEnLocal } from '../fixtures/serveurPages';

const page = (corps: string, script = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>${corps}<script>${script}</script></body></html>`;
const SEMAINES =
  '<style>html, body { margin: 0 } .s { height: 1500px } .saut { break-after: page }</style><div class="s saut">semaine 1</div><div class="s">semaine 2</div>';
const PRET = 'setTimeout(() => { window.__PLANNING_READY__ = true; }, 300);';

/** Decodes a PNG's image data far enough to know it holds width × height pixels. */
function decoderPng(octets: Uint8Array): { largeur: number; hauteur: number; pixel: number[] } {
  const png = Buffer.from(octets);
  assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
  const largeur = png.readUInt32BE(16);
  const hauteur = png.readUInt32BE(20);
  const canaux = { 2: 3, 6: 4 }[png[25]!];
  assert.ok(png[24] === 8 && canaux, 'an 8-bit RGB or RGBA image');
  const donnees: Buffer[] = [];
  for (let i = 8; i < png.length; ) {
    const n = png.readUInt32BE(i);
    if (png.toString('latin1', i + 4, i + 8) === 'IDAT') donnees.push(png.subarray(i + 8, i + 8 + n));
    i += 12 + n;
  }
  const image = inflateSync(Buffer.concat(donnees));
  assert.equal(image.length, hauteur * (1 + largeur * canaux), 'one filter byte and every pixel of every row');
  return { largeur, hauteur, pixel: [...image.subarray(1, 4)] };
}

describe('page renders in the hidden render window', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'rendu-coque-'));
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let rendu: RenduPlanning;
  let principal: Awaited<ReturnType<typeof ecouterEnLocal>> | undefined;
  let ailleurs: Awaited<ReturnType<typeof ecouterEnLocal>> | undefined;
  const recues: { chemin: string; instant: number }[] = [];
  const recuesAilleurs: string[] = [];
  const pages: Record<string, string> = {
    '/semaines': page(SEMAINES, PRET),
    '/affiche': page(
      '<div style="width: 1080px; height: 1080px; overflow: hidden; background: rgb(255, 153, 0)">affiche</div>',
      'window.__POSTER_READY__ = true;',
    ),
    '/lente': page('lente', 'setTimeout(() => { window.__PLANNING_READY__ = true; }, 800);'),
    '/erreur': page('erreur', 'window.__PLANNING_ERROR__ = "jeton inconnu";'),
    '/jamais': page('rien ne se passe'),
    // loads, then freezes: a probe sent after that never comes back
    '/figee': page('figée', "addEventListener('load', () => setTimeout(() => { for (;;) {} }, 300));"),
    '/ecrit': page('ecrit', 'localStorage.setItem("trace", "1"); document.cookie = "trace=1"; window.__PLANNING_READY__ = true;'),
    '/lit': page('lit', 'window.__PLANNING_READY__ = true; window.vu = [localStorage.getItem("trace"), document.cookie];'),
  };

  before(async () => {
    ailleurs = await ecouterEnLocal(
      createServer((req, res) => {
        recuesAilleurs.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'text/html' }).end('<title>ailleurs</title>');
      }),
    );
    const evasion = ailleurs.base + '/evasion';
    pages['/evasion'] = page(
      'evasion',
      `window.open(${JSON.stringify(evasion)}); setTimeout(() => { location.href = ${JSON.stringify(evasion)}; }, 50);
       setTimeout(() => { window.__PLANNING_READY__ = typeof process === 'undefined' && typeof require === 'undefined'; }, 600);`,
    );
    principal = await ecouterEnLocal(
      createServer((req: IncomingMessage, res) => {
        const chemin = req.url ?? '/';
        recues.push({ chemin, instant: Date.now() });
        if (chemin === '/muette') return; // never answers
        if (chemin === '/vers-ailleurs') return void res.writeHead(302, { location: evasion }).end();
        const corps = pages[chemin];
        res.writeHead(corps ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(corps ?? 'absent');
      }),
    );
    ({ plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: dossier }));
    plateforme.app.on('window-all-closed', () => {});
    await plateforme.app.whenReady();
    rendu = creerRenduPlanning({ BrowserWindow: plateforme.BrowserWindow, sessions: plateforme.session });
  });

  after(async () => {
    await controle?.arreter();
    principal?.fermer();
    ailleurs?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  const adresse = (chemin: string) => principal!.base + chemin;

  test('a planning as an A4 landscape PDF with its page break, and as a whole-page PNG at scale 2', async () => {
    const pdf = await rendu.rendreEnFile(adresse('/semaines'), 'PDF');
    assert.equal(pdf.contentType, 'application/pdf');
    const document = await PDFDocument.load(pdf.bytes);
    assert.ok(document.getPageCount() >= 2, `${document.getPageCount()} pages`);
    const { width, height } = document.getPage(0).getSize();
    // A4 landscape, in points
    assert.ok(Math.abs(width - 841.89) < 1 && Math.abs(height - 595.28) < 1, `${width} × ${height}`);

    const image = await rendu.rendreEnFile(adresse('/semaines'), 'IMAGE');
    assert.equal(image.contentType, 'image/png');
    const { largeur, hauteur } = decoderPng(image.bytes);
    assert.deepEqual([largeur, hauteur], [2246, 6000]);
  });

  test('the render window asks for one device pixel per unit, and a capture first hides the scroll bars', async () => {
    // headless, the stand-in draws neither a scale nor a scroll bar: what the shell asks is what is checked
    const demandes: BrowserWindowConstructorOptions[] = [];
    const styles: string[] = [];
    const Base = plateforme.BrowserWindow;
    class Espionnee extends Base {
      constructor(options: BrowserWindowConstructorOptions = {}) {
        super(options);
        demandes.push(options);
        const inserer = this.webContents.insertCSS.bind(this.webContents);
        this.webContents.insertCSS = (css: string, ...reste: unknown[]) => {
          styles.push(css);
          return inserer(css, ...(reste as []));
        };
      }
    }
    const espionne = creerRenduPlanning({ BrowserWindow: Espionnee, sessions: plateforme.session });
    await espionne.rendrePage(adresse('/semaines'), 'IMAGE');
    assert.deepEqual(demandes.map((o) => o.webPreferences?.offscreen), [{ deviceScaleFactor: 1 }]);
    assert.equal(styles.length, 1);
    assert.match(styles[0]!, /::-webkit-scrollbar\s*\{\s*display:\s*none\s*!important;?\s*\}/);
    assert.match(styles[0]!, /html,\s*body\s*\{\s*scrollbar-width:\s*none\s*!important;?\s*\}/);
  });

  test('a poster as a PNG of exactly 1080 × 1080 framed at the page origin, without the body margin', async () => {
    const affiche = await rendu.rendreEnFile(adresse('/affiche'), 'IMAGE', { profil: PROFIL_AFFICHE });
    const { largeur, hauteur, pixel } = decoderPng(affiche.bytes);
    assert.deepEqual([largeur, hauteur, pixel], [1080, 1080, [255, 153, 0]]);
  });

  test('two renders asked at once run one after the other, and leave no window behind', async () => {
    const avant = recues.length;
    const fenetresAvant = plateforme.BrowserWindow.getAllWindows().length;
    const [a, b] = await Promise.all([rendu.rendreEnFile(adresse('/lente'), 'PDF'), rendu.rendreEnFile(adresse('/lente'), 'IMAGE')]);
    assert.equal(a.contentType, 'application/pdf');
    assert.equal(b.contentType, 'image/png');
    const chargements = recues.slice(avant).filter((r) => r.chemin === '/lente');
    assert.equal(chargements.length, 2);
    const ecart = chargements[1]!.instant - chargements[0]!.instant;
    assert.ok(ecart >= 800, `the second load came ${ecart} ms after the first`);
    assert.equal(plateforme.BrowserWindow.getAllWindows().length, fenetresAvant);
  });

  test('the page stays on its origin, opens no window and sees nothing of the runtime', async () => {
    const fenetres = plateforme.BrowserWindow.getAllWindows().length;
    const pdf = await rendu.rendreEnFile(adresse('/evasion'), 'PDF');
    assert.equal(Buffer.from(pdf.bytes.subarray(0, 5)).toString(), '%PDF-');
    assert.deepEqual(recuesAilleurs, []);
    assert.equal(plateforme.BrowserWindow.getAllWindows().length, fenetres);
  });

  test('failures, each with its message, and a render that succeeds after them', async () => {
    const reseau = 'Impossible de joindre le service pour préparer le fichier. Vérifiez la connexion internet.';
    const ferme = await ecouterEnLocal(createServer());
    ferme.fermer();
    const cas: [string, Parameters<RenduPlanning['rendrePage']>, RegExp | string][] = [
      ['error flag', [adresse('/erreur'), 'PDF'], 'Rendu impossible : jeton inconnu'],
      ['poster profile on a planning flag', [adresse('/semaines'), 'IMAGE', { profil: PROFIL_AFFICHE, delaiPretMs: 1000 }], "La page de rendu n'a pas signalé être prête dans le délai imparti."],
      ['never ready', [adresse('/jamais'), 'IMAGE', { delaiPretMs: 1000 }], "La page de rendu n'a pas signalé être prête dans le délai imparti."],
      ['a frozen page', [adresse('/figee'), 'PDF', { delaiPretMs: 1500, delaiChargementMs: 5000 }], "La page de rendu n'a pas signalé être prête dans le délai imparti."],
      ['nobody listens', [ferme.base + '/x', 'PDF', { delaiChargementMs: 5000 }], reseau],
      ['a load past its time', [adresse('/muette'), 'PDF', { delaiChargementMs: 1000 }], 'Chargement de la page de rendu impossible : Chargement de la page de rendu : délai de 1 s dépassé.'],
      ['a redirect to another origin', [adresse('/vers-ailleurs'), 'PDF', { delaiChargementMs: 5000 }], /^Chargement de la page de rendu impossible : .*ERR_/],
    ];
    for (const [nom, args, attendu] of cas) {
      const debut = Date.now();
      await assert.rejects(rendu.rendreEnFile(...args), (e: Error) => {
        if (typeof attendu === 'string') assert.equal(e.message, attendu, nom);
        else assert.match(e.message, attendu, nom);
        return true;
      });
      assert.ok(Date.now() - debut < 8000, `${nom} ended in time`);
    }
    assert.deepEqual(recuesAilleurs, [], 'the redirect was not followed');
    const encore = await rendu.rendreEnFile(adresse('/semaines'), 'PDF');
    assert.equal(Buffer.from(encore.bytes.subarray(0, 5)).toString(), '%PDF-');
  });

  test('nothing that a render stores reaches the next one', async () => {
    await rendu.rendreEnFile(adresse('/ecrit'), 'PDF');
    const fenetre = new plateforme.BrowserWindow({ show: false, webPreferences: { partition: 'rendu-planning' } });
    try {
      await fenetre.loadURL(adresse('/lit'));
      assert.deepEqual(await fenetre.webContents.executeJavaScript('window.vu'), [null, '']);
    } finally {
      fenetre.destroy();
    }
  });
});
