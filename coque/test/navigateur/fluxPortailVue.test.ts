// The portal flows in a tab against a portal that never answers: every load is
// given up on at the flow's limit, stopped, and the page's address read as for a
// failed load, so the flow answers instead of hanging. As in the framework, a
// script waits while the page loads. The clock is the test's.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { connecterFbiDansVue } from '../../src/navigateur/connexionFbiVue';
import type { PagePortail } from '../../src/navigateur/fluxPortailVue';
import { verifierLicencieDansVue } from '../../src/navigateur/rechercheFbiVue';

const PORTAIL = 'https://fbi.federation.example';

/** A tab whose loads never settle until stopped; its address is the page still shown, or the one being loaded. */
function pageMuette(adresseMontree: (enCours: string | undefined) => string) {
  let enCours: string | undefined;
  let arretes = 0;
  const chargements: string[] = [];
  let finChargement: () => void = () => {};
  let chargement: Promise<void> = Promise.resolve();
  const page = {
    loadURL(url: string) {
      enCours = url;
      chargements.push(url);
      chargement = new Promise<void>((r) => (finChargement = r));
      return new Promise<void>(() => {});
    },
    stop() {
      arretes++;
      enCours = undefined;
      finChargement();
    },
    getURL: () => adresseMontree(enCours),
    isLoading: () => enCours !== undefined,
    isDestroyed: () => false,
    // held while the page loads; then run in the document still shown, which is not the portal's
    executeJavaScriptInIsolatedWorld: () => chargement.then(() => ({ ok: false, raison: 'origine' })),
    on: () => page,
    removeListener: () => page,
    getBackgroundThrottling: () => true,
    setBackgroundThrottling: () => {},
  };
  return { page: page as unknown as PagePortail, chargements, arretes: () => arretes };
}

/** Moves the clock 50 ms at a time until the flow answers, at most two minutes. */
async function mener<T>(t: TestContext, flux: () => Promise<T>): Promise<{ valeur: T; ecouleMs: number } | undefined> {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
  let issue: { valeur: T } | undefined;
  void flux().then((valeur) => (issue = { valeur }));
  for (let ms = 0; issue === undefined && ms < 120_000; ms += 50) {
    await new Promise((r) => setImmediate(r));
    t.mock.timers.tick(50);
  }
  await new Promise((r) => setImmediate(r));
  return issue && { ...issue, ecouleMs: Date.now() };
}

describe('the portal flows in a tab with a portal that never answers', () => {
  const cas: {
    nom: string;
    montree: (enCours: string | undefined) => string;
    chargements: number;
    ecouleMs: number;
    recherche: 'origine' | 'connexion';
  }[] = [
    { nom: 'a blank tab', montree: () => 'about:blank', chargements: 1, ecouleMs: 20_000, recherche: 'origine' },
    // the address being loaded is shown until the load is stopped, then the login page again
    {
      nom: "a tab on the portal's login page",
      montree: (enCours) => enCours ?? PORTAIL + '/fbi/connexion.fbi',
      chargements: 2,
      ecouleMs: 40_000,
      recherche: 'connexion',
    },
  ];

  for (const c of cas) {
    test(`sign-in, ${c.nom}: "origine" once each load has had its 20 seconds`, async (t) => {
      const { page, chargements, arretes } = pageMuette(c.montree);
      let oublis = 0;
      const fin = await mener(t, () =>
        connecterFbiDansVue(page, { username: 'club', password: 'secret' }, async () => {
          oublis++;
        }),
      );
      assert.ok(fin, 'the sign-in answered');
      assert.deepEqual(fin.valeur, { ok: false, raison: 'origine' });
      assert.ok(fin.ecouleMs >= c.ecouleMs && fin.ecouleMs < c.ecouleMs + 1000, String(fin.ecouleMs));
      assert.deepEqual(chargements, Array(c.chargements).fill(PORTAIL + '/fbi/connexion.fbi'));
      assert.equal(oublis, c.chargements - 1, 'the cookies are forgotten only between the two loads');
      assert.equal(arretes(), c.chargements, 'each load given up on is stopped');
    });
  }

  test('licence lookup: the page read once the load has had its 20 seconds', async (t) => {
    for (const c of cas) {
      const { page, chargements, arretes } = pageMuette(c.montree);
      const fin = await mener(t, () => verifierLicencieDansVue(page, { nom: 'Martin', numero: '0765432' }));
      t.mock.timers.reset();
      assert.ok(fin, `the lookup answered (${c.nom})`);
      assert.deepEqual(fin.valeur, { ok: false, raison: c.recherche }, c.nom);
      assert.ok(fin.ecouleMs >= 20_000 && fin.ecouleMs < 21_000, `${c.nom}: ${fin.ecouleMs}`);
      assert.deepEqual(chargements, [PORTAIL + '/fbi/rechercherLicence.fbi'], c.nom);
      assert.equal(arretes(), 1, c.nom);
    }
  });

  test('a page whose scripts never answer: "echec" once the script has had its 20 seconds', async (t) => {
    const flux: [string, string, (page: PagePortail) => Promise<unknown>][] = [
      ['/fbi/connexion.fbi', 'sign-in', (page) => connecterFbiDansVue(page, { username: 'club', password: 'secret' }, async () => {})],
      ['/fbi/rechercherLicence.fbi', 'lookup', (page) => verifierLicencieDansVue(page, { nom: 'Martin' })],
    ];
    for (const [chemin, nom, lancer] of flux) {
      const page = {
        ...pageMuette(() => PORTAIL + chemin).page,
        loadURL: () => Promise.resolve(),
        isLoading: () => false,
        executeJavaScriptInIsolatedWorld: () => new Promise(() => {}),
      } as unknown as PagePortail;
      const fin = await mener(t, () => lancer(page));
      t.mock.timers.reset();
      assert.ok(fin, `the ${nom} answered`);
      assert.deepEqual(fin.valeur, { ok: false, raison: 'echec' }, nom);
      assert.ok(fin.ecouleMs >= 20_000 && fin.ecouleMs < 21_000, `${nom}: ${fin.ecouleMs}`);
    }
  });
});
