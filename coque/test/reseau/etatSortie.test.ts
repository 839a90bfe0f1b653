import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { creerEtatSortie, RefusSortie, verifierRelais } from '../../src/reseau/etatSortie';
import { validerReglage, type ReglageRelaisActif } from '../../src/reseau/sortieReseau';
import { magasinEnMemoire, RELAIS, retenue, sessionFactice } from './fixtures/sessionsFactices';

const REFUS_LIBELLE =
  "FBI injoignable par Relais du club : la sortie réseau n'a pas pu être appliquée, aucune connexion n'est tentée.";
const REFUS_SANS_LIBELLE =
  "FBI injoignable par le relais du club : la sortie réseau n'a pas pu être appliquée, aucune connexion n'est tentée.";

function fichierAvec(reglage: unknown): string {
  return JSON.stringify({ version: 1, reglage });
}

describe('exit state without a relay', () => {
  it('goes direct: nothing blocked, sessions on the system proxy and verified, none proxied', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire() });
    const s = sessionFactice();
    await etat.enregistrerSession(s);
    assert.deepEqual(etat.etat(), { etat: 'direct', actif: false, libelle: null, organisationId: null });
    assert.equal(etat.sortieCourante(), 'poste');
    assert.equal(etat.adresse(), null);
    assert.deepEqual(s.config, { mode: 'system' });
    assert.equal(etat.doitBloquer(s, 'https://fbi.federation.example/'), false);
    assert.equal(etat.doitBloquer(sessionFactice(), 'https://fbi.federation.example/'), false);
    assert.equal(etat.estProxifiee(s), false);
    assert.deepEqual(etat.sessionsProxifiees(), []);
    await etat.preparerSessionFbi(s);
  });

  it('keeps an inactive setting as direct, with its label and organisation shown', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire() });
    assert.deepEqual(await etat.appliquer({ ...RELAIS, actif: false }), {
      etat: 'direct',
      actif: false,
      libelle: 'Relais du club',
      organisationId: '0123abcd-0123-abcd-0123-0123456789ab',
    });
  });
});

describe('exit state with the relay in use', () => {
  it('reads "relais" with no session registered, and gives the relay string', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
    assert.equal(etat.etat().etat, 'relais');
    assert.equal(etat.sortieCourante(), 'relais');
    assert.equal(etat.adresse(), 'PROXY relais.club.test:3128');
    assert.equal(creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec({ ...RELAIS, schema: 'socks5', port: 1080 })) }).adresse(), 'SOCKS5 relais.club.test:1080');
  });

  it('verifies a registered session through its proxy resolution, then lets it through', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
    const s = sessionFactice();
    await etat.preparerSessionFbi(s);
    assert.equal(s.config?.mode, 'pac_script');
    assert.match(s.config?.pacScript ?? '', /^data:/);
    assert.deepEqual(s.appels, [
      'session setProxy pac_script',
      'session resolveProxy https://fbi.federation.example/',
      'session resolveProxy https://stats.federation.example/',
      'session resolveProxy https://controle-sortie.example/',
    ]);
    assert.equal(etat.doitBloquer(s, 'https://fbi.federation.example/login'), false);
    assert.equal(etat.estProxifiee(s), true);
    assert.deepEqual(etat.sessionsProxifiees(), [s]);
    assert.equal(etat.etat().etat, 'relais');
  });

  it('blocks a session that is not registered, for listed hosts only, and counts it as not proxied', () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
    const inconnue = sessionFactice();
    for (const [adresse, bloquee] of [
      ['https://fbi.federation.example/', true],
      ['http://FBI.Federation.Example./x', true],
      ['https://a.b.stats.federation.example:8443/', true],
      ['https://autrefbi.federation.example.org/', false],
      ['https://federation.example/', false],
      ['https://xfbi.federation.example/', false],
      ['pas une adresse', false],
    ] as const) {
      assert.equal(etat.doitBloquer(inconnue, adresse), bloquee, adresse);
    }
    assert.equal(etat.estProxifiee(inconnue), false);
  });

  it('verifies a relay typed in mixed case, which the resolver hands back in lower case', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec({ ...RELAIS, hote: 'Relais.Club.TEST' })) });
    const s = sessionFactice();
    s.reponse = (_url, parLeScript) => parLeScript.toLowerCase().replace('proxy', 'PROXY').replace('direct', 'DIRECT');
    await etat.preparerSessionFbi(s);
    assert.equal(etat.etat().etat, 'relais');
  });

  const echecs: [string, (s: ReturnType<typeof sessionFactice>) => void][] = [
    ['a listed domain resolving direct', (s) => (s.reponse = (url, r) => (url.includes('stats') ? 'DIRECT' : r))],
    ['a listed domain resolving to another port', (s) => (s.reponse = (url, r) => (url.includes('fbi.') ? 'PROXY relais.club.test:3129' : r))],
    ['a relay followed by a fallback to direct', (s) => (s.reponse = (url, r) => (url.includes('fbi.') ? `${r};DIRECT` : r))],
    ['the control address sent to the relay', (s) => (s.reponse = () => 'PROXY relais.club.test:3128')],
    ['a resolution that fails', (s) => (s.reponse = () => Promise.reject(new Error('resolver gone')))],
    ['a proxy setting that fails', (s) => (s.echecProxy = new Error('setProxy failed'))],
  ];
  for (const [nom, planter] of echecs) {
    it(`fails closed on ${nom}: refused, blocked, journaled as the workstation's exit`, async () => {
      const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
      const s = sessionFactice();
      planter(s);
      await assert.rejects(etat.preparerSessionFbi(s), (e: Error) => {
        assert.ok(e instanceof RefusSortie);
        assert.equal(e.name, 'RefusSortie');
        assert.equal(e.message, REFUS_LIBELLE);
        return true;
      });
      assert.equal(etat.etat().etat, 'refus');
      assert.equal(etat.sortieCourante(), 'poste');
      assert.equal(etat.doitBloquer(s, 'https://fbi.federation.example/'), true);
      assert.equal(etat.doitBloquer(s, 'https://ailleurs.example.org/'), false);
      assert.equal(etat.estProxifiee(s), true);
    });
  }

  it('names "le relais du club" in the refusal when the relay has no label', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec({ ...RELAIS, libelle: null })) });
    const s = sessionFactice();
    s.reponse = () => 'DIRECT';
    await assert.rejects(etat.preparerSessionFbi(s), { name: 'RefusSortie', message: REFUS_SANS_LIBELLE });
    assert.equal(new RefusSortie(null).message, REFUS_SANS_LIBELLE);
  });

  it('can never verify a session when the control host lies within a listed domain', async () => {
    const reglage = validerReglage({ ...RELAIS, domaines: ['controle-sortie.example'] }) as ReglageRelaisActif;
    const s = sessionFactice();
    await s.setProxy({ mode: 'pac_script', pacScript: 'data:,' + encodeURIComponent('function FindProxyForURL(){return "PROXY relais.club.test:3128"}') });
    assert.equal(await verifierRelais(s, reglage), false);
  });
});

describe('applying a setting', () => {
  it('saves it, closes and re-verifies every registered session in parallel, and answers the state', async () => {
    const magasin = magasinEnMemoire();
    const etat = creerEtatSortie({ magasin });
    const a = sessionFactice('a');
    const b = sessionFactice('b');
    await etat.enregistrerSession(a);
    await etat.enregistrerSession(b);
    a.appels.length = 0;
    b.appels.length = 0;
    const porte = retenue();
    a.retenue = porte.promesse;
    const reponse = etat.appliquer(RELAIS);
    await new Promise((r) => setImmediate(r));
    // b is prepared while a is still held: the sessions do not wait for each other
    assert.ok(b.appels.includes('b closeAllConnections'));
    porte.liberer();
    assert.deepEqual(await reponse, {
      etat: 'relais',
      actif: true,
      libelle: 'Relais du club',
      organisationId: '0123abcd-0123-abcd-0123-0123456789ab',
    });
    assert.deepEqual(JSON.parse(magasin.ecrits[0] ?? ''), { version: 1, reglage: validerReglage(RELAIS) });
    assert.deepEqual(Object.keys(JSON.parse(magasin.ecrits[0] ?? '{}') as object), ['version', 'reglage']);
    assert.deepEqual(a.appels.slice(0, 2), ['a setProxy pac_script', 'a closeAllConnections']);
  });

  it('blocks every newly listed domain on every session before the file is written', async () => {
    const magasin = magasinEnMemoire();
    const etat = creerEtatSortie({ magasin });
    const s = sessionFactice();
    await etat.enregistrerSession(s);
    const vuALEcriture: unknown[] = [];
    magasin.surEcriture = () => vuALEcriture.push(etat.doitBloquer(s, 'https://fbi.federation.example/'), etat.etat().etat, etat.sortieCourante());
    await etat.appliquer(RELAIS);
    assert.deepEqual(vuALEcriture, [true, 'refus', 'poste']);
    assert.equal(etat.doitBloquer(s, 'https://fbi.federation.example/'), false);
  });

  it('keeps a setting it could not save for this run, with a warning', async () => {
    const magasin = magasinEnMemoire();
    magasin.surEcriture = () => {
      throw new Error('EACCES');
    };
    const avertir = mock.method(console, 'warn', () => {});
    try {
      const etat = creerEtatSortie({ magasin });
      assert.equal((await etat.appliquer(RELAIS)).etat, 'relais');
      assert.equal(avertir.mock.calls[0]?.arguments[0], '[sortie-reseau] réglage non enregistré, appliqué pour cette ouverture');
      assert.equal(etat.reglage()?.hote, 'relais.club.test');
    } finally {
      avertir.mock.restore();
    }
  });

  for (const brut of [undefined, 'actif', 42, {}, { ...RELAIS, port: '3128' }, { ...RELAIS, domaines: [] }]) {
    it(`refuses ${JSON.stringify(brut) ?? 'undefined'} and changes nothing`, async () => {
      const magasin = magasinEnMemoire(fichierAvec(RELAIS));
      const etat = creerEtatSortie({ magasin });
      const s = sessionFactice();
      await etat.enregistrerSession(s);
      s.appels.length = 0;
      await assert.rejects(etat.appliquer(brut), { message: 'Réglage de sortie réseau illisible.' });
      assert.deepEqual(magasin.ecrits, []);
      assert.deepEqual(s.appels, []);
      assert.equal(etat.etat().etat, 'relais');
      assert.equal(etat.reglage()?.port, 3128);
    });
  }

  it('clears with null: file with a null setting, sessions back on the system proxy, closed and verified', async () => {
    const magasin = magasinEnMemoire(fichierAvec(RELAIS));
    const etat = creerEtatSortie({ magasin });
    const s = sessionFactice();
    await etat.enregistrerSession(s);
    s.appels.length = 0;
    assert.equal((await etat.appliquer(null)).etat, 'direct');
    assert.deepEqual(JSON.parse(magasin.ecrits[0] ?? ''), { version: 1, reglage: null });
    assert.deepEqual(s.appels, ['session setProxy system', 'session closeAllConnections']);
    assert.equal(etat.reglage(), null);
    assert.equal(etat.estProxifiee(s), false);
  });

  it('closes and verifies again when the same setting is applied twice', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire() });
    const s = sessionFactice();
    await etat.enregistrerSession(s);
    await etat.appliquer(RELAIS);
    s.appels.length = 0;
    await etat.appliquer(RELAIS);
    assert.deepEqual(s.appels.filter((a) => !a.includes('resolveProxy')), ['session setProxy pac_script', 'session closeAllConnections']);
    assert.equal(s.appels.length, 5);
  });
});

describe('preparations', () => {
  it('read "refus" and the workstation exit while pending, and never overlap on one session', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
    const s = sessionFactice();
    const porte = retenue();
    s.retenue = porte.promesse;
    const premiere = etat.enregistrerSession(s);
    const seconde = etat.preparerSessionFbi(s);
    await new Promise((r) => setImmediate(r));
    assert.equal(etat.etat().etat, 'refus');
    assert.equal(etat.sortieCourante(), 'poste');
    assert.equal(etat.doitBloquer(s, 'https://fbi.federation.example/'), true);
    assert.deepEqual(s.appels, ['session setProxy pac_script']);
    let pretee = false;
    void etat.sessionPrete(s).then(() => (pretee = true));
    porte.liberer();
    await premiere;
    await seconde;
    assert.equal(pretee, true);
    assert.deepEqual(
      s.appels.filter((a) => a.includes('setProxy')),
      ['session setProxy pac_script', 'session setProxy pac_script'],
    );
    // the second setProxy came only after the first preparation's last resolution
    assert.equal(s.appels.indexOf('session setProxy pac_script', 1), 4);
    assert.equal(etat.etat().etat, 'relais');
  });

  it('gives a settled promise for a session with nothing pending', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire() });
    await etat.sessionPrete(sessionFactice());
  });

  it('does not register again a session forgotten during its preparation', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
    const s = sessionFactice();
    const porte = retenue();
    s.retenue = porte.promesse;
    const preparation = etat.preparerSessionFbi(s);
    await new Promise((r) => setImmediate(r));
    etat.oublierSession(s);
    porte.liberer();
    await assert.rejects(preparation, { name: 'RefusSortie' });
    assert.equal(etat.estProxifiee(s), false);
    assert.deepEqual(etat.sessionsProxifiees(), []);
    assert.equal(etat.etat().etat, 'relais');
    assert.equal(etat.doitBloquer(s, 'https://fbi.federation.example/'), true);
  });

  it('registers a session that is forgotten and prepared again as a new one', async () => {
    const etat = creerEtatSortie({ magasin: magasinEnMemoire(fichierAvec(RELAIS)) });
    const s = sessionFactice();
    await etat.preparerSessionFbi(s);
    etat.oublierSession(s);
    await etat.preparerSessionFbi(s);
    assert.equal(etat.estProxifiee(s), true);
  });
});

describe('loading the setting file', () => {
  const lectures: [string, string | null | (() => never)][] = [
    ['no file', null],
    ['a read error', () => { throw Object.assign(new Error('EACCES'), { code: 'EACCES' }); }],
    ['text that does not parse', '{"version":1,"reglage":'],
    ['a JSON value that is no object', '"relais"'],
    ['a setting that does not validate', fichierAvec({ ...RELAIS, hote: 'relais.club.' })],
    ['no setting key', JSON.stringify({ version: 1 })],
  ];
  for (const [nom, lecture] of lectures) {
    it(`gives no setting for ${nom}`, () => {
      const magasin = magasinEnMemoire(typeof lecture === 'function' ? null : lecture);
      if (typeof lecture === 'function') magasin.lire = lecture;
      const avertir = mock.method(console, 'warn', () => {});
      try {
        const etat = creerEtatSortie({ magasin });
        assert.equal(etat.reglage(), null);
        assert.equal(etat.etat().etat, 'direct');
      } finally {
        avertir.mock.restore();
      }
    });
  }

  it('ignores the version and reads the file once', () => {
    const magasin = magasinEnMemoire(JSON.stringify({ version: 7, reglage: RELAIS }));
    const lire = mock.method(magasin, 'lire');
    const etat = creerEtatSortie({ magasin });
    etat.etat();
    etat.reglage();
    assert.equal(etat.reglage()?.libelle, 'Relais du club');
    assert.equal(lire.mock.callCount(), 1);
  });
});
