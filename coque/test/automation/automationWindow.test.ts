// The automation window: its decisions on their own, then the window on the
// Chromium stand-in against a fake HTTPS portal reached by host name.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  creerFenetresAutomatisation,
  identifiantsDeLAdresse,
  PREFERENCES_BAC_A_SABLE,
  repondreAuthentification,
  type FenetreAutomatisation,
  type FenetresAutomatisation,
} from '../../src/automation/automationWindow';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { AuthInfo, PlateformePrincipale, WebContents } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque, type SortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { PAGE_VIDE, portailFactice, type PortailFactice } from '../fixtures/portailFactice';

const PORTAIL = 'fbi.federation.example';
const RAPPORTS = 'rapports.fbi.federation.example';
const CH_UA = '"Not-A.Brand";v="99", "Google Chrome";v="157", "Chromium";v="157"';

describe('the answer to authentication challenges', () => {
  const infos = (isProxy: boolean): AuthInfo => ({ isProxy, scheme: 'basic', host: RAPPORTS, port: 443, realm: 'r' });
  const cas: [string, string, boolean, [string, string] | null][] = [
    ['the address credentials, decoded', `https://agent%40club:p%C3%A9%20ss@${RAPPORTS}/ReportServer`, false, ['agent@club', 'pé ss']],
    ['a proxy challenge is left alone', `https://u:p@${RAPPORTS}/`, true, null],
    ['no user name', `https://:p@${RAPPORTS}/`, false, null],
    ['no password', `https://u@${RAPPORTS}/`, false, null],
    ['a "%" without two hexadecimal digits', `https://u:a%zz@${RAPPORTS}/`, false, null],
    ['an address that does not parse', 'https://u:p@[::1/', false, null],
    ['no credentials at all', `https://${RAPPORTS}/`, false, null],
  ];
  for (const [nom, url, proxy, attendu] of cas) {
    it(nom, () => {
      let empeche = false;
      const reponses: unknown[][] = [];
      const evenement = { preventDefault: () => (empeche = true), defaultPrevented: false };
      repondreAuthentification(evenement, null, { url }, infos(proxy), (...args) => void reponses.push(args));
      assert.equal(empeche, attendu !== null);
      assert.deepEqual(reponses, attendu === null ? [] : [attendu]);
    });
  }

  it('reads the credentials apart from the challenge', () => {
    assert.deepEqual(identifiantsDeLAdresse('https://a:b@h/'), { utilisateur: 'a', motDePasse: 'b' });
    assert.equal(identifiantsDeLAdresse(''), null);
  });

  it('is installed once per process', () => {
    const ecoutes: string[] = [];
    const unites = creerFenetresAutomatisation({
      app: { on: (e: string) => (ecoutes.push(e), undefined as never) },
      BrowserWindow: undefined as never,
      sessions: undefined as never,
      powerSaveBlocker: undefined as never,
      oublierSessionFbi: () => {},
      plateforme: 'linux',
      hotePortail: PORTAIL,
    });
    unites.brancherAuthentificationRapports();
    unites.brancherAuthentificationRapports();
    assert.deepEqual(ecoutes, ['login']);
  });
});

describe('what the automation window asks of the platform', () => {
  // headless Chromium paints and runs a hidden page anyway: only the options asked tell
  it('every window is hidden, painted while hidden, never throttled, sandboxed, on the partition', () => {
    const creees: Record<string, any>[] = [];
    const gestionnaires: (() => any)[] = [];
    const contenu = () => ({
      setWebRTCIPHandlingPolicy() {},
      on() {},
      setWindowOpenHandler: (g: () => any) => void gestionnaires.push(g),
    });
    class FausseFenetre {
      webContents = contenu();
      constructor(options: Record<string, any>) {
        creees.push(options);
      }
      isDestroyed = () => false;
    }
    const session = {
      getUserAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      setUserAgent() {},
      webRequest: { onBeforeSendHeaders() {} },
      on() {},
      removeListener() {},
    };
    const unites = creerFenetresAutomatisation({
      app: { on: () => undefined as never },
      BrowserWindow: FausseFenetre as never,
      sessions: { fromPartition: () => session as never },
      powerSaveBlocker: { start: () => 1, stop() {}, isStarted: () => true } as never,
      oublierSessionFbi: () => {},
      plateforme: 'linux',
      hotePortail: PORTAIL,
    });
    unites.ouvrirFenetreAutomatisation({ cloison: 'options' });
    const preferences = { nodeIntegration: false, contextIsolation: true, sandbox: true, webSecurity: true, backgroundThrottling: false, partition: 'fbi-options' };
    assert.deepEqual(creees, [{ show: false, paintWhenInitiallyHidden: true, width: 1440, height: 900, webPreferences: preferences }]);
    assert.deepEqual(gestionnaires[0]!(), {
      action: 'allow',
      overrideBrowserWindowOptions: { show: false, paintWhenInitiallyHidden: true, webPreferences: preferences },
    });
  });
});

describe('the automation window on the stand-in', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'fenetre-automatisation-'));
  let portail: PortailFactice;
  let plateforme: PlateformePrincipale;
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'];
  let sortie: SortieReseauCoque;
  let unites: FenetresAutomatisation;
  const ouvertes: FenetreAutomatisation[] = [];

  const ouvrir = async (cloison: string) => {
    const f = unites.ouvrirFenetreAutomatisation({ cloison });
    ouvertes.push(f);
    // as the automation session does before its window loads anything
    await sortie.preparerSessionFbi(f.session);
    return f;
  };
  const lire = (page: WebContents, script: string) => page.executeJavaScript(script) as Promise<unknown>;
  const attendre = async (condition: () => boolean, quoi: string) => {
    const fin = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > fin) throw new Error(`never came: ${quoi}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  before(async () => {
    portail = await portailFactice([PORTAIL, RAPPORTS]);
    const cree = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_AUTORITES: portail.certificat,
      PLATEFORME_REGLES_HOTES: portail.regles,
    });
    plateforme = cree.plateforme;
    controle = cree.controle;
    await plateforme.app.whenReady();
    // the last window closing would quit the application
    new plateforme.BrowserWindow({ show: false });
    sortie = creerSortieReseauCoque({
      dossierDonnees: () => dossier,
      fichiers: operationsFichiersNode,
      sessions: plateforme.session,
      pagesVivantes: () => plateforme.webContents.getAllWebContents(),
    });
    unites = creerFenetresAutomatisation({
      app: plateforme.app,
      BrowserWindow: plateforme.BrowserWindow,
      sessions: plateforme.session,
      powerSaveBlocker: plateforme.powerSaveBlocker,
      oublierSessionFbi: (s) => sortie.oublierSessionFbi(s),
      plateforme: 'linux',
      hotePortail: PORTAIL,
    });
  });

  after(async () => {
    for (const f of ouvertes) await f.fermer().catch(() => {});
    // destroys the witness too, without the quit that would end the process before the rest of the after hook
    await controle?.arreter();
    await portail?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('refuses a partition that is not a text', () => {
    for (const cloison of [undefined, 5, '', { toString: () => 'x' }]) {
      assert.throws(() => unites.ouvrirFenetreAutomatisation({ cloison } as never), TypeError);
    }
  });

  it('presents the browser identity: the portal sees exactly these headers, in this order', async () => {
    const f = await ouvrir('identite');
    portail.requetes.length = 0;
    await f.pageCourante().loadURL(`https://${PORTAIL}/accueil`);
    const [requete] = portail.requetesVers('/accueil');
    assert.ok(requete);
    const ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/157.0.0.0 Safari/537.36';
    // the stand-in's engine sends native hints: they keep their places with the reference values, DNT right after the first
    assert.deepEqual(requete.entetes, [
      ['accept', 'text/html,application/xhtml+xml,application/xml;q=0.9,image/jxl,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7'],
      ['accept-language', 'fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7'],
      ['upgrade-insecure-requests', '1'],
      ['user-agent', ua],
      ['sec-ch-ua', CH_UA],
      ['DNT', '1'],
      ['sec-ch-ua-mobile', '?0'],
      ['sec-ch-ua-platform', '"Linux"'],
      ['host', PORTAIL],
      ['connection', 'close'],
    ]);
    assert.equal(await lire(f.pageCourante(), 'navigator.userAgent'), ua);
    // the report server keeps its headers, with the session's agent and declared languages
    await f.pageCourante().loadURL(`https://${RAPPORTS}/ReportServer`);
    const [rapport] = portail.requetesVers('/ReportServer');
    const entetes = new Map(rapport?.entetes.map(([n, v]) => [n.toLowerCase(), v]));
    assert.equal(entetes.get('user-agent'), ua);
    assert.equal(entetes.get('accept-language'), 'en-US,en');
    assert.equal(entetes.get('dnt'), undefined);
  });

  it('opens hidden, keeps every window the portal opens, and closes with its storage cleared', async () => {
    portail.pages.set('/ouvre', { corps: `${PAGE_VIDE}<script>localStorage.setItem('cle', 'valeur'); document.cookie = 'jeton=1; Secure; Path=/'; window.open('/fille')</script>` });
    portail.pages.set('/fille', { corps: `${PAGE_VIDE}<script>window.open('/petite-fille')</script>` });
    portail.pages.set('/petite-fille', { corps: PAGE_VIDE });
    const f = await ouvrir('portee');
    const principale = f.pageCourante();
    const avant = controle.powerSaveBlocker.tenus.size;
    assert.deepEqual([...controle.powerSaveBlocker.tenus.values()].slice(-1), ['prevent-app-suspension']);
    await principale.loadURL(`https://${PORTAIL}/ouvre`);
    await attendre(() => f.pagesOuvertes().length === 3, 'the two child windows');
    const pages = f.pagesOuvertes();
    assert.equal(pages[0], principale);
    assert.equal(f.pageCourante(), pages[2]);
    await attendre(() => pages[2]!.getURL().endsWith('/petite-fille'), 'the grandchild page');
    assert.ok(pages[1]!.getURL().endsWith('/fille'));
    const fenetres = pages.map((p) => plateforme.BrowserWindow.fromWebContents(p)!);
    for (const fenetre of fenetres) assert.equal(fenetre.isVisible(), false);
    for (const page of pages) assert.equal(page.session, f.session);
    for (const page of pages) assert.equal(page.getWebRTCIPHandlingPolicy(), 'disable_non_proxied_udp');
    assert.equal(fenetres[0]!.getBounds().width, 1440);
    assert.equal(fenetres[0]!.getBounds().height, 900);
    assert.equal(await lire(principale, "localStorage.getItem('cle')"), 'valeur');

    // a child window that closes itself drops out
    await lire(pages[2]!, 'window.close()');
    await attendre(() => f.pagesOuvertes().length === 2, 'the grandchild gone');
    assert.equal(f.pageCourante(), pages[1]);

    await f.fermer();
    await f.fermer();
    for (const fenetre of fenetres) assert.equal(fenetre.isDestroyed(), true);
    assert.equal(controle.powerSaveBlocker.tenus.size, avant - 1);
    assert.throws(() => f.pageCourante(), { message: "Fenêtre d'automatisation fermée" });
    assert.deepEqual(f.pagesOuvertes(), []);

    // the same partition again: nothing of the closed window's portal state is left
    const encore = new plateforme.BrowserWindow({ show: false, webPreferences: { ...PREFERENCES_BAC_A_SABLE, partition: 'fbi-portee' } });
    try {
      await encore.loadURL(`https://${PORTAIL}/accueil`);
      assert.equal(await lire(encore.webContents, "localStorage.getItem('cle')"), null);
      assert.equal(await lire(encore.webContents, 'document.cookie'), '');
    } finally {
      encore.destroy();
    }
  });

  it('keeps at most 20 windows a session: a page that opens 150 is refused the rest; a closed one frees its place', async () => {
    portail.pages.set('/rafale', { corps: `${PAGE_VIDE}<script>window.ouvertes = 0; for (let i = 0; i < 150; i++) if (window.open('/fille-rafale?' + i)) ouvertes++;</script>` });
    portail.pages.set('/fille-rafale', { corps: PAGE_VIDE });
    const f = await ouvrir('rafale');
    const principale = f.pageCourante();
    await principale.loadURL(`https://${PORTAIL}/rafale`);
    await attendre(() => f.pagesOuvertes().length === 20, 'twenty windows');
    // what was asked beyond the bound never becomes a window, even late
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(f.pagesOuvertes().length, 20);
    const autres = () => plateforme.BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed() && w.webContents.session === f.session);
    assert.equal(autres().length, 20);
    // one closed: one more may open, and no more
    await lire(f.pagesOuvertes()[5]!, 'window.close()');
    await attendre(() => f.pagesOuvertes().length === 19, 'one window gone');
    await lire(principale, "window.open('/fille-rafale?encore'); window.open('/fille-rafale?trop')");
    await attendre(() => f.pagesOuvertes().length === 20, 'the freed place taken');
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(f.pagesOuvertes().length, 20);
    await f.fermer();
    assert.equal(autres().length, 0);
  });

  it('two partitions share nothing', async () => {
    portail.pages.set('/cookie', { corps: PAGE_VIDE, entetes: { 'set-cookie': 'partage=oui; Secure; Path=/' } });
    const a = await ouvrir('a');
    const b = await ouvrir('b');
    await a.pageCourante().loadURL(`https://${PORTAIL}/cookie`);
    await b.pageCourante().loadURL(`https://${PORTAIL}/accueil`);
    assert.equal(await lire(a.pageCourante(), 'document.cookie'), 'partage=oui');
    assert.equal(await lire(b.pageCourante(), 'document.cookie'), '');
    // the portal gets its cookie back on the session that holds it
    await a.pageCourante().loadURL(`https://${PORTAIL}/retour`);
    assert.deepEqual(portail.requetesVers('/retour')[0]?.entetes.find(([nom]) => nom === 'cookie'), ['cookie', 'partage=oui']);
  });

  it('refuses downloads and records their address; lets a page that asks before leaving go', async () => {
    portail.pages.set('/fichier.bin', { corps: 'contenu', entetes: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="f.bin"' } });
    portail.pages.set('/reste', { corps: `${PAGE_VIDE}<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'rester ?'; })</script>` });
    const f = await ouvrir('telechargement');
    await f.pageCourante().loadURL(`https://${PORTAIL}/reste`);
    await lire(f.pageCourante(), "document.body.click(); location.href = '/fichier.bin'");
    await attendre(() => f.telechargementsBloques().length === 1, 'the refused download');
    assert.deepEqual(f.telechargementsBloques(), [`https://${PORTAIL}/fichier.bin`]);
    await f.pageCourante().loadURL(`https://${PORTAIL}/accueil`);
    assert.equal(f.pageCourante().getURL(), `https://${PORTAIL}/accueil`);
  });
});
