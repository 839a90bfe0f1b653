// The browser object on the Chromium stand-in: tab views in a real main window,
// fixture pages of a local site reached through a made-up host name.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';
import { creerNavigateur, type Navigateur } from '../../src/navigateur/vueNavigateur';
import type { ContenuChromium } from '../../src/plateforme/chromium/fenetres';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { sessionsSeules } from './fixtures/sessionsSeules';
import type { BrowserWindow, Input, WebContents } from '../../src/plateforme/contrat';

/**
 * This name resolves through the host rule set in before, which sends it to the loopback port the
 * server was given. Addresses in the assertions therefore stay the same whichever port was free.
 */
const SITE = 'site.exemple.test';
const url = (chemin: string) => `http://${SITE}${chemin}`;

/**
 * Tests the condition first, so a condition that already holds costs no delay, then again every 20
 * ms until the deadline. The condition may run many times: one that calls lire empties the push
 * log on each try.
 */
async function attendre(condition: () => boolean, quoi: string, delaiMs = 5000): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!condition()) {
    if (Date.now() > fin) assert.fail('attente trop longue : ' + quoi);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Builds a key-down event without modifiers; m is spread last, so its fields replace the defaults.
 * For example touche('f', { control: true, isAutoRepeat: true }) is a held Ctrl+F.
 */
const touche = (key: string, m: Partial<Input> = {}): Input => ({
  type: 'keyDown',
  key,
  code: '',
  isAutoRepeat: false,
  shift: false,
  control: false,
  alt: false,
  meta: false,
  ...m,
});

describe('browser object on the stand-in', () => {
  // Serves as the engine's data folder, hence its removal in after only once the engine has been
  // stopped.
  const dossier = mkdtempSync(join(tmpdir(), 'vue-navigateur-'));
  const site = http.createServer((req, res) => {
    const chemin = req.url ?? '/';
    // The title is what the tab assertions read back. The inline icon keeps the engine from asking
    // the site for a favicon, which would reach this handler as one more page.
    const page = (titre: string, corps = '') =>
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><link rel="icon" href="data:,"><title>${titre}</title>${corps}`);
    // The link is stretched over the whole viewport, so a click at 50,50 hits it without knowing
    // the layout.
    if (chemin === '/lien')
      page('lien', `<a id="l" href="${url('/ouverte')}" target="_blank" style="position:fixed;inset:0;display:block">ouvrir</a>`);
    else if (chemin === '/script') page('script', `<script>window.open(${JSON.stringify(url('/sans-geste'))})</script>`);
    else if (chemin === '/recherche') page('recherche', '<p>pomme poire pomme</p><p>Pomme</p>');
    // no content: the engine gives the load up as aborted (-3) and the tab stays where it was
    else if (chemin === '/vide') res.writeHead(204).end();
    else page(chemin.slice(1) || 'accueil');
  });
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'];
  let principale: BrowserWindow;
  let navigateur: Navigateur;
  // Read through the facteurZoom callback, so a test changes the zoom by assigning this variable,
  // without building a new browser.
  let zoom = 1;
  // beforeEach does not reset this count: the first test expects 0, and the reload test compares
  // with the value it found.
  let rechargements = 0;
  let poussees: [string, unknown][] = [];

  // The order matters: the port exists only once the server listens, the host rule needs that
  // port, and the window needs a ready platform. The browser and window made here are shared by
  // the tests below.
  before(async () => {
    site.listen(0, '127.0.0.1');
    await once(site, 'listening');
    const port = (site.address() as AddressInfo).port;
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      // a host whose connections are refused: nothing listens on port 9
      PLATEFORME_REGLES_HOTES: `MAP ${SITE} 127.0.0.1:${port}, MAP ferme.exemple.test 127.0.0.1:9`,
    }));
    await plateforme.app.whenReady();
    principale = new plateforme.BrowserWindow({ show: true, width: 1200, height: 800 });
    // Loaded before the browser object exists, so this first load cannot reach
    // surRechargementPrincipale and the count starts at 0.
    await principale.loadURL(url('/principale'));
    const politique = creerPolitiqueNavigateur(52011);
    const sessions = sessionsSeules(plateforme, politique);
    navigateur = creerNavigateur({
      fenetrePrincipale: () => principale,
      // Keeps the channel name and the first payload argument; a push without payload is logged
      // with undefined. The variable is read at each call, so pushes follow it when a test assigns
      // a fresh array.
      pousser: (canal, ...charge) => poussees.push([canal.nom, charge[0]]),
      surRechargementPrincipale: () => rechargements++,
      facteurZoom: () => zoom,
      creerVue: (preferences) => new plateforme.WebContentsView({ webPreferences: preferences }),
      sessions,
      politique,
      menu: { afficherMenu: () => {}, copierTexte: () => {}, ouvrirDansSysteme: () => Promise.resolve() },
      sortie: { attendreSortiePrete: async () => {}, bloquerRequeteSortie: () => false, noterConnexion: () => {}, avecRelais: () => false },
    });
  });

  after(async () => {
    // The optional call covers a before hook that failed before assigning controle; the server and
    // the folder are still cleaned up then.
    await controle?.arreter();
    // close alone waits for open connections to end, and kept-alive ones from the engine could
    // hold the test process.
    site.closeAllConnections();
    site.close();
    rmSync(dossier, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Closing pushes an empty state of its own, so the log is replaced last, after the old tabs
    // are gone, and a test starts with no leftover pushes.
    await navigateur.fermer();
    navigateur.afficher(false);
    zoom = 1;
    poussees = [];
  });

  // Reads the views from the window itself rather than from the browser object, so the tests
  // compare what is attached with what the tab list claims. Index 0 is taken as the first tab
  // opened.
  const vues = () => principale.contentView.children as unknown as { getVisible(): boolean; getBounds(): object; webContents: WebContents }[];
  const visibles = () => vues().filter((v) => v.getVisible()).map((v) => v.webContents.getURL());
  /** The pushes since the last look, as names with the active tab's address or the tab count. */
  function lire(): string[] {
    // Reading consumes the log: a push is reported by one call and gone for the next. Tests call
    // it without using the result to drop what earlier steps pushed.
    const lu = poussees.map(([nom, charge]) => {
      if (nom === 'navigateur:etat') return `etat ${(charge as { url: string | null }).url ?? '-'}`;
      if (nom === 'navigateur:onglets') return `onglets ${(charge as { onglets: unknown[] }).onglets.length}`;
      return nom;
    });
    poussees = [];
    return lu;
  }

  it('opens, navigates, goes back and forward, pushing state then tabs after each change', async () => {
    const premiere = await navigateur.ouvrir(url('/a'));
    assert.ok('ongletId' in premiere);
    assert.equal(premiere.etat.url, url('/a'));
    assert.equal(premiere.etat.titre, 'a');
    assert.equal(premiere.etat.peutReculer, false, 'the first page has nothing behind it');
    // These two pushes come from the tab's creation, before it has an address, hence the dash. The
    // slice leaves out those that follow during the load.
    assert.deepEqual(lire().slice(0, 2), ['etat -', 'onglets 1']);
    assert.deepEqual(visibles(), [], 'nothing visible before the page shows the browser');
    navigateur.afficher(true);
    assert.deepEqual(visibles(), [url('/a')]);

    const seconde = await navigateur.ouvrir(url('/b'));
    assert.ok('ongletId' in seconde);
    assert.equal(seconde.ongletId, premiere.ongletId, '"actif" loads in the active tab');
    assert.equal(navigateur.etat().peutReculer, true);
    assert.equal(navigateur.etat().peutAvancer, false);
    assert.deepEqual(navigateur.onglets().onglets.map((o) => [o.url, o.titre, o.epingle]), [[url('/b'), 'b', true]]);
    lire();
    navigateur.naviguer('reculer');
    // The state still names /b because going back is asynchronous; the address changes in a later
    // push.
    assert.deepEqual(lire(), ['etat ' + url('/b'), 'onglets 1'], 'the operation publishes at once');
    await attendre(() => navigateur.etat().url === url('/a') && navigateur.etat().peutAvancer, 'back');
    // Each poll drains the log, so this holds only when one look finds the state and the tabs
    // together, in that order, with nothing else.
    await attendre(() => lire().join() === `etat ${url('/a')},onglets 1`, 'the navigation publishes later, once');
    navigateur.naviguer('avancer');
    await attendre(() => navigateur.etat().url === url('/b'), 'forward');
    assert.equal(rechargements, 0);
  });

  it('holds six tabs at most: a seventh is refused, the active and preview tabs still load', async () => {
    const ids: string[] = [];
    for (let i = 1; i <= 5; i++) {
      const r = await navigateur.nouvelOnglet(url(`/t${i}`));
      assert.ok('ongletId' in r);
      ids.push(r.ongletId);
    }
    // Five pinned tabs plus this preview make six, which is the cap. The refusals below cover a
    // new tab with an address, one without, and ouvrir with the "nouveau" target.
    const apercu = await navigateur.ouvrir(url('/apercu'), { cible: 'apercu' });
    assert.ok('ongletId' in apercu);
    assert.deepEqual(await navigateur.nouvelOnglet(url('/t7')), { refus: 'plafond' });
    assert.deepEqual(await navigateur.nouvelOnglet(), { refus: 'plafond' });
    const septieme = await navigateur.ouvrir(url('/t7'), { cible: 'nouveau' });
    assert.ok('refus' in septieme && septieme.refus === 'plafond');
    // Reuses the existing preview tab, so the count does not grow and the cap does not apply; the
    // same id proves it.
    const dansApercu = await navigateur.ouvrir(url('/apercu2'), { cible: 'apercu' });
    assert.ok('ongletId' in dansApercu && dansApercu.ongletId === apercu.ongletId);
    const liste = navigateur.onglets();
    assert.equal(liste.max, 6);
    assert.equal(liste.onglets.length, 6);
    assert.equal(vues().length, 6);
    assert.deepEqual(
      liste.onglets.map((o) => o.epingle),
      [true, true, true, true, true, false],
    );
    // Ctrl+T at the cap opens nothing and asks no address focus
    lire();
    const page = vues()[0]!.webContents as ContenuChromium;
    assert.equal(await page.saisir(touche('t', { control: true })), false);
    // An absence cannot be polled for, so a fixed pause leaves time for a late push before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    assert.ok(!lire().includes('navigateur:focus-adresse'));
    assert.equal(navigateur.onglets().onglets.length, 6);
    // loading into the active preview pins it
    navigateur.activerOnglet(apercu.ongletId);
    // With no target given, the address goes to the active tab, which is why the preview was
    // activated just before. Its epingle then turns true at index 5.
    await navigateur.ouvrir(url('/epinglee'));
    assert.equal(navigateur.onglets().onglets[5]?.epingle, true);
    // Closes a tab that is not active: the active one stays /epinglee, and both state and list are
    // still pushed.
    await navigateur.fermerOnglet(ids[0]!);
    assert.equal(vues().length, 5);
    assert.deepEqual(lire().slice(-2), ['etat ' + url('/epinglee'), 'onglets 5']);
  });

  it('places views from page coordinates under the zoom, and again after a zoom change', async () => {
    // Called with neither a placement nor a tab, it has to pass without throwing.
    navigateur.replacer();
    await navigateur.ouvrir(url('/a'));
    // Depends on test order: no earlier test calls placer, so the view still has empty bounds.
    assert.deepEqual(vues()[0]!.getBounds(), { x: 0, y: 0, width: 0, height: 0 }, 'no placement yet');
    zoom = 1.25;
    navigateur.placer({ x: 10.2, y: 0, width: 100, height: 40, unite: 'css' });
    // Each value is multiplied by the zoom and rounded: 10.2 × 1.25 = 12.75 gives 13, 100 gives
    // 125 and 40 gives 50.
    assert.deepEqual(vues()[0]!.getBounds(), { x: 13, y: 0, width: 125, height: 50 });
    await navigateur.nouvelOnglet();
    assert.deepEqual(vues()[1]!.getBounds(), { x: 13, y: 0, width: 125, height: 50 }, 'a new view gets the placement at once');
    zoom = 2;
    navigateur.replacer();
    // Computed again from the page values, not from the rounded bounds: 10.2 × 2 = 20.4 gives 20,
    // whereas rescaling 13 from 1.25 to 2 would give 20.8, so 21. The inactive tab is moved too.
    assert.deepEqual(vues().map((v) => v.getBounds()), [
      { x: 20, y: 0, width: 200, height: 80 },
      { x: 20, y: 0, width: 200, height: 80 },
    ]);
    // The unit "fenetre" is already in window coordinates, so the zoom of 2 leaves these numbers
    // alone.
    navigateur.placer({ x: 5, y: 6, width: 7, height: 8, unite: 'fenetre' });
    assert.deepEqual(vues()[0]!.getBounds(), { x: 5, y: 6, width: 7, height: 8 });
  });

  it('shows the active tab only, hides a crashed one until it reloads', async () => {
    const a = await navigateur.ouvrir(url('/a'));
    const b = await navigateur.nouvelOnglet(url('/b'));
    assert.ok('ongletId' in a && 'ongletId' in b);
    navigateur.afficher(true);
    assert.deepEqual(visibles(), [url('/b')]);
    assert.equal(navigateur.vueVisible()?.contenu.getURL(), url('/b'));
    navigateur.activerOnglet(a.ongletId);
    assert.deepEqual(visibles(), [url('/a')]);
    lire();
    controle.finDuRendu(vues()[0]!.webContents, 'crashed');
    assert.deepEqual(visibles(), []);
    assert.deepEqual(navigateur.etat().erreur, { code: -1, description: "La page s'est arrêtée." });
    assert.deepEqual(lire(), ['etat ' + url('/a'), 'onglets 2']);
    // The crashed tab is still the active one and the browser is still shown, yet no view counts
    // as visible until the reload clears the error.
    assert.equal(navigateur.vueVisible(), undefined);
    navigateur.naviguer('recharger');
    await attendre(() => visibles().length === 1 && navigateur.etat().erreur === null, 'shown again after its reload');
    navigateur.afficher(false);
    assert.deepEqual(visibles(), []);
  });

  it('turns a link with a target clicked in a tab into a tab, and a script window without gesture into nothing', async () => {
    await navigateur.ouvrir(url('/lien'));
    const page = vues()[0]!.webContents as ContenuChromium;
    // A real click carries a user gesture, which the window opened by the /script page lacks.
    await page.cliquer(50, 50);
    await attendre(() => navigateur.onglets().onglets[1]?.url === url('/ouverte'), 'the tab of the link');
    assert.equal(navigateur.onglets().actif, navigateur.onglets().onglets[1]?.id);
    await new Promise((r) => setTimeout(r, 1100));
    // Loads in the active tab, the one the link opened, so the count of 2 is the /lien tab plus
    // this one; a window from the script would make it 3.
    await navigateur.ouvrir(url('/script'));
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(navigateur.onglets().onglets.length, 2, 'no gesture, no tab');
  });

  it('keeps its shortcuts from the page: new tab, cycling, closing, find relayed to the main page', async () => {
    await navigateur.ouvrir(url('/recherche'));
    // Falls back to the first view when no view is reported visible, since this test does not show
    // the browser.
    const page = () => (vues().find((v) => v.webContents === navigateur.vueVisible()?.contenu) ?? vues()[0]!).webContents as ContenuChromium;
    lire();
    // saisir answers false when the browser keeps the key and true when the page receives it.
    // Shift gives a capital T, which must count as the same shortcut.
    assert.equal(await page().saisir(touche('T', { control: true, shift: true })), false);
    await attendre(() => lire().includes('navigateur:focus-adresse'), 'focus on the address after Ctrl+T');
    assert.equal(navigateur.onglets().onglets.length, 2);
    const [premier, second] = navigateur.onglets().onglets.map((o) => o.id);
    assert.equal(navigateur.onglets().actif, second);
    const pageSeconde = vues()[1]!.webContents as ContenuChromium;
    assert.equal(await pageSeconde.saisir(touche('Tab', { control: true })), false);
    assert.equal(navigateur.onglets().actif, premier, 'Ctrl+Tab from the last wraps to the first');
    assert.deepEqual(lire().slice(-2), ['etat ' + url('/recherche'), 'onglets 2']);
    // Control and Cmd are not interchangeable for Tab: with meta the key is left alone and the
    // active tab does not change.
    assert.equal(await pageSeconde.saisir(touche('Tab', { meta: true })), true, 'Cmd+Tab goes to the page');
    const pagePremiere = vues()[0]!.webContents as ContenuChromium;
    assert.equal(await pagePremiere.saisir(touche('f', { control: true })), false);
    assert.equal(await pagePremiere.saisir(touche('f', { control: true, isAutoRepeat: true })), false);
    assert.equal(await pagePremiere.saisir(touche('F6')), false);
    // the report shortcut once per press: a held key is taken from the page and asks nothing more
    assert.equal(await pagePremiere.saisir(touche('S', { control: true, shift: true })), false);
    assert.equal(await pagePremiere.saisir(touche('S', { control: true, shift: true, isAutoRepeat: true })), false);
    // Five key presses give three requests: the repeats of Ctrl+F and Ctrl+Shift+S were kept from
    // the page but pushed nothing.
    assert.deepEqual(lire(), ['recherche:demande', 'zones:demande', 'capture:demande-signalement']);
    navigateur.recherche().chercher('POMME', true, false);
    // Looks at poussees directly because lire would drop the payload checked next. The total of 3
    // ignores case: two matches in the first paragraph and one in the second.
    await attendre(() => poussees.some(([n]) => n === 'recherche:resultat'), 'find result');
    assert.deepEqual(poussees.find(([n]) => n === 'recherche:resultat')?.[1], { actif: 1, total: 3 });
    assert.equal(await pagePremiere.saisir(touche('w', { control: true })), false);
    assert.equal(navigateur.onglets().onglets.length, 2, 'closed at the next turn, not inside the key event');
    await attendre(() => navigateur.onglets().onglets.length === 1, 'Ctrl+W');
  });

  it('closes everything: an empty list pushed at once, openings refused meanwhile, the capture of nothing is null', async () => {
    await navigateur.ouvrir(url('/a'));
    navigateur.afficher(true);
    const image = await navigateur.capturer();
    assert.ok(image?.startsWith('data:image/jpeg;base64,'));
    lire();
    // Not awaited on purpose: the empty state and list must be out before the promise settles, and
    // an opening tried in between must be refused.
    const fin = navigateur.fermer();
    assert.deepEqual(lire(), ['etat -', 'onglets 0']);
    assert.deepEqual(await navigateur.nouvelOnglet(url('/b')), { refus: 'indisponible' });
    await fin;
    assert.equal(vues().length, 0);
    assert.equal(await navigateur.capturer(), null);
    // Closing has finished here, when openings work again, so this refusal comes from the address
    // itself.
    assert.deepEqual(await navigateur.nouvelOnglet('file:///etc/passwd'), { refus: 'indisponible' });
  });

  it('keeps a failed load as the tab\'s error, pushed at once, until the next navigation', async () => {
    const r = await navigateur.ouvrir('http://ferme.exemple.test/');
    assert.ok('ongletId' in r, 'a failed load is a state, not a refusal');
    // the engine's code and name, whichever the connection failure gives through the session's proxy
    const erreur = navigateur.etat().erreur;
    // Code -3 is excluded because an aborted load is not kept as an error, as the next test
    // checks.
    assert.ok(erreur && erreur.code < 0 && erreur.code !== -3 && /^ERR_[A-Z_]+$/.test(erreur.description), JSON.stringify(erreur));
    assert.deepEqual(navigateur.onglets().onglets[0]?.erreur, erreur);
    assert.deepEqual(
      poussees.filter(([n]) => n === 'navigateur:etat').map(([, e]) => (e as { erreur: unknown }).erreur).slice(-1),
      [erreur],
    );
    assert.equal(navigateur.etat().url, 'http://ferme.exemple.test/', 'the attempted address');
    await navigateur.ouvrir(url('/a'));
    assert.equal(navigateur.etat().erreur, null);
    // an address the policy refuses opens nothing
    const refusee = await navigateur.ouvrir(`http://127.0.0.1:${(site.address() as AddressInfo).port}/a`);
    // The server does answer at this loopback address, so the refusal cannot come from a failed
    // connection; the tab already open is left as it was.
    assert.ok('refus' in refusee && refusee.refus === 'indisponible');
    assert.equal(navigateur.onglets().onglets.length, 1);
  });

  it('never keeps an aborted load (-3) as the tab\'s error', async () => {
    await navigateur.ouvrir(url('/a'));
    // Drops the pushes of the first load so that those inspected below belong to the aborted one.
    poussees = [];
    await navigateur.ouvrir(url('/vide'), { cible: 'actif' });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(navigateur.etat().erreur, null);
    assert.equal(navigateur.onglets().onglets[0]?.erreur, null);
    // Checks the whole series of states, since an error set and then cleared would escape the two
    // checks on the final state.
    const erreurs = poussees.filter(([n]) => n === 'navigateur:etat').map(([, e]) => (e as { erreur: unknown }).erreur);
    assert.deepEqual(erreurs.filter((e) => e !== null), []);
  });

  it('tells the main page when a tab\'s page loses the keyboard focus', async () => {
    await navigateur.ouvrir(url('/a'));
    navigateur.afficher(true);
    const onglet = vues()[0]!.webContents as ContenuChromium;
    onglet.focus();
    // The tab must hold the focus first for there to be a loss; pushes caused by giving it that
    // focus are dropped here.
    lire();
    principale.webContents.focus();
    assert.deepEqual(lire().filter((n) => n === 'navigateur:focus-interne'), ['navigateur:focus-interne']);
  });

  it('hides the browser when the main page reloads', async () => {
    await navigateur.ouvrir(url('/a'));
    navigateur.afficher(true);
    assert.equal(visibles().length, 1);
    const avant = rechargements;
    // Loading the main page again at the same address counts as a reload and must raise the count
    // by exactly one.
    await principale.loadURL(url('/principale'));
    await attendre(() => rechargements === avant + 1, 'the reload callback');
    assert.deepEqual(visibles(), []);
    assert.equal(navigateur.onglets().onglets.length, 1, 'the tabs stay');
  });
});
