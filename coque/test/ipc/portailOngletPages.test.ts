// The portal flows of the browser end to end on the Chromium stand-in: a main page
// with the bridge signs in and looks licence holders up in a real tab, against the
// fake portal reached over HTTPS by its host name; the outcomes come back through
// the channels and land in the connection journal.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanauxNavigateur, type EnregistrementNavigateur } from '../../src/ipc/navigateurIpc';
import { scriptConnexion } from '../../src/navigateur/connexionFbiVue';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';
import type { ContenuChromium } from '../../src/plateforme/chromium/fenetres';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque, type SortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { creerEtatZoom } from '../../src/zoom/zoomCoque';
import { sessionsSeules } from '../navigateur/fixtures/sessionsSeules';
import { fichiersEnMemoire } from '../fixtures/fichiersEnMemoire';
import { IDENTIFIANT, installerPortailOnglet, MOT_DE_PASSE, type EtatPortailOnglet } from '../fixtures/pagesPortailOnglet';
import { portailFactice, type PortailFactice } from '../fixtures/portailFactice';
import { ouvrirFenetreAvecPont } from '../fixtures/fenetreAvecPont';
import { servirPages } from '../fixtures/serveurPages';

const HORS = 'Canal navigateur appelé hors de la fenêtre principale.';
const PORTAIL = 'https://fbi.federation.example';

const appeler = (p: Page, membre: string, ...args: unknown[]): Promise<any> =>
  p.evaluate(({ membre, args }) => (window as any).plwkDesktop.navigateur[membre](...args), { membre, args });

describe('portal sign-in and licence lookup in a tab, from the page through the bridge', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'portail-onglet-'));
  let portail: PortailFactice;
  let etat: EtatPortailOnglet;
  let serveur: Awaited<ReturnType<typeof servirPages>> | undefined;
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'] | undefined;
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let principale: BrowserWindow;
  let page: Page;
  let pageAutre: Page;
  let enregistrement: EnregistrementNavigateur | undefined;
  let sortie: SortieReseauCoque;
  /** The exit's verdict on the portal, turned to a refusal by a test. */
  let sortieBloque = false;
  /** The exit as the journal reads it: through the club's relay, when a test says so. */
  let parRelais = false;
  /** A network exit not ready yet, held by a test. */
  let sortiePrete: Promise<void> | undefined;

  before(async () => {
    portail = await portailFactice(['fbi.federation.example', 'club.exemple.test']);
    etat = installerPortailOnglet(portail);
    serveur = await servirPages({ '/principale': '<!doctype html><title>Principale</title>', '/autre': '<!doctype html><title>Autre</title>' });
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_AUTORITES: portail.certificat,
      PLATEFORME_REGLES_HOTES: portail.regles,
    }));
    const ctl = controle;
    await plateforme.app.whenReady();
    const ouvrir = (chemin: string) => ouvrirFenetreAvecPont(plateforme, ctl, serveur!.base + chemin);
    ({ fenetre: principale, page } = await ouvrir('/principale'));
    ({ page: pageAutre } = await ouvrir('/autre'));
    const politique = creerPolitiqueNavigateur(Number(new URL(serveur.base).port));
    sortie = creerSortieReseauCoque({ dossierDonnees: () => dossier, fichiers: fichiersEnMemoire(), sessions: plateforme.session, pagesVivantes: () => [] });
    enregistrement = enregistrerCanauxNavigateur({
      ipcMain: plateforme.ipcMain,
      gardes: creerGardes(() => principale, creerRegistreFenetres<BrowserWindow>(() => principale)),
      fenetrePrincipaleActuelle: () => principale,
      etatZoom: creerEtatZoom(),
      sortieReseau: {
        ...sortie,
        bloquerRequeteSortie: (session, adresse) => sortieBloque || sortie.bloquerRequeteSortie(session, adresse),
        attendreSortiePrete: (session) => sortiePrete ?? sortie.attendreSortiePrete(session),
        etatSortie: () => {
          const reel = sortie.etatSortie();
          return new Proxy(reel, {
            get(cible, nom) {
              if (nom === 'sortieCourante' && parRelais) return () => 'relais';
              const valeur: unknown = Reflect.get(cible, nom, cible);
              return typeof valeur === 'function' ? (valeur as (...a: unknown[]) => unknown).bind(cible) : valeur;
            },
          });
        },
      },
      navigateur: {
        sessions: sessionsSeules(plateforme, politique),
        politique,
        creerVue: (preferences) => new plateforme.WebContentsView({ webPreferences: preferences }),
        bureau: { afficherMenu: () => {}, copierTexte: () => {}, ouvrirDansSysteme: async () => {} },
      },
    });
  });

  after(async () => {
    enregistrement?.defaire();
    await controle?.arreter();
    serveur?.fermer();
    await portail?.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  const vues = () => principale.contentView.children as unknown as { webContents: ContenuChromium }[];
  const journal = () => sortie.journalConnexions().lignes().map((l) => `${l.o} ${l.r}`);

  /** Signs out, then lets the portal tabs' reloads settle: a flow started meanwhile would race them. */
  async function seDeconnecter(): Promise<void> {
    await appeler(page, 'deconnecterFbi');
    const fin = Date.now() + 8000;
    for (;;) {
      const onglets = (await appeler(page, 'onglets')).onglets as { url: string | null; chargement: boolean }[];
      if (onglets.every((o) => !o.chargement && !String(o.url).endsWith('/fbi/accueil.fbi'))) return;
      if (Date.now() > fin) assert.fail('the portal tabs never settled after the sign-out');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  beforeEach(async () => {
    await appeler(page, 'definirProfil', 'club');
    etat.formulaire = 'normal';
    etat.lenteurMs = 0;
    etat.icones = false;
    etat.recherche = 'normal';
    etat.numeroAffiche = 'normal';
    sortieBloque = false;
    parRelais = false;
    sortiePrete = undefined;
  });

  test('an exit that blocks the portal: one "refus_sans_tentative" line, "echec", no tab and no request', async () => {
    await appeler(page, 'definirProfil', 'staff');
    await appeler(page, 'definirProfil', 'club');
    const lignesAvant = journal().length;
    const requetesAvant = portail.requetes.length;
    sortieBloque = true;
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: false, raison: 'echec' });
    assert.deepEqual(journal().slice(lignesAvant), ['navigateur refus_sans_tentative']);
    assert.equal(vues().length, 0);
    assert.equal(portail.requetes.length, requetesAvant);
  });

  test('sign-in: the form filled and sent as typed, the tab on the portal, "ok" journaled; signed in, the next one fills nothing', async () => {
    await seDeconnecter();
    const envoisAvant = etat.envois.length;
    const lignesAvant = journal().length;
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: true });
    assert.deepEqual(etat.envois.slice(envoisAvant), [{ saisi: 'oui', j_username: IDENTIFIANT, j_password: MOT_DE_PASSE }], 'quotes and backslashes unchanged');
    assert.equal(portail.requetesVers('/fbi/identification.fbi').filter((r) => r.methode === 'GET').length, 0, 'never loaded directly');
    const onglet = (await appeler(page, 'onglets')).onglets;
    assert.deepEqual(onglet.map((o: { url: string }) => o.url), [PORTAIL + '/fbi/accueil.fbi']);
    assert.deepEqual(journal().slice(lignesAvant), ['navigateur ok']);
    const vue = vues()[0]!.webContents;
    assert.equal(vue.getBackgroundThrottling(), true, 'the throttling setting is back after the flow');

    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: 'autre' }), { ok: true, dejaConnecte: true });
    assert.equal(etat.envois.length, envoisAvant + 1, 'nothing filled');
    assert.deepEqual(journal().slice(lignesAvant), ['navigateur ok', 'navigateur ok']);
    const cookies = await plateforme.session.fromPartition('persist:navigateur').cookies.get({});
    assert.ok(cookies.some((c) => c.name === 'SESSION_FBI'), 'the portal cookies stay');
  });

  test('sign-in failures: refused credentials, a form without its identifier field, a login page off the portal', async () => {
    await seDeconnecter();
    const lignesAvant = journal().length;
    // the portal shows its login page again: a refusal after the quiet time
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: 'faux' }), { ok: false, raison: 'refus' });
    etat.formulaire = 'sansNom';
    const debut = Date.now();
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: false, raison: 'formulaire' });
    assert.ok(Date.now() - debut >= 5000, 'retried for 5 seconds');
    etat.formulaire = 'ailleurs';
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: false, raison: 'origine' });
    assert.deepEqual(journal().slice(lignesAvant), ['navigateur identifiant_refuse', 'navigateur portail_bloque'], 'no line for the form');
  });

  test('sign-in forgets the portal cookies a former session left, before the form is sent', async () => {
    await seDeconnecter();
    // a cookie the portal's pages set in a former session
    await appeler(page, 'ouvrir', PORTAIL + '/fbi/aide.fbi');
    const vue = vues().find((v) => v.webContents.getURL() === PORTAIL + '/fbi/aide.fbi')!.webContents;
    await vue.executeJavaScript(`document.cookie = 'JSESSIONID=perime; path=/; secure'`);
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: true });
    const envoi = portail.requetesVers('/fbi/identification.fbi').at(-1)!;
    const cookiesEnvoyes = envoi.entetes.filter(([n]) => n.toLowerCase() === 'cookie').map(([, v]) => v).join('; ');
    assert.doesNotMatch(cookiesEnvoyes, /perime/);
  });

  test('sign-in waits for the network exit to be ready before the portal hears of it', async () => {
    await seDeconnecter();
    let liberer!: () => void;
    sortiePrete = new Promise<void>((r) => (liberer = r));
    const requetesAvant = portail.requetes.length;
    const connexion = appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE });
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(portail.requetes.length, requetesAvant, 'nothing sent while the exit is not ready');
    liberer();
    assert.deepEqual(await connexion, { ok: true });
  });

  test('through the relay, a login page off the portal is journaled as the relay out of reach', async () => {
    await seDeconnecter();
    const lignesAvant = journal().length;
    parRelais = true;
    etat.formulaire = 'ailleurs';
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: false, raison: 'origine' });
    assert.deepEqual(journal().slice(lignesAvant), ['navigateur relais_injoignable']);
  });

  test("the sign-in's own script fills nothing on a portal page that is not the login page", async () => {
    await seDeconnecter();
    await appeler(page, 'ouvrir', PORTAIL + '/fbi/aide.fbi');
    const envoisAvant = etat.envois.length;
    const vue = vues().find((v) => v.webContents.getURL() === PORTAIL + '/fbi/aide.fbi')!.webContents;
    // the page shows the login form's fields, but its address is another one
    await vue.executeJavaScript(`document.body.innerHTML = '<label for="u">Identifiant</label><input id="u"><input type="password"><button>Connexion</button>'`);
    assert.deepEqual(await vue.executeJavaScript(scriptConnexion(IDENTIFIANT, MOT_DE_PASSE, PORTAIL)), { ok: false, raison: 'origine' });
    assert.equal(etat.envois.length, envoisAvant);
  });

  test('sign-out reloads the portal tabs and no other', async () => {
    assert.equal((await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE })).ok, true);
    await appeler(page, 'ouvrir', 'https://club.exemple.test/actualites', { cible: 'nouveau' });
    await new Promise((r) => setTimeout(r, 300));
    const vers = (hote: string) => portail.requetes.filter((r) => r.hote.startsWith(hote)).length;
    const [portailAvant, clubAvant] = [vers('fbi.federation.example'), vers('club.exemple.test')];
    await seDeconnecter();
    assert.ok(vers('fbi.federation.example') > portailAvant, 'the portal tab reloaded');
    assert.equal(vers('club.exemple.test'), clubAvant, 'the club tab left alone');
  });

  test('from no tab at all, and from a blank tab, the portal flows sign in and look up', async () => {
    // a profile change closes every tab
    await appeler(page, 'definirProfil', 'staff');
    await appeler(page, 'definirProfil', 'club');
    await seDeconnecter();
    assert.equal(vues().length, 0);
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: true });
    await appeler(page, 'definirProfil', 'staff');
    await appeler(page, 'definirProfil', 'club');
    assert.equal(typeof (await appeler(page, 'nouvelOnglet')).ongletId, 'string');
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Lefèvre' }), { ok: true, ficheOuverte: true, mode: 'lastName' });
    assert.equal((await appeler(page, 'etat')).url, PORTAIL + '/fbi/afficherLicence.fbi?id=13');
    assert.equal((await appeler(page, 'onglets')).onglets.length, 1, 'the blank tab was the one used');
    // no tab left mid-way for the next test's sign-out
    await appeler(page, 'definirProfil', 'staff');
    await appeler(page, 'definirProfil', 'club');
  });

  test('a submission the portal answers after the quiet time is waited for, and signs in', async () => {
    await seDeconnecter();
    etat.lenteurMs = 3000;
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: true });
    assert.equal((await appeler(page, 'etat')).url, PORTAIL + '/fbi/accueil.fbi');
  });

  test('a login page whose load fails outright (a network error page) answers "origine" and journals the portal blocked', async () => {
    await seDeconnecter();
    const lignesAvant = journal().length;
    const envoisAvant = etat.envois.length;
    etat.formulaire = 'coupe';
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: false, raison: 'origine' });
    assert.deepEqual(journal().slice(lignesAvant), ['navigateur portail_bloque']);
    assert.equal(etat.envois.length, envoisAvant, 'nothing sent');
  });

  test('lookup by number and by name opens the record; two rows by name open none; a tab not signed in is sent to sign in', async () => {
    await seDeconnecter();
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Martin', numero: '0765432' }), { ok: false, raison: 'connexion' });
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: true });
    const adresse = async () => (await appeler(page, 'etat')).url;

    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Martin', numero: ' 0765432 ' }), { ok: true, ficheOuverte: true, mode: 'license' });
    assert.equal(await adresse(), PORTAIL + '/fbi/afficherLicence.fbi?id=12', 'the row holding the number, among two');
    assert.deepEqual(etat.recherches.at(-1), { numLicence: '0765432', numNational: '', nom: '', prenom: '', sexe: '', saison: '*' }, 'the other identity fields emptied, all seasons');

    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Lefèvre' }), { ok: true, ficheOuverte: true, mode: 'lastName' });
    assert.equal(await adresse(), PORTAIL + '/fbi/afficherLicence.fbi?id=13', 'the name typed with accents matches it written without');
    assert.equal(etat.recherches.at(-1)!.nom, 'Lefèvre');

    const debut = Date.now();
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Martin' }), { ok: true, ficheOuverte: false, mode: 'lastName' });
    assert.ok(Date.now() - debut >= 5000, 'the row was looked for 5 seconds');
    assert.equal(await adresse(), PORTAIL + '/fbi/rechercherLicence.fbi', 'still on the result list');
    assert.equal(vues()[0]!.webContents.getBackgroundThrottling(), true);
  });

  test('a result row opened by an SVG icon with a click handler opens the record', async () => {
    assert.equal((await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE })).ok, true);
    etat.icones = true;
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Lefèvre' }), { ok: true, ficheOuverte: true, mode: 'lastName' });
    assert.equal((await appeler(page, 'etat')).url, PORTAIL + '/fbi/afficherLicence.fbi?id=13');
  });

  test('a national number field is never taken for the licence field, even labelled with the licence word and first', async () => {
    assert.equal((await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE })).ok, true);
    etat.recherche = 'nationalEnTete';
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Martin', numero: '0123456' }), { ok: true, ficheOuverte: true, mode: 'license' });
    assert.deepEqual([etat.recherches.at(-1)!.numLicence, etat.recherches.at(-1)!.numNational], ['0123456', '']);
  });

  test('a number given to a form without a licence field and a blank name searches for no one: "formulaire"', async () => {
    assert.equal((await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE })).ok, true);
    etat.recherche = 'sansLicence';
    const recherches = etat.recherches.length;
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: '  ', numero: '0123456' }), { ok: false, raison: 'formulaire' });
    assert.equal(etat.recherches.length, recherches, 'nothing submitted');
  });

  test('the only result row: opened when it holds four digits in a row, not by a name of no word', async () => {
    assert.equal((await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE })).ok, true);
    // the number shown otherwise: the row is found by the single-row rule alone
    etat.numeroAffiche = 'groupe4';
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: '', numero: '0123456' }), { ok: true, ficheOuverte: true, mode: 'license' });
    assert.equal((await appeler(page, 'etat')).url, PORTAIL + '/fbi/afficherLicence.fbi?id=11');
    // no four digits in a row and a one-letter name: no rule picks it
    etat.numeroAffiche = 'espace';
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'A', numero: '0123456' }), { ok: true, ficheOuverte: false, mode: 'license' });
    assert.equal((await appeler(page, 'etat')).url, PORTAIL + '/fbi/rechercherLicence.fbi');
  });

  test('a blank name and no number, missing credentials and the staff profile touch no tab', async () => {
    await appeler(page, 'ouvrir', PORTAIL + '/fbi/accueil.fbi');
    const recherches = etat.recherches.length;
    const envois = etat.envois.length;
    for (const cible of [{ nom: '   ' }, { nom: ' \t\n', numero: '  ' }, { nom: '' }, {}]) {
      assert.deepEqual(await appeler(page, 'verifierLicencie', cible), { ok: false, raison: 'echec' }, JSON.stringify(cible));
    }
    for (const identifiants of [{ username: IDENTIFIANT }, { username: '', password: 'x' }, { username: 7, password: 8 }]) {
      assert.deepEqual(await appeler(page, 'connecterFbi', identifiants), { ok: false, raison: 'echec' });
    }
    await appeler(page, 'definirProfil', 'staff');
    assert.deepEqual(await appeler(page, 'connecterFbi', { username: IDENTIFIANT, password: MOT_DE_PASSE }), { ok: false, raison: 'echec' });
    assert.deepEqual(await appeler(page, 'verifierLicencie', { nom: 'Martin' }), { ok: false, raison: 'echec' });
    assert.equal(vues().length, 0, 'the staff profile opened no tab');
    assert.equal(etat.recherches.length, recherches);
    assert.equal(etat.envois.length, envois);
  });

  test('hostile arguments answer "echec"; another window is refused', async () => {
    const hostiles: unknown[][] = [[], [null], ['x'.repeat(3_000_000)], [[1, 2]], [{ username: 'x'.repeat(1_000_000), password: { a: 1 } }], [{ nom: ['Martin'], numero: 42 }]];
    for (const args of hostiles) {
      assert.deepEqual(await appeler(page, 'connecterFbi', ...args), { ok: false, raison: 'echec' });
      assert.deepEqual(await appeler(page, 'verifierLicencie', ...args), { ok: false, raison: 'echec' });
    }
    for (const [membre, args] of [
      ['connecterFbi', [{ username: IDENTIFIANT, password: MOT_DE_PASSE }]],
      ['verifierLicencie', [{ nom: 'Martin', numero: '0123456' }]],
    ] as const) {
      const rejet = await pageAutre.evaluate(
        ({ membre, args }) => (window as any).plwkDesktop.navigateur[membre](...args).then(() => 'resolu', (e: Error) => e.message),
        { membre, args: [...args] },
      );
      assert.equal(rejet, HORS, membre);
    }
  });
});
