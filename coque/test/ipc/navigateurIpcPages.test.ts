// The browser's channels end to end on the Chromium stand-in: a main page with the
// page bridge calls `plwkDesktop.navigateur`, the registrar over the run's window
// guards drives real tab views on a local site, and the state comes back as the
// answers and the pushes the page receives.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanauxNavigateur, type EnregistrementNavigateur } from '../../src/ipc/navigateurIpc';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';
import type { ContenuChromium } from '../../src/plateforme/chromium/fenetres';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import { menuSurgi } from '../../src/plateforme/chromium/menus';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { creerEtatZoom } from '../../src/zoom/zoomCoque';
import { fichiersEnMemoire } from '../fixtures/fichiersEnMemoire';
import { sessionsSeules } from '../navigateur/fixtures/sessionsSeules';
import { ouvrirFenetreAvecPont } from '../fixtures/fenetreAvecPont';
import { ecouterEnLocal, servirPages } from '../fixtures/serveurPages';

const HORS = 'Canal navigateur appelé hors de la fenêtre principale.';
const SITE = 'site.exemple.test';
const url = (chemin: string) => `http://${SITE}${chemin}`;
const PAGE = `<!doctype html><title>Principale</title><script>
  window.recus = [];
  for (const [nom, membre] of [['etat', 'surEtat'], ['onglets', 'surOnglets'], ['favori', 'surFavoriDemande'], ['selection', 'surSelection']])
    window.plwkDesktop.navigateur[membre]((charge) => window.recus.push([nom, charge]));
</script>`;

async function attendre<T>(lire: () => T | Promise<T>, quoi: string, delaiMs = 8000): Promise<T> {
  const fin = Date.now() + delaiMs;
  for (;;) {
    const v = await lire();
    if (v) return v;
    if (Date.now() > fin) assert.fail('attente trop longue : ' + quoi);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const appeler = (p: Page, membre: string, ...args: unknown[]): Promise<any> =>
  p.evaluate(({ membre, args }) => (window as any).plwkDesktop.navigateur[membre](...args), { membre, args });
/** The rejection's message, or "resolu" when the call answered. */
const refus = (p: Page, membre: string, ...args: unknown[]): Promise<string> =>
  p.evaluate(
    ({ membre, args }) =>
      (window as any).plwkDesktop.navigateur[membre](...args).then(
        () => 'resolu',
        (e: Error) => e.message,
      ),
    { membre, args },
  );

describe('browser channels from the page through the bridge', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'navigateur-ipc-'));
  let lenteLiberee: (() => void) | undefined;
  const site = createServer((req, res) => {
    const chemin = req.url ?? '/';
    const envoyer = (titre: string, corps = '') =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><link rel="icon" href="data:,"><title>${titre}</title>${corps}`);
    if (chemin === '/lente') {
      // answers once the test lets it: a navigation still running
      lenteLiberee = () => envoyer('lente');
      return;
    }
    if (chemin === '/logo.svg')
      return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>');
    if (chemin === '/cibles')
      return envoyer(
        'Cibles',
        `<style>body{margin:0}#l,#t,#c{position:fixed;left:0;width:300px;height:40px;display:block}</style>
         <a id="l" href="https://moi:secret@autre.exemple.test/chemin" style="top:0">lien</a>
         <p id="t" style="top:60px;margin:0">Un  texte
         choisi</p>
         <input id="c" style="top:120px" value="champ">
         <img src="/logo.svg" style="position:fixed;top:180px;left:0;width:40px;height:40px">`,
      );
    envoyer(chemin.slice(1) || 'accueil');
  });
  let fermerSite: () => void = () => {};
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let serveur: Awaited<ReturnType<typeof servirPages>>;
  let principale: BrowserWindow;
  let page: Page;
  let pageAutre: Page;
  let enregistrement: EnregistrementNavigateur;
  const systeme: string[] = [];
  const copies: string[] = [];
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale);

  before(async () => {
    const ecoute = await ecouterEnLocal(site);
    fermerSite = ecoute.fermer;
    const port = new URL(ecoute.base).port;
    serveur = await servirPages({ '/principale': PAGE, '/autre': PAGE });
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      // the tab pages live on a made-up host mapped to the local site
      PLATEFORME_REGLES_HOTES: `MAP ${SITE} 127.0.0.1:${port}`,
    }));
    const ctl = controle;
    await plateforme.app.whenReady();
    const ouvrir = (chemin: string) => ouvrirFenetreAvecPont(plateforme, ctl, serveur.base + chemin);
    ({ fenetre: principale, page } = await ouvrir('/principale'));
    ({ page: pageAutre } = await ouvrir('/autre'));
    const politique = creerPolitiqueNavigateur(Number(new URL(serveur.base).port));
    enregistrement = enregistrerCanauxNavigateur({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, registre),
      fenetrePrincipaleActuelle: () => principale,
      etatZoom: creerEtatZoom(),
      sortieReseau: creerSortieReseauCoque({ dossierDonnees: () => dossier, fichiers: fichiersEnMemoire(), sessions: plateforme.session, pagesVivantes: () => [] }),
      navigateur: {
        sessions: sessionsSeules(plateforme, politique),
        politique,
        creerVue: (preferences) => new plateforme.WebContentsView({ webPreferences: preferences }),
        bureau: {
          afficherMenu: (modele, fenetre) => plateforme.Menu.buildFromTemplate(modele).popup({ window: fenetre }),
          copierTexte: (texte) => void copies.push(texte),
          ouvrirDansSysteme: async (adresse) => void systeme.push(adresse),
        },
      },
    });
  });

  after(async () => {
    enregistrement?.defaire();
    lenteLiberee?.();
    serveur?.fermer();
    fermerSite();
    await controle?.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });

  const navigateur = () => enregistrement.canauxNavigateur!.navigateur;
  const recus = async (): Promise<[string, any][]> => page.evaluate(() => (window as any).recus.splice(0));
  const vues = () => principale.contentView.children as unknown as { getVisible(): boolean; webContents: ContenuChromium }[];

  beforeEach(async () => {
    await appeler(page, 'definirProfil', 'club');
    await navigateur().fermer();
    await recus();
    systeme.length = 0;
    copies.length = 0;
  });

  test('the version the page reads, and the capability request that no member carries', async () => {
    assert.equal(await page.evaluate(() => (window as any).plwkDesktop.navigateur.versionApi), 4);
    assert.equal(await page.evaluate(() => typeof (window as any).plwkDesktop.navigateur.capacites), 'undefined');
    assert.deepEqual(await page.evaluate(() => (window as any).plwkDesktopInterne), undefined);
  });

  test('opening in the active tab, the preview and a new tab; the state comes back and is pushed', async () => {
    const premiere = await appeler(page, 'ouvrir', url('/a'));
    assert.equal(typeof premiere.ongletId, 'string');
    assert.equal(premiere.refus, undefined);
    assert.equal(premiere.etat.url, url('/a'));
    const actif = await appeler(page, 'ouvrir', url('/b'), { cible: 'actif' });
    assert.equal(actif.ongletId, premiere.ongletId);
    assert.equal(actif.etat.url, url('/b'));
    assert.equal(actif.etat.titre, 'b');
    const apercu = await appeler(page, 'ouvrir', url('/c'), { cible: 'apercu' });
    assert.notEqual(apercu.ongletId, premiere.ongletId);
    const nouveau = await appeler(page, 'ouvrir', url('/d'), { cible: 'nouveau' });
    assert.equal(nouveau.etat.url, url('/d'));
    const autreCible = await appeler(page, 'ouvrir', url('/e'), { cible: 'ailleurs' });
    assert.equal(autreCible.ongletId, nouveau.ongletId, 'an unknown target loads in the active tab');
    const liste = await appeler(page, 'onglets');
    assert.deepEqual(
      liste.onglets.map((o: any) => [o.url, o.epingle]),
      [
        [url('/b'), true],
        [url('/c'), false],
        [url('/e'), true],
      ],
    );
    assert.equal(liste.actif, nouveau.ongletId);
    assert.equal(liste.max, 6);
    assert.deepEqual((await appeler(page, 'etat')).url, url('/e'));
    const pousses = await recus();
    const derniers = pousses.slice(-2);
    assert.deepEqual(derniers.map(([n]) => n), ['etat', 'onglets']);
    assert.equal(derniers[0]![1].url, url('/e'));
    assert.equal(derniers[1]![1].onglets.length, 3);

    await appeler(page, 'activerOnglet', premiere.ongletId);
    assert.equal((await appeler(page, 'etat')).url, url('/b'));
    await appeler(page, 'epinglerOnglet', apercu.ongletId, true);
    assert.equal((await appeler(page, 'onglets')).onglets[1].epingle, true);
    await appeler(page, 'fermerOnglet', apercu.ongletId);
    assert.equal(vues().length, 2, 'the view is gone once the answer comes');
    await appeler(page, 'naviguer', 'reculer');
    await attendre(async () => (await appeler(page, 'etat')).url === url('/a'), 'back');
    // a tab is pictured once it has a place in the window: never laid out, there is nothing painted
    assert.equal(await appeler(page, 'capturer'), null);
    await page.evaluate(() => (window as any).plwkDesktop.navigateur.placer({ x: 0, y: 40, width: 400, height: 300, unite: 'fenetre' }));
    await attendre(async () => typeof (await appeler(page, 'capturer')) === 'string', 'the capture of the placed tab');
    assert.match(await appeler(page, 'capturer'), /^data:image\/jpeg;base64,/);
  });

  test('refused texts answer the reason with the state and open nothing; the cap answers "plafond" without a tab id', async () => {
    const cas: [unknown, string][] = [
      ['', 'vide'],
      [undefined, 'vide'],
      ['   ', 'vide'],
      ['deux mots', 'invalide'],
      ['intranet', 'invalide'],
      [{ url: url('/a') }, 'invalide'],
      ['ftp://fichiers.exemple.test/', 'schema'],
      ['mailto:a@b.exemple.test', 'schema'],
      ['http://localhost/', 'locale'],
      ['http://127.0.0.1:9/', 'locale'],
    ];
    for (const [texte, raison] of cas) {
      assert.deepEqual(await appeler(page, 'ouvrir', texte), {
        refus: raison,
        etat: { url: null, titre: '', chargement: false, peutReculer: false, peutAvancer: false, erreur: null, lent: false },
      }, String(texte));
    }
    assert.equal(vues().length, 0);
    for (let i = 0; i < 6; i++) assert.equal(typeof (await appeler(page, 'ouvrir', url('/t' + i), { cible: 'nouveau' })).ongletId, 'string');
    const plein = await appeler(page, 'ouvrir', url('/t7'), { cible: 'nouveau' });
    assert.equal(plein.refus, 'plafond');
    assert.equal('ongletId' in plein, false);
    assert.equal(plein.etat.url, url('/t5'));
    assert.deepEqual(await appeler(page, 'nouvelOnglet'), { refus: 'plafond' });
    assert.deepEqual(await appeler(page, 'nouvelOnglet', url('/t8')), { refus: 'plafond' });
  });

  test('a new tab: blank for nothing, "invalide" for any refused text', async () => {
    for (const texte of ['   ', 'ftp://x.exemple.test/', 'http://localhost/', { a: 1 }]) {
      assert.deepEqual(await appeler(page, 'nouvelOnglet', texte), { refus: 'invalide' }, JSON.stringify(texte));
    }
    const vide = await appeler(page, 'nouvelOnglet');
    assert.equal(typeof vide.ongletId, 'string');
    assert.equal((await appeler(page, 'etat')).url, null, 'a blank tab loads nothing');
    const avec = await appeler(page, 'nouvelOnglet', url('/n'));
    assert.equal(typeof avec.ongletId, 'string');
    await attendre(async () => (await appeler(page, 'etat')).url === url('/n'), 'the new tab loads');
  });

  test('a profile change closes every tab, even during a navigation; changes sent together run one after the other', async () => {
    await appeler(page, 'ouvrir', url('/a'));
    const enCours = appeler(page, 'ouvrir', url('/lente'), { cible: 'nouveau' });
    await attendre(() => lenteLiberee !== undefined, 'the slow page is asked for');
    assert.deepEqual(await appeler(page, 'definirProfil', 'staff'), { ok: true, profil: 'staff' });
    assert.deepEqual((await appeler(page, 'onglets')).onglets, []);
    assert.equal(vues().length, 0);
    lenteLiberee?.();
    lenteLiberee = undefined;
    await enCours;
    assert.equal(vues().length, 0, 'the load that was running opens nothing after the change');
    await appeler(page, 'ouvrir', url('/staff'));
    const staff = plateforme.session.fromPartition('persist:navigateur-staff');
    assert.equal(vues()[0]!.webContents.session, staff, 'the next view takes the staff session');

    for (const invalide of ['admin', '', null, ['club'], 'x'.repeat(100_000)]) {
      assert.deepEqual(await appeler(page, 'definirProfil', invalide), { ok: false, profil: 'staff' });
    }
    assert.equal(vues().length, 1, 'an invalid profile closes nothing');
    assert.deepEqual(await appeler(page, 'definirProfil', 'staff'), { ok: true, profil: 'staff' });
    assert.equal(vues().length, 1, 'the same profile closes nothing');
    const ensemble = await page.evaluate(() => {
      const n = (window as any).plwkDesktop.navigateur;
      return Promise.all([n.definirProfil('club'), n.definirProfil('staff'), n.definirProfil('club')]);
    });
    assert.deepEqual(ensemble, [
      { ok: true, profil: 'club' },
      { ok: true, profil: 'staff' },
      { ok: true, profil: 'club' },
    ]);
  });

  test('a reload of the main page in the staff profile leaves the browser hidden, in the club profile, with no tab', async () => {
    await appeler(page, 'definirProfil', 'staff');
    await appeler(page, 'ouvrir', url('/a'));
    await page.evaluate(() => (window as any).plwkDesktop.navigateur.afficher(true));
    await attendre(() => vues()[0]?.getVisible(), 'shown');
    await page.evaluate(() => (window as any).plwkDesktop.navigateur.definirInterception(true));
    await attendre(() => enregistrement.canauxNavigateur!.interceptionActive(), 'interception');
    await page.reload();
    await attendre(async () => vues().length === 0 && (await appeler(page, 'definirProfil', 'admin')).profil === 'club', 'back to club');
    assert.equal(enregistrement.canauxNavigateur!.interceptionActive(), true, 'a reload keeps the interception flag');
    await appeler(page, 'ouvrir', url('/club'));
    assert.equal(vues()[0]!.webContents.session, plateforme.session.fromPartition('persist:navigateur'));
    assert.equal(vues()[0]!.getVisible(), false, 'hidden until the reloaded page shows it');
    await page.evaluate(() => (window as any).plwkDesktop.navigateur.definirInterception('oui'));
    await attendre(() => !enregistrement.canauxNavigateur!.interceptionActive(), 'a value other than true turns it off');
  });

  test('the context menu of a tab: a link, a selection and a field, and the entries handed back to the page', async () => {
    await appeler(page, 'ouvrir', url('/cibles'));
    const vue = vues()[0]!.webContents;
    const menuEn = async (x: number, y: number): Promise<string[]> => {
      const avant = menuSurgi();
      await vue.cliquer(x, y, 'right');
      const menu = await attendre(() => (menuSurgi() !== avant ? menuSurgi() : null), 'the menu pops up');
      return menu!.items.map((i) => (i.type === 'separator' ? '--' : i.label + (i.enabled ? '' : ' (off)')));
    };
    const lien = ['Ouvrir dans un nouvel onglet', "Copier l'adresse du lien", 'Ouvrir dans le navigateur du système'];
    assert.deepEqual(await menuEn(10, 10), lien, 'favourites are not declared before the page says so');
    page.evaluate(() => (window as any).plwkDesktop.navigateur.definirMenu(['tache', 'favori', 'autre'])).catch(() => {});
    await attendre(() => navigateur().actionsMenu().has('favori'), 'declared');
    assert.deepEqual(await menuEn(10, 10), [lien[0], lien[1], 'Ajouter le lien aux favoris', lien[2]]);
    menuSurgi()!.trouver(['Ajouter le lien aux favoris'])!.click();
    menuSurgi()!.trouver(["Copier l'adresse du lien"])!.click();
    menuSurgi()!.trouver(['Ouvrir dans le navigateur du système'])!.click();
    assert.deepEqual(copies, ['https://autre.exemple.test/chemin']);
    assert.deepEqual(systeme, ['https://autre.exemple.test/chemin']);
    await attendre(async () => (await page.evaluate(() => (window as any).recus.some((r: any) => r[0] === 'favori'))), 'favourite pushed');
    assert.deepEqual((await recus()).filter(([n]) => n === 'favori'), [['favori', { url: 'https://autre.exemple.test/chemin', titre: '' }]]);

    await vue.executeJavaScript(`getSelection().selectAllChildren(document.getElementById('t'))`);
    assert.deepEqual(await menuEn(20, 70), ['Copier', 'Créer une tâche depuis la sélection…']);
    menuSurgi()!.trouver(['Créer une tâche depuis la sélection…'])!.click();
    await attendre(async () => (await page.evaluate(() => (window as any).recus.some((r: any) => r[0] === 'selection'))), 'selection pushed');
    assert.deepEqual((await recus()).filter(([n]) => n === 'selection'), [['selection', { texte: 'Un texte choisi', url: url('/cibles'), titre: 'Cibles' }]]);

    await vue.executeJavaScript(`getSelection().removeAllRanges()`);
    assert.deepEqual(await menuEn(20, 130), ['Couper (off)', 'Copier (off)', 'Coller', '--', 'Tout sélectionner']);
    assert.deepEqual(await menuEn(20, 200), ["Copier l'image", "Enregistrer l'image…"]);
    assert.deepEqual(await menuEn(500, 400), ['Précédent (off)', 'Suivant (off)', 'Recharger', '--', 'Ajouter la page aux favoris', 'Imprimer…']);
    menuSurgi()!.trouver(['Ajouter la page aux favoris'])!.click();
    await attendre(async () => (await page.evaluate(() => (window as any).recus.some((r: any) => r[0] === 'favori'))), 'page favourite pushed');
    assert.deepEqual((await recus()).filter(([n]) => n === 'favori'), [['favori', { url: url('/cibles'), titre: 'Cibles' }]]);
    page.evaluate(() => (window as any).plwkDesktop.navigateur.definirMenu('favori')).catch(() => {});
    await attendre(() => navigateur().actionsMenu().size === 0, 'a text instead of a list declares none');
    menuSurgi()!.trouver(['Ouvrir dans un nouvel onglet']);
    assert.deepEqual(await menuEn(10, 10), lien);
    menuSurgi()!.trouver(['Ouvrir dans un nouvel onglet'])!.click();
    await attendre(async () => (await appeler(page, 'onglets')).onglets.length === 2, 'opened in a new tab');
    assert.equal((await appeler(page, 'onglets')).actif, (await appeler(page, 'onglets')).onglets[1].id, 'the new tab is the active one');
  });

  test('the system opening takes only an address the policy accepts, in the form an external link must have', async () => {
    const refusees = [
      'http://localhost:3000/',
      'mailto:a@b.exemple.test',
      'file:///etc/passwd',
      42,
      null,
      'x'.repeat(200_000),
      'https://club.exemple.test/' + 'a'.repeat(3_000_000),
      'https://moi:pw@club.exemple.test/a?b=1',
    ];
    for (const adresse of refusees) assert.equal(await appeler(page, 'ouvrirDansSysteme', adresse), undefined);
    assert.deepEqual(systeme, []);
    await appeler(page, 'ouvrirDansSysteme', 'https://club.exemple.test/a?b=1');
    assert.deepEqual(systeme, ['https://club.exemple.test/a?b=1']);
  });

  test('the portal flows refuse missing credentials and a blank licence holder without touching a tab', async () => {
    await appeler(page, 'ouvrir', url('/a'));
    for (const args of [[], [null], [{ username: 'moi', password: '' }], [{ username: '', password: 'x' }]]) {
      assert.deepEqual(await appeler(page, 'connecterFbi', ...args), { ok: false, raison: 'echec' });
    }
    for (const args of [[{ nom: '', numero: '   ' }], [{ nom: 42, numero: 7 }], [{ nom: '   ' }], [{ nom: ' \t ', numero: '' }]]) {
      assert.deepEqual(await appeler(page, 'verifierLicencie', ...args), { ok: false, raison: 'echec' });
    }
    assert.equal((await appeler(page, 'onglets')).onglets.length, 1);
    assert.equal(await appeler(page, 'deconnecterFbi'), undefined);
    assert.equal(await appeler(page, 'effacerSession', 'staff'), undefined);
    assert.equal(vues().length, 0, 'clearing a profile closes every tab first');
    assert.equal(await appeler(page, 'effacerSession', { profil: 'club' }), undefined);
  });

  test('every channel from another window: requests fail with the message, one-way messages are dropped', async () => {
    await appeler(page, 'ouvrir', url('/a'));
    const requetes: [string, unknown[]][] = [
      ['definirProfil', ['staff']],
      ['etat', []],
      ['ouvrir', [url('/b')]],
      ['onglets', []],
      ['activerOnglet', ['x']],
      ['fermerOnglet', ['x']],
      ['epinglerOnglet', ['x', true]],
      ['nouvelOnglet', []],
      ['naviguer', ['recharger']],
      ['capturer', []],
      ['connecterFbi', [{ username: 'a', password: 'b' }]],
      ['verifierLicencie', [{ nom: 'a' }]],
      ['deconnecterFbi', []],
      ['effacerSession', []],
      ['ouvrirDansSysteme', ['https://club.exemple.test/']],
    ];
    for (const [membre, args] of requetes) assert.equal(await refus(pageAutre, membre, ...args), HORS, membre);
    await pageAutre.evaluate(() => {
      const n = (window as any).plwkDesktop;
      n.navigateur.afficher(true);
      n.navigateur.definirInterception(true);
      n.navigateur.definirMenu(['favori']);
      n.navigateur.placer({ x: 1, y: 2, width: 3, height: 4 });
      n.recherche.vue.chercher('a');
      n.recherche.vue.arreter();
    });
    // a message from the main page afterwards: when it is handled, the others were too
    await page.evaluate(() => (window as any).plwkDesktop.navigateur.placer({ x: 5, y: 6, width: 7, height: 8, unite: 'fenetre' }));
    await attendre(() => (vues()[0] as unknown as { getBounds(): { x: number } }).getBounds().x === 5, 'the main page placement');
    assert.equal(vues()[0]!.getVisible(), false);
    assert.equal(enregistrement.canauxNavigateur!.interceptionActive(), false);
    assert.equal(navigateur().actionsMenu().has('favori'), false);
    assert.deepEqual(systeme, []);
    assert.equal((await appeler(page, 'onglets')).onglets.length, 1);
  });

  test('hostile arguments from the main page change nothing and break nothing', async () => {
    const { ongletId } = await appeler(page, 'ouvrir', url('/a'));
    const enorme = 'x'.repeat(2_000_000);
    const etatAvant = await appeler(page, 'onglets');
    const requetes: [string, unknown[]][] = [
      ['activerOnglet', [null]],
      ['activerOnglet', [{ id: ongletId }]],
      ['fermerOnglet', [[ongletId]]],
      ['fermerOnglet', [enorme]],
      ['epinglerOnglet', [ongletId, 'false']],
      ['epinglerOnglet', [ongletId]],
      ['naviguer', ['partir']],
      ['naviguer', [{ toString: 'recharger' }]],
      ['ouvrir', [enorme]],
      ['ouvrir', [url('/a'), 'nouveau']],
      ['nouvelOnglet', [enorme]],
      ['etat', [1, 2, 3]],
    ];
    for (const [membre, args] of requetes) assert.equal(await refus(page, membre, ...args), 'resolu', membre);
    const apres = await appeler(page, 'onglets');
    assert.equal(apres.onglets.length, 1, 'options given as a text open in the active tab');
    assert.equal(apres.onglets[0].id, etatAvant.onglets[0].id);
    await page.evaluate((enorme) => {
      const n = (window as any).plwkDesktop;
      n.navigateur.placer({ x: 1, y: 2, width: 3 });
      n.navigateur.placer({ x: 1, y: 2, width: 3, height: Infinity });
      n.navigateur.placer('1,2,3,4');
      n.navigateur.afficher('true');
      n.navigateur.definirMenu({ length: 1, 0: 'favori' });
      n.recherche.vue.chercher(enorme);
      n.recherche.vue.chercher({ terme: 'a' }, 'avant');
      n.recherche.vue.chercher();
      n.recherche.vue.arreter('x');
    }, enorme);
    await page.evaluate(() => (window as any).plwkDesktop.navigateur.placer({ x: 9, y: 9, width: 9, height: 9, unite: 'autre' }));
    await attendre(() => (vues()[0] as unknown as { getBounds(): { x: number } }).getBounds().x === 9, 'a CSS placement at zoom 1');
    assert.equal(vues().some((v) => v.getVisible()), false);
    assert.equal((await appeler(page, 'etat')).url, url('/a'));
  });
});
