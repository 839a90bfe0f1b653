// Deep links, external links and provider sign-in through a real shell process: the
// page's bridge, the single-instance hand-over, the stand-in's dialogs and journal.
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { evaluerDansPageParCdp, lirePageParCdp } from './fixtures/pageParCdp';
import { attendre, lancerCoque, portLibre, tuerToutes, type CoqueLancee } from './fixtures/processusCoque';

const DELAI_MS = 30_000;
const HOTE_FOURNISSEUR = 'projet.fournisseur.test';
const TICKET = 'Tk_-' + 'a'.repeat(39);

after(tuerToutes);

describe('links across the shell boundary', { timeout: 120_000 }, () => {
  let coque: CoqueLancee;
  let base: string;
  let cdp: number;
  const dansLaPage = (script: string) => evaluerDansPageParCdp(cdp, base, script, DELAI_MS);

  before(async () => {
    cdp = await portLibre();
    coque = await lancerCoque({
      cdp,
      env: { PLWK_SUPABASE_HOST: HOTE_FOURNISSEUR },
      reponses: [{ titre: 'Ouvrir un lien', message: 'Ouvrir exemple.fr dans votre navigateur ?', bouton: 1 }],
    });
    [, base = ''] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
    await lirePageParCdp(cdp, base, DELAI_MS);
  });
  after(() => coque.tuer());

  test('a later launch with a deep link hands its ticket to the first shell\'s page, which acknowledges it', async () => {
    await dansLaPage(`(() => { window.__tickets = []; window.plwkDesktop.lienProfond.surTicket((t) => window.__tickets.push(t)); return true; })()`);
    const seconde = await lancerCoque({ appdata: coque.appdata, port: coque.port, arguments: ['--flag', `tessarine://ouvrir?t=${TICKET}`] });
    try {
      assert.equal((await seconde.attendreSortie(15_000)).code, 0, seconde.erreurStandard());
    } finally {
      await seconde.tuer();
    }
    const recus = await attendre(async () => {
      const t = (await dansLaPage('window.__tickets')) as string[];
      return t.length ? t : undefined;
    }, 10_000, 'ticket in the page');
    assert.deepEqual(recus, [TICKET]);
    assert.deepEqual(coque.appels().filter((a) => a.methode === 'setAsDefaultProtocolClient'), [], 'a development run registers no scheme');
    // acknowledged by the bridge after the listener ran: nothing left to pull
    await attendre(async () => (await dansLaPage('window.plwkDesktop.lienProfond.ticketEnAttente()')) === null, 5_000, 'buffer emptied');
  });

  test('a malformed deep link from a later launch reaches nothing and is not pullable', async () => {
    const seconde = await lancerCoque({ appdata: coque.appdata, port: coque.port, arguments: [`tessarine://ouvrir?t=${TICKET}&x=1`] });
    try {
      assert.equal((await seconde.attendreSortie(15_000)).code, 0, seconde.erreurStandard());
    } finally {
      await seconde.tuer();
    }
    await attendre(() => coque.appels().filter((a) => a.methode === 'second-instance').length >= 2, 10_000, 'second hand-over');
    assert.equal(await dansLaPage('window.plwkDesktop.lienProfond.ticketEnAttente()'), null);
    assert.deepEqual(await dansLaPage('window.__tickets'), [TICKET]);
  });

  test('an external link asks, then opens in the system browser; a declined one opens nothing', async () => {
    assert.deepEqual(await dansLaPage(`window.plwkDesktop.ouvrirLienExterne('https://Exemple.fr/page?x=1')`), { ouvert: true });
    const ouvertures = () => coque.appels().filter((a) => a.service === 'shell' && a.methode === 'openExternal').map((a) => a.arguments.url);
    assert.deepEqual(ouvertures(), ['https://exemple.fr/page?x=1']);
    const question = coque.appels().find((a) => a.service === 'dialog' && JSON.stringify(a.arguments).includes('Ouvrir un lien'));
    assert.ok(question, JSON.stringify(coque.appels().filter((a) => a.service === 'dialog')));
    assert.match(JSON.stringify(question.arguments), /N'ouvrez ce lien que si vous attendiez ce message de cet expéditeur\./);
    // no rule answers this one: the box answers its cancel button
    assert.deepEqual(await dansLaPage(`window.plwkDesktop.ouvrirLienExterne('https://autre.exemple.org/')`), { ouvert: false, raison: 'ANNULE' });
    assert.deepEqual(await dansLaPage(`window.plwkDesktop.ouvrirLienExterne('http://nas.lan./')`), { ouvert: false, raison: 'HOTE_LOCAL' });
    assert.deepEqual(await dansLaPage(`window.plwkDesktop.ouvrirLienExterne({ href: 'https://exemple.fr/' })`), { ouvert: false, raison: 'FORME' });
    assert.deepEqual(ouvertures(), ['https://exemple.fr/page?x=1']);
  });

  /** A request with the fetch metadata of a browser's top-level navigation (fetch() puts its own). */
  const naviguer = (url: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; text: () => Promise<string> }>((resoudre, rejeter) => {
      const requete = get(url, { headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, timeout: 10_000 }, (reponse) => {
        const morceaux: Buffer[] = [];
        reponse.on('data', (m: Buffer) => morceaux.push(m));
        reponse.on('end', () => {
          const corps = Buffer.concat(morceaux).toString('utf8');
          resoudre({ status: reponse.statusCode ?? 0, headers: reponse.headers, text: () => Promise.resolve(corps) });
        });
        reponse.on('error', rejeter);
      });
      requete.on('timeout', () => requete.destroy(new Error('délai')));
      requete.on('error', rejeter);
    });

  test('a provider sign-in opens in the system browser; the return route delivers the code once, a second return gets the failure page', async () => {
    const retourCoque = `http://127.0.0.1:${coque.port}/connexion-retour`;
    const autorisation = `https://${HOTE_FOURNISSEUR}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(retourCoque)}`;
    await dansLaPage(`(() => { window.__retours = []; window.plwkDesktop.oauth.surRetour((r) => window.__retours.push(r)); return true; })()`);
    // a return before any opening is not expected
    const avant = await fetch(base + '/connexion-retour?code=trop-tot', { signal: AbortSignal.timeout(10_000) });
    assert.match(await avant.text(), /La connexion n’a pas abouti\. Vous pouvez fermer cet onglet et réessayer dans Tessarine\./);
    assert.equal(await dansLaPage(`window.plwkDesktop.oauth.ouvrir('https://autre.test/auth/v1/authorize?redirect_to=${encodeURIComponent(retourCoque)}')`), false);
    assert.equal(await dansLaPage(`window.plwkDesktop.oauth.ouvrir(${JSON.stringify(autorisation)})`), true);
    assert.ok(coque.appels().some((a) => a.service === 'shell' && a.methode === 'openExternal' && a.arguments.url === autorisation));

    // as the browser comes back: a top-level navigation (a fetch says it is one, and is refused)
    const requete = await fetch(base + '/connexion-retour?code=forge', { signal: AbortSignal.timeout(10_000) });
    assert.match(await requete.text(), /La connexion n’a pas abouti\./);
    const premier = await naviguer(base + '/connexion-retour?code=c0de-1');
    assert.equal(premier.status, 200);
    assert.equal(premier.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(premier.headers['cache-control'], 'no-store');
    assert.equal(premier.headers['referrer-policy'], 'no-referrer');
    assert.match(await premier.text(), /Connexion reçue\. Vous pouvez fermer cet onglet et revenir à Tessarine\./);
    const second = await naviguer(base + '/connexion-retour?code=c0de-2');
    assert.match(await second.text(), /La connexion n’a pas abouti\./);
    await attendre(async () => ((await dansLaPage('window.__retours')) as unknown[]).length > 0, 5_000, 'return in the page');
    assert.deepEqual(await dansLaPage('window.__retours'), [{ code: 'c0de-1' }]);
  });
});

test('a deep link among the first launch\'s arguments waits for the page\'s pull; the schemes are registered on request only', { timeout: 90_000 }, async (t) => {
  const cdp = await portLibre();
  const coque = await lancerCoque({ cdp, env: { PLWK_LIEN_PROFOND_DEV: '1' }, arguments: [`pellarwick://ouvrir/?t=${TICKET}`] });
  t.after(() => coque.tuer());
  const [, base = ''] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  await lirePageParCdp(cdp, base, DELAI_MS);
  const tirer = () => evaluerDansPageParCdp(cdp, base, 'window.plwkDesktop.lienProfond.ticketEnAttente()', DELAI_MS);
  assert.equal(await tirer(), TICKET);
  assert.equal(await tirer(), null);
  const enregistres = coque.appels().filter((a) => a.methode === 'setAsDefaultProtocolClient').map((a) => a.arguments.protocole);
  assert.deepEqual(enregistres, ['tessarine', 'pellarwick']);
});
