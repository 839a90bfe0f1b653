// Public page reading end to end on the Chromium stand-in: a main page with the
// bridge asks `plwkDesktop.lecturePublique.lire`, the registrar reads pages of the
// fake site (HTTPS by host name) in hidden windows, one at a time.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanalLecturePublique } from '../../src/ipc/lecturePubliqueIpc';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { CHEMINS_COMPETITIONS as C, HORS_PAGES, HORS_SITE, installerPagesCompetitions } from '../fixtures/pagesCompetitions';
import { portailFactice, type PortailFactice } from '../fixtures/portailFactice';
import { ouvrirFenetreAvecPont } from '../fixtures/fenetreAvecPont';
import { ecouterEnLocal, servirPages } from '../fixtures/serveurPages';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';
import { createServer } from 'node:http';

const HOTE = 'competitions.federation.example';
const SITE = `https://${HOTE}`;
const HORS = 'Canal de lecture publique appelé hors de la fenêtre principale.';

/**
 * In these tests fragments is empty for every status but OK. raison comes with ERROR alone, and
 * the key is absent otherwise, which the strict deepEqual comparisons rely on. finalUrl is the
 * address the reading ended on or was blocked at, and the empty string when the request was
 * refused before any load.
 */
interface Resultat {
  status: string;
  finalUrl: string;
  fragments: string[];
  raison?: string;
}

/**
 * Playwright serialises the demand into the page, where the bridge's own promise is awaited, so
 * the whole path from page to registrar and back is run. A rejection there rejects here too.
 */
const lire = (p: Page, demande: unknown): Promise<Resultat> =>
  p.evaluate((d) => (window as any).plwkDesktop.lecturePublique.lire(d), demande);

describe('public page reading from the page through the bridge', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'lecture-publique-'));
  let portail: PortailFactice;
  let serveur: Awaited<ReturnType<typeof servirPages>> | undefined;
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let principale: BrowserWindow;
  let page: Page;
  let pageAutre: Page;
  let defaire = () => {};
  // the browser's rule, with the port of the page server standing for the shell's
  let viseLePoste: (url: string) => boolean = () => true;
  let poste: Awaited<ReturnType<typeof ecouterEnLocal>> & { demandes: string[] };

  before(async () => {
    portail = await portailFactice([HOTE]);
    installerPagesCompetitions(portail);
    serveur = await servirPages({ '/principale': '<!doctype html><title>Principale</title>', '/autre': '<!doctype html><title>Autre</title>' });
    // The rule needs the port, so it can be built only once the page server listens. It must also
    // be set before the registration below, which takes the function's value at that moment.
    viseLePoste = creerPolitiqueNavigateur(Number(new URL(serveur.base).port)).viseLePoste;
    // a service of the workstation that a read page must never reach
    const demandes: string[] = [];
    // Records the address of a request before replying, so a request counts as having reached the
    // workstation even if the page cannot read the answer.
    poste = { ...(await ecouterEnLocal(createServer((req, res) => void (demandes.push(req.url ?? ''), res.writeHead(200).end('ok'))))), demandes };
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_AUTORITES: portail.certificat,
      // the closed host: nothing listens on port 9
      PLATEFORME_REGLES_HOTES: `${portail.regles}, MAP ferme.federation.example 127.0.0.1:9`,
    }));
    // controle may be undefined by its type. A const keeps the narrowing inside the arrow function
    // below, where the outer let would lose it.
    const ctl = controle;
    await plateforme.app.whenReady();
    const ouvrir = (chemin: string) => ouvrirFenetreAvecPont(plateforme, ctl, serveur!.base + chemin);
    // Two windows with the same bridge: the guards know the first as the main window, and the
    // second serves as the refused caller in the last test.
    ({ fenetre: principale, page } = await ouvrir('/principale'));
    ({ page: pageAutre } = await ouvrir('/autre'));
    const registre = creerRegistreFenetres<BrowserWindow>(() => principale);
    defaire = enregistrerCanalLecturePublique({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      lecturePublique: { BrowserWindow: plateforme.BrowserWindow, sessions: plateforme.session, viseLePoste },
    });
  });

  // The channel goes first, then the browser, then the servers it talked to, and the data
  // directory last, once the browser has stopped. The optional calls and the initial no-op in
  // defaire cover a before that stopped halfway.
  after(async () => {
    defaire();
    await controle?.arreter();
    serveur?.fermer();
    poste?.fermer();
    await portail?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  const demande = (chemin: string, autres: Record<string, unknown> = {}) => ({ url: SITE + chemin, selector: 'main table', timeoutMs: 10000, ...autres });

  test('an allowed page: each fixed selector gives its elements in document order, contains narrows them', async () => {
    const tables = await lire(page, demande(C.ligue));
    assert.equal(tables.status, 'OK');
    assert.equal(tables.finalUrl, SITE + C.ligue);
    assert.deepEqual(tables.fragments.map((f) => /id="(\w+)"/.exec(f)?.[1]), ['classement', 'calendrier'], 'the tables of the main content only');
    assert.match(tables.fragments[0]!, /^<table id="classement"><tbody><tr><td>Équipe Une<\/td>/);
    assert.equal(tables.raison, undefined);
    const scripts = await lire(page, demande(C.ligue, { selector: 'script:not([src])' }));
    assert.deepEqual(scripts.fragments, ['<script>window.donnees = {"poules":[{"nom":"Poule A"}]};</script>'], 'inline scripts only');
    // The same page has two team links, Les Aigles and Les Ours; contains keeps the second alone.
    const equipes = await lire(page, demande(C.ligue, { selector: 'a[href*="/equipes/"]', contains: 'Ours' }));
    assert.deepEqual(equipes, { status: 'OK', finalUrl: SITE + C.ligue, fragments: ['<a href="/ligues/idf/equipes/2">Les Ours</a>'] });
  });

  test('elements a page adds late are found by the polling', async () => {
    const r = await lire(page, demande(C.tardive));
    assert.equal(r.status, 'OK');
    assert.deepEqual(r.fragments, ['<table><tbody><tr><td>arrivée</td></tr></tbody></table>']);
  });

  test('a page that moves itself to another allowed page is read there; the superseded load is no failure', async () => {
    // finalUrl and the fragments come from the page arrived at, not from the one asked for: the
    // two links are those of C.ligue.
    assert.deepEqual(await lire(page, demande(C.redirigee, { selector: 'a[href*="/equipes/"]' })), {
      status: 'OK',
      finalUrl: SITE + C.ligue,
      fragments: ['<a href="/ligues/idf/equipes/1">Les Aigles</a>', '<a href="/ligues/idf/equipes/2">Les Ours</a>'],
    });
  });

  test('leaving the site by script or by a server redirect is blocked with the first blocked address; a sub-frame leaving is only stopped', async () => {
    for (const chemin of [C.fuyante, C.redirectionServeur]) {
      const r = await lire(page, demande(chemin));
      assert.equal(r.status, 'BLOCKED', chemin);
      assert.equal(r.finalUrl, HORS_SITE, chemin);
      assert.deepEqual(r.fragments, []);
    }
    // Only the frame is stopped: the main page stays where it was, so the reading goes on and its
    // table is returned.
    const cadre = await lire(page, demande(C.cadreFuyant));
    assert.deepEqual(cadre, { status: 'OK', finalUrl: SITE + C.cadreFuyant, fragments: ['<table><tbody><tr><td>reste</td></tr></tbody></table>'] });
  });

  test('a page that moves itself off the allowed pages while it is read (history.pushState) is blocked at its new address', async () => {
    // pushState changes the address without loading a document, so a check made only on loads
    // would miss it. The host is still the allowed one; it is the path HORS_PAGES that blocks.
    assert.deepEqual(await lire(page, demande(C.pousseeEnLisant)), { status: 'BLOCKED', finalUrl: SITE + HORS_PAGES, fragments: [] });
  });

  test('too many fragments and too many bytes are errors with their code', async () => {
    // No partial list comes back: going over either limit leaves fragments empty, and raison tells
    // which limit it was.
    assert.deepEqual(await lire(page, demande(C.nombreuses, { selector: 'a[href*="/equipes/"]' })), {
      status: 'ERROR',
      finalUrl: SITE + C.nombreuses,
      fragments: [],
      raison: 'TROP_DE_FRAGMENTS',
    });
    assert.deepEqual(await lire(page, demande(C.volumineuse, { selector: 'a[href*="/equipes/"]' })), {
      status: 'ERROR',
      finalUrl: SITE + C.volumineuse,
      fragments: [],
      raison: 'TROP_VOLUMINEUX',
    });
  });

  test('a popup never opens, a download is cancelled, and a cookie of one reading is gone at the next', async () => {
    const fenetresAvant = plateforme.BrowserWindow.getAllWindows().length;
    const r = await lire(page, demande(C.fenetres));
    assert.deepEqual(r.fragments, ['<table><tbody><tr><td>restée</td></tr></tbody></table>'], 'the download left the page on its document');
    assert.equal(plateforme.BrowserWindow.getAllWindows().length, fenetresAvant, 'the reading window went, no popup came');
    assert.equal(controle!.journal.appels.filter((a) => a.service === 'page' && a.methode === 'window-open').length, 0);
    const premiere = await lire(page, demande(C.cookie));
    // Nothing between avant: and the bar, nor after it, means the page found nothing stored on
    // arrival. The first reading sets this baseline; the second gives the same only if what the
    // first stored is gone.
    assert.match(premiere.fragments[0]!, /avant:\|</);
    const seconde = await lire(page, demande(C.cookie));
    assert.match(seconde.fragments[0]!, /avant:\|</, 'neither the cookie nor the storage survived');
  });

  test("a read page's images and fetches never reach the workstation: its loopback services, the shell's own port", async () => {
    // The first address is tried as an image and the others as fetches. poste records calls to the
    // first three; the last is the page server, which poste does not see, so only its 'refusé'
    // shows that it was not reached.
    const vers = [
      `http://127.0.0.1:${new URL(poste.base).port}/image`,
      `http://localhost:${new URL(poste.base).port}/fetch`,
      `http://[::1]:${new URL(poste.base).port}/fetch6`,
      serveur!.base + '/principale',
    ];
    // main starts empty and gets its table once every attempt has settled, so the polling for
    // 'main table' waits for the outcome. With no-cors a reachable address resolves, so 'refusé'
    // stands for a failed request, not for an unreadable answer.
    portail.pages.set('/ligues/idf/poste', {
      corps: `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>Poste</title><body><main></main><script>
        const essais = ${JSON.stringify(vers)}.map((u, i) => i === 0
          ? new Promise((fin) => Object.assign(new Image(), { onload: fin, onerror: fin, src: u }))
          : fetch(u, { mode: 'no-cors' }).then(() => 'atteint', () => 'refusé'));
        Promise.all(essais).then((r) => { document.querySelector('main').innerHTML = '<table><tr><td>' + r.join(',') + '</td></tr></table>'; });
      </script></body>`,
    });
    const r = await lire(page, demande('/ligues/idf/poste'));
    assert.equal(r.status, 'OK', JSON.stringify(r));
    // The image slot settles with an event whether it loads or fails, so its text says nothing.
    // The pattern starts at the comma after it, and the empty demandes below decides that case.
    assert.match(r.fragments[0]!, /,refusé,refusé,refusé</);
    assert.deepEqual(poste.demandes, [], 'nothing reached the workstation');
  });

  test('an address that only downloads leaves no page: "ERROR" with the cancelled load, not a blocked empty address', async () => {
    const r = await lire(page, demande('/ligues/idf/fichier.exe'));
    assert.equal(r.status, 'ERROR', JSON.stringify(r));
    assert.match(r.raison ?? '', /^ERR_[A-Z_]+ \(-\d+\) loading 'https:\/\/competitions\.federation\.example\/ligues\/idf\/fichier\.exe'$/);
    assert.deepEqual(r.fragments, []);
  });

  test('no match before the limit: "TIMEOUT" with the address; two readings asked together run one after the other', async () => {
    const debut = Date.now();
    const [rien, aucunTexte] = await Promise.all([
      lire(page, demande(C.vide, { timeoutMs: 5000 })),
      lire(page, demande(C.ligue, { timeoutMs: 5000, contains: 'introuvable' })),
    ]);
    assert.deepEqual(rien, { status: 'TIMEOUT', finalUrl: SITE + C.vide, fragments: [] });
    assert.deepEqual(aucunTexte, { status: 'TIMEOUT', finalUrl: SITE + C.ligue, fragments: [] });
    // Run side by side, two 5000 ms limits would end after about 5000 ms; one after the other they
    // need at least 10000. The second page has tables, but none with the text, which is waited on
    // like a missing element and does not give an empty OK.
    assert.ok(Date.now() - debut >= 10000, 'each had its full limit');
  });

  test('an unreachable host gives "ERROR" with the load error', async () => {
    const registre = creerRegistreFenetres<BrowserWindow>(() => principale);
    // Removes the usual registration before adding one for another host, so the channel has a
    // single handler at a time. hote replaces the allowed host for this reading.
    defaire();
    defaire = enregistrerCanalLecturePublique({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      lecturePublique: { BrowserWindow: plateforme.BrowserWindow, sessions: plateforme.session, hote: 'ferme.federation.example', viseLePoste },
    });
    const r = await lire(page, { url: 'https://ferme.federation.example/ligues/x', selector: 'main table', timeoutMs: 5000 });
    assert.equal(r.status, 'ERROR', JSON.stringify(r));
    assert.equal(r.finalUrl, 'https://ferme.federation.example/ligues/x');
    // the load error's name and number as the framework gives them (the stand-in's loopback proxy names its own)
    assert.match(r.raison ?? '', /^ERR_[A-Z_]+ \(-\d+\) loading 'https:\/\/ferme\.federation\.example\/ligues\/x'$/);
    assert.deepEqual(r.fragments, []);
    defaire();
    // Puts back the usual host for the test that follows, and leaves in defaire the remover that
    // after will call.
    defaire = enregistrerCanalLecturePublique({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      lecturePublique: { BrowserWindow: plateforme.BrowserWindow, sessions: plateforme.session, viseLePoste },
    });
  });

  test('refused requests answer at once with their code; another window is refused; hostile values break nothing', async () => {
    // The object cases each break one rule and expect its code: http for https, /ligue/ for
    // /ligues/, 'table' outside the fixed selectors, 101 characters in contains, a limit given as
    // text, and 4999 where 5000 is accepted elsewhere.
    const cas: [unknown, string][] = [
      [undefined, 'FORME'],
      ['x'.repeat(3_000_000), 'FORME'],
      [{ url: 'http://competitions.federation.example/ligues/x', selector: 'main table', timeoutMs: 5000 }, 'ORIGINE'],
      [{ url: SITE + '/ligue/x', selector: 'main table', timeoutMs: 5000 }, 'CHEMIN'],
      [{ url: SITE + '/ligues/x', selector: 'table', timeoutMs: 5000 }, 'SELECTEUR'],
      [{ url: SITE + '/ligues/x', selector: 'main table', contains: 'x'.repeat(101), timeoutMs: 5000 }, 'CONTAINS'],
      [{ url: SITE + '/ligues/x', selector: 'main table', timeoutMs: '5000' }, 'DELAI'],
      [{ url: SITE + '/ligues/x', selector: 'main table', timeoutMs: 4999 }, 'DELAI'],
    ];
    const debut = Date.now();
    for (const [valeur, code] of cas) assert.deepEqual(await lire(page, valeur), { status: 'ERROR', finalUrl: '', fragments: [], raison: code });
    assert.ok(Date.now() - debut < 4000, 'answered without a reading');
    // This demand is malformed as well, its url being 'x', yet the answer is the guard's: the
    // sender is checked before the demand. A refused sender gets a rejected promise, where a
    // refused demand resolves with ERROR.
    const rejet = await pageAutre.evaluate(() =>
      (window as any).plwkDesktop.lecturePublique.lire({ url: 'x', selector: 'main table', timeoutMs: 5000 }).then(
        () => 'resolu',
        (e: Error) => e.message,
      ),
    );
    assert.equal(rejet, HORS);
  });
});
