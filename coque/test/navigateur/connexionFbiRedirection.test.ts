// A signed-in user pressing "sign in" in a browser tab: the portal's login page
// redirects to its home page. Through a session prepared as the browser's (request
// filter, portal identity), on the Chromium stand-in with a fake portal over TLS,
// the load follows the redirect and the sign-in tells the user is already signed
// in, journaled as "ok", never as a blocked portal.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connecterFbiDansVue } from '../../src/navigateur/connexionFbiVue';
import { annulerRequete } from '../../src/navigateur/sessionNavigateur';
import { creerPlateformeChromium } from '../../src/plateforme/chromium/index';
import type { BrowserWindow } from '../../src/plateforme/contrat';
import { appliquerIdentiteNavigateur } from '../../src/reseau/identiteNavigateur';
import { resultatDeConnexionVue } from '../../src/reseau/sortieReseau';
import { PAGE_VIDE, portailFactice, type PortailFactice } from '../fixtures/portailFactice';

const PORTAIL = 'fbi.federation.example';

describe('portal sign-in in a tab when the portal redirects a signed-in user', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'connexion-redirection-'));
  let portail: PortailFactice;
  let plateforme: ReturnType<typeof creerPlateformeChromium>['plateforme'];
  let controle: ReturnType<typeof creerPlateformeChromium>['controle'];
  const fenetres: BrowserWindow[] = [];

  before(async () => {
    portail = await portailFactice([PORTAIL]);
    portail.pages.set('/fbi/connexion.fbi', { statut: 302, entetes: { location: '/fbi/accueil.fbi' } });
    portail.pages.set('/fbi/accueil.fbi', { corps: PAGE_VIDE });
    ({ plateforme, controle } = creerPlateformeChromium({
      ...process.env,
      PLATEFORME_HEADLESS: '1',
      PLATEFORME_APPDATA: dossier,
      PLATEFORME_REGLES_HOTES: portail.regles,
      PLATEFORME_AUTORITES: portail.certificat,
    }));
    await plateforme.app.whenReady();
    fenetres.push(new plateforme.BrowserWindow({ show: false }));
  });

  after(async () => {
    // stopping first: the last window destroyed would otherwise quit the process
    await controle?.arreter();
    for (const f of fenetres) if (!f.isDestroyed()) f.destroy();
    await portail?.fermer();
    rmSync(dossier, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('follows the redirect: already signed in, journaled "ok", the home page requested with the identity', async () => {
    const session = plateforme.session.fromPartition('navigateur-connecte');
    // the browser's filter, with no relay set
    session.webRequest.onBeforeRequest((details, rappel) =>
      rappel({
        cancel: annulerRequete(details, {
          politique: { verifierUrl: (url) => ({ url: String(url) }), viseLePoste: () => false },
          bloquerParSortie: () => false,
        }),
      }),
    );
    appliquerIdentiteNavigateur(session, 'linux', { hotePortail: PORTAIL, langueDeSession: null });
    const f = new plateforme.BrowserWindow({ show: false, webPreferences: { partition: 'navigateur-connecte' } });
    fenetres.push(f);
    let oublis = 0;
    const resultat = await connecterFbiDansVue(f.webContents, { username: 'u', password: 'p' }, async () => {
      oublis++;
    });
    assert.deepEqual(resultat, { ok: true, dejaConnecte: true });
    assert.equal(resultatDeConnexionVue(resultat, false), 'ok');
    assert.equal(oublis, 0);
    assert.equal(f.webContents.getURL(), `https://${PORTAIL}/fbi/accueil.fbi`);
    const accueil = portail.requetesVers('/fbi/accueil.fbi');
    assert.equal(accueil.length, 1);
    const entetes = new Map(accueil[0]?.entetes.map(([n, v]) => [n.toLowerCase(), v]));
    assert.equal(entetes.get('dnt'), '1');
    assert.equal(entetes.get('accept-language'), 'fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7');
  });
});
