import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  cookieEnvoyeAuPortailFbi,
  creerPolitiqueNavigateur,
  estHoteLocal,
  estLecteurPdfIntegre,
  estPageConnexionFbi,
  estPageRechercheFbi,
  estPortailFbi,
  estSiteDaza,
  estSiteDazaSecurise,
  sansIdentifiants,
} from '../../src/navigateur/politiqueNavigateur';
import { DOMAINE_FEDERATION, HOTE_PORTAIL_FBI } from '../../src/hotesExterieurs';

describe('analyserSaisie: the address bar', () => {
  const politique = creerPolitiqueNavigateur(41830);
  politique.definirPortCoque(52011);
  const cas: [string, unknown][] = [
    ['', { refus: 'vide' }],
    ['   \t ', { refus: 'vide' }],
    ['deux mots', { refus: 'invalide' }],
    ['intranet', { refus: 'invalide' }],
    ['http://intranet', { url: 'http://intranet/' }],
    ['http://localhost', { refus: 'locale' }],
    ['exemple.org', { url: 'https://exemple.org/' }],
    ['  Exemple.ORG/Chemin?q=1  ', { url: 'https://exemple.org/Chemin?q=1' }],
    ['exemple.org:8080', { refus: 'schema' }],
    ['192.168.1.1:8080', { url: 'https://192.168.1.1:8080/' }],
    ['42', { url: 'https://0.0.0.42/' }],
    ['[fe80::1]', { refus: 'invalide' }],
    ['https://[FE80::0:1]/', { url: 'https://[fe80::1]/' }],
    ['localhost:3000', { refus: 'schema' }],
    ['127.0.0.1:3000', { refus: 'locale' }],
    ['mailto:a@b.org', { refus: 'schema' }],
    ['HTTPS://Exemple.org:443/a', { url: 'https://exemple.org/a' }],
    ['https://', { refus: 'invalide' }],
  ];
  for (const [saisie, attendu] of cas) {
    it(`${JSON.stringify(saisie)} → ${JSON.stringify(attendu)}`, () => {
      assert.deepEqual(politique.analyserSaisie(saisie), attendu);
    });
  }
  it('a value that is no text is refused as invalid, never thrown on', () => {
    for (const v of [undefined, null, 42, {}, ['https://exemple.org'], 'x'.repeat(100_000) + ' y']) {
      assert.deepEqual(politique.analyserSaisie(v), { refus: 'invalide' });
    }
  });
});

describe('verifierUrl', () => {
  const politique = creerPolitiqueNavigateur(41830);
  politique.definirPortCoque(52011);
  const locales = [
    'http://localhost/',
    'http://localhost:8080/x',
    'https://LOCALHOST./',
    'http://app.localhost/',
    'http://app.localhost./',
    'http://0.0.0.0/',
    'http://0/',
    'http://[::]/',
    'http://[::1]:9000/',
    'http://127.0.0.1/',
    'http://127.255.3.4/',
    'http://127.1/',
    'http://2130706433/',
    'http://0x7f.0.0.1/',
    'http://0177.0.0.1/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::127.9.9.9]/',
    'http://[::ffff:0.0.0.0]/',
    'https://exemple.org:52011/',
    'http://192.168.0.1:52011/',
  ];
  for (const url of locales) {
    it(`${url} aims at the workstation: "locale"`, () => {
      assert.deepEqual(politique.verifierUrl(url), { refus: 'locale' });
      assert.equal(politique.viseLePoste(url), true);
    });
  }
  const acceptees: [string, string][] = [
    ['http://192.168.1.1/', 'http://192.168.1.1/'],
    ['http://10.0.0.8:8080/admin', 'http://10.0.0.8:8080/admin'],
    ['http://169.254.1.1/', 'http://169.254.1.1/'],
    ['http://[fe80::1]/', 'http://[fe80::1]/'],
    ['http://[2001:DB8:0:0::1]/', 'http://[2001:db8::1]/'],
    ['http://128.0.0.1/', 'http://128.0.0.1/'],
    ['http://localhost.exemple.org/', 'http://localhost.exemple.org/'],
    ['https://exemple.org:443/', 'https://exemple.org/'],
    ['http://exemple.org:80', 'http://exemple.org/'],
    ['https://user:mdp@exemple.org/p', 'https://user:mdp@exemple.org/p'],
  ];
  for (const [url, attendu] of acceptees) {
    it(`${url} is accepted as ${attendu}`, () => {
      assert.deepEqual(politique.verifierUrl(url), { url: attendu });
    });
  }
  const schemas = ['mailto:a@exemple.org', 'file:///etc/passwd', 'data:text/html,x', 'javascript:alert(1)', 'ftp://exemple.org/', 'ws://exemple.org/'];
  for (const url of schemas) {
    it(`${url} gives "schema"`, () => assert.deepEqual(politique.verifierUrl(url), { refus: 'schema' }));
  }
  it('the scheme is checked before the host; viseLePoste ignores the scheme', () => {
    assert.deepEqual(politique.verifierUrl('ws://localhost/'), { refus: 'schema' });
    assert.equal(politique.viseLePoste('ws://127.0.0.1/'), true);
    assert.equal(politique.viseLePoste('ws://exemple.org:52011/'), true);
    assert.equal(politique.viseLePoste('ws://exemple.org/'), false);
  });
  it('never answers "vide"; what does not parse is "invalide" and aims at nothing', () => {
    for (const v of ['', 'pas une adresse', 'http://[::1', undefined, 12, { href: 'http://x/' }]) {
      assert.deepEqual(politique.verifierUrl(v), { refus: 'invalide' });
      assert.equal(politique.viseLePoste(v), false);
    }
  });
});

describe("the shell's port", () => {
  it("is the edition's port before the server tells its own, then only the real one", () => {
    const principale = creerPolitiqueNavigateur(41830);
    assert.deepEqual(principale.verifierUrl('https://exemple.org:41830/'), { refus: 'locale' });
    assert.deepEqual(creerPolitiqueNavigateur(41831).verifierUrl('https://exemple.org:41831/'), { refus: 'locale' });
    principale.definirPortCoque(52011);
    assert.equal(principale.portCoque(), '52011');
    assert.deepEqual(principale.verifierUrl('https://exemple.org:41830/'), { url: 'https://exemple.org:41830/' });
    assert.deepEqual(principale.verifierUrl('https://exemple.org:52011/'), { refus: 'locale' });
  });
  it('a default port is never the shell port, even when the shell listens on it', () => {
    const politique = creerPolitiqueNavigateur(443);
    assert.deepEqual(politique.verifierUrl('https://exemple.org:443/'), { url: 'https://exemple.org/' });
    assert.deepEqual(politique.verifierUrl('http://exemple.org:443/'), { refus: 'locale' });
  });
  it('a value that is no port leaves the known one in place', () => {
    const politique = creerPolitiqueNavigateur(41830);
    for (const v of [NaN, 0, -1, 1.5, 70000]) politique.definirPortCoque(v);
    assert.equal(politique.portCoque(), '41830');
  });
  it('two policies keep their own port', () => {
    const a = creerPolitiqueNavigateur(41830);
    const b = creerPolitiqueNavigateur(41830);
    a.definirPortCoque(52011);
    assert.equal(b.portCoque(), '41830');
  });
});

describe('estHoteLocal on parsed host names', () => {
  const cas: [string, boolean][] = [
    ['LocalHost', true],
    ['localhost.', true],
    ['localhost..', false],
    ['[::1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:0:0]', true],
    ['[::ffff:c0a8:1]', false],
    ['127.0.0.1', true],
    ['127.0.0', false],
    ['exemple.org', false],
  ];
  for (const [hote, attendu] of cas) it(`${hote} → ${attendu}`, () => assert.equal(estHoteLocal(hote), attendu));
});

describe('sansIdentifiants', () => {
  it('empties the user name and password and keeps the rest', () => {
    assert.equal(sansIdentifiants('https://jean:secret@exemple.org:8443/p?q=1#f'), 'https://exemple.org:8443/p?q=1#f');
    assert.equal(sansIdentifiants('https://jean@exemple.org/'), 'https://exemple.org/');
    assert.equal(sansIdentifiants('https://exemple.org/'), 'https://exemple.org/');
  });
  it('gives back a text that does not parse unchanged', () => {
    assert.equal(sansIdentifiants('pas : une adresse'), 'pas : une adresse');
    assert.equal(sansIdentifiants(''), '');
  });
});

describe("the federation's sites and the portal's pages", () => {
  it('the configured portal host lies under the federation domain', () => {
    assert.ok(HOTE_PORTAIL_FBI.endsWith('.' + DOMAINE_FEDERATION));
  });
  const portail = `https://${HOTE_PORTAIL_FBI}`;
  const cas: [string, string, boolean][] = [
    ['estSiteDaza', `http://${DOMAINE_FEDERATION}/`, true],
    ['estSiteDaza', `ftp://competitions.${DOMAINE_FEDERATION}/`, true],
    ['estSiteDaza', `https://COMPETITIONS.${DOMAINE_FEDERATION.toUpperCase()}/`, true],
    ['estSiteDaza', `https://faux${DOMAINE_FEDERATION}/`, false],
    ['estSiteDaza', `https://${DOMAINE_FEDERATION}.ailleurs.org/`, false],
    ['estSiteDazaSecurise', `https://${DOMAINE_FEDERATION}/`, true],
    ['estSiteDazaSecurise', `http://${DOMAINE_FEDERATION}/`, false],
    ['estPortailFbi', `${portail}/x`, true],
    ['estPortailFbi', `${portail}:443/x`, true],
    ['estPortailFbi', `${portail}:8443/x`, false],
    ['estPortailFbi', `http://${HOTE_PORTAIL_FBI}/x`, false],
    ['estPortailFbi', `https://a.${HOTE_PORTAIL_FBI}/x`, false],
    ['estPageConnexionFbi', `${portail}/Extranet/identification.fbi`, true],
    ['estPageConnexionFbi', `${portail}/connexion.fbi;jsessionid=AB12?x=1`, true],
    ['estPageConnexionFbi', `${portail}/maconnexion.fbi`, false],
    ['estPageConnexionFbi', `${portail}/connexion.fbiX`, false],
    ['estPageConnexionFbi', `${portail}/a/connexion.fbi/b`, false],
    ['estPageConnexionFbi', `${portail}/connexion.fbi.html`, false],
    ['estPageConnexionFbi', `http://${HOTE_PORTAIL_FBI}/connexion.fbi`, false],
    ['estPageRechercheFbi', `${portail}/rechercherLicence.fbi;jsessionid=1`, true],
    ['estPageRechercheFbi', `${portail}/rechercherlicence.fbi`, false],
    ['estLecteurPdfIntegre', 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.html', true],
    ['estLecteurPdfIntegre', 'chrome-extension://autreextension/index.html', false],
    ['estLecteurPdfIntegre', 'https://mhjfbmdgcfjbbpaeojofohoefgiehjai/', false],
  ];
  const fonctions: Record<string, (t: unknown) => boolean> = {
    estSiteDaza,
    estSiteDazaSecurise,
    estPortailFbi,
    estPageConnexionFbi,
    estPageRechercheFbi,
    estLecteurPdfIntegre,
  };
  for (const [nom, url, attendu] of cas) {
    it(`${nom}(${url}) → ${attendu}`, () => assert.equal(fonctions[nom]!(url), attendu));
  }
  it('every recogniser answers false for what does not parse', () => {
    for (const f of Object.values(fonctions)) for (const v of ['', 'connexion.fbi', undefined, 3]) assert.equal(f(v), false);
  });
});

describe('cookieEnvoyeAuPortailFbi', () => {
  const parent = HOTE_PORTAIL_FBI.slice(HOTE_PORTAIL_FBI.indexOf('.') + 1);
  const cas: [unknown, boolean][] = [
    [HOTE_PORTAIL_FBI, true],
    ['.' + HOTE_PORTAIL_FBI, true],
    [HOTE_PORTAIL_FBI.toUpperCase(), true],
    [parent, true],
    ['.' + parent, true],
    ['com', false],
    ['.com', false],
    ['', false],
    ['.', false],
    [undefined, false],
    [null, false],
    ['ailleurs.org', false],
    ['x' + HOTE_PORTAIL_FBI, false],
    ['..' + HOTE_PORTAIL_FBI, false],
  ];
  for (const [domaine, attendu] of cas) {
    it(`${JSON.stringify(domaine)} → ${attendu}`, () => assert.equal(cookieEnvoyeAuPortailFbi(domaine), attendu));
  }
});
