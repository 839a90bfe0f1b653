/*
 * Pins down the rules of an outgoing relay: how a raw setting is validated, turned into a relay
 * string and a PAC script, and how the browser's answers and failures are then read. Most tests
 * start from one valid raw setting, change a few fields and pass it through the validator, so
 * later functions receive what validation really yields. The PAC script is executed rather than
 * compared as text, and its choices are held against the plain host matcher. The last suites map
 * errors, HTTP statuses and login outcomes to a fixed list of result codes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as vm from 'node:vm';
import {
  RESULTATS_CONNEXION,
  adresseRelais,
  classerEchec,
  construirePac,
  hoteDansDomaines,
  hoteDeLUrl,
  memeAdresseRelais,
  messageSortieIndisponible,
  pacEnUrl,
  relaisActif,
  resolutionConforme,
  resultatDeConnexionVue,
  resultatDeStatutHttp,
  validerReglage,
  type ReglageSortie,
} from '../../src/reseau/sortieReseau';

/**
 * Lower-case hex with letters in it, 36 characters long: upper-casing it really changes it, and
 * dropping or adding one character gives the 35 and 37 character cases.
 */
const ORG = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

const base = {
  organisationId: ORG,
  actif: true,
  libelle: 'Relais du club',
  schema: 'http',
  hote: 'relais.club.fr',
  port: 3128,
  domaines: ['portail.example.org', 'rapports.example.net'],
};

/**
 * Builds a validated setting from the base with some fields replaced. The changes are spread last,
 * so they win over the base, even when the value is undefined. It throws if the result is void, so
 * it can't be used for settings the validator turns down.
 */
function reglage(modif: Record<string, unknown> = {}): ReglageSortie {
  const r = validerReglage({ ...base, ...modif });
  assert.ok(r, 'the fixture setting must be valid');
  return r;
}

describe('validerReglage', () => {
  it('keeps a valid setting with the seven fields in order', () => {
    const r = validerReglage(base);
    assert.deepEqual(r, base);
    // deepEqual ignores key order, so the order of the fields needs its own check.
    assert.deepEqual(Object.keys(r), ['organisationId', 'actif', 'libelle', 'schema', 'hote', 'port', 'domaines']);
  });

  it('keeps the domain list unchanged, duplicates and order included, without aliasing it', () => {
    const domaines = ['b.example.org', 'a.example.org', 'b.example.org'];
    const r = validerReglage({ ...base, domaines });
    assert.deepEqual(r?.domaines, domaines);
    // Changing the caller's array after validation shows whether the list was copied: a shared
    // array would now have 4 entries instead of 3.
    domaines.push('c.example.org');
    assert.equal(r?.domaines.length, 3);
  });

  it('gives null for values that are not objects', () => {
    for (const v of [null, undefined, 0, 'x', true]) assert.equal(validerReglage(v), null);
  });

  // [case, raw fields changed, expected: null (whole setting void) or the fields expected]
  const cas: Array<[string, Record<string, unknown>, Partial<ReglageSortie> | null]> = [
    ['organisationId absent', { organisationId: undefined }, { organisationId: null }],
    ['organisationId null', { organisationId: null }, { organisationId: null }],
    ['organisationId upper-case hex', { organisationId: ORG.toUpperCase() }, null],
    ['organisationId 35 characters', { organisationId: ORG.slice(1) }, null],
    ['organisationId 37 characters', { organisationId: `${ORG}a` }, null],
    ['organisationId a number', { organisationId: 12 }, null],
    ['actif the text "true"', { actif: 'true' }, { actif: false }],
    ['actif 1', { actif: 1 }, { actif: false }],
    ['actif true, schema https', { schema: 'https' }, null],
    ['actif false, schema https', { actif: false, schema: 'https' }, { actif: false, schema: null }],
    ['schema socks5', { schema: 'socks5' }, { schema: 'socks5' }],
    ['schema upper case', { schema: 'HTTP' }, null],
    ['actif true, port as text', { port: '3128' }, null],
    ['actif false, port as text', { actif: false, port: '3128' }, { port: null }],
    ['port 0', { actif: false, port: 0 }, { port: null }],
    ['port 65536', { actif: false, port: 65536 }, { port: null }],
    ['port 65535', { port: 65535 }, { port: 65535 }],
    ['port 1', { port: 1 }, { port: 1 }],
    ['port 80.5', { actif: false, port: 80.5 }, { port: null }],
    ['port NaN', { actif: false, port: Number.NaN }, { port: null }],
    ['actif true, empty host', { hote: '' }, null],
    ['actif false, empty host', { actif: false, hote: '' }, { hote: null }],
    ['host with a trailing dot', { hote: 'relais.club.fr.' }, null],
    ['actif false, host with a trailing dot', { actif: false, hote: 'relais.club.fr.' }, { hote: null }],
    ['host beginning with "-"', { actif: false, hote: '-relais.fr' }, { hote: null }],
    ['host with a space', { actif: false, hote: 'relais club' }, { hote: null }],
    ['host with a colon', { actif: false, hote: 'relais:80' }, { hote: null }],
    ['host with a quote', { actif: false, hote: 'a"b' }, { hote: null }],
    ['host with a non-ASCII letter', { actif: false, hote: 'relaé.fr' }, { hote: null }],
    ['host of one character', { hote: 'r' }, { hote: 'r' }],
    ['host in capitals, kept as typed', { hote: 'Relais.Club.FR' }, { hote: 'Relais.Club.FR' }],
    ['IPv4 host', { hote: '192.168.1.20' }, { hote: '192.168.1.20' }],
    ['host of 253 characters', { hote: 'a'.repeat(253) }, { hote: 'a'.repeat(253) }],
    ['host of 254 characters', { actif: false, hote: 'a'.repeat(254) }, { hote: null }],
    ['label of 60 units', { libelle: 'é'.repeat(60) }, { libelle: 'é'.repeat(60) }],
    ['label of 61 units', { libelle: 'x'.repeat(61) }, { libelle: null }],
    ['label of 30 emoji (60 units)', { libelle: '😀'.repeat(30) }, { libelle: '😀'.repeat(30) }],
    ['empty label', { libelle: '' }, { libelle: null }],
    ['label with a tab', { libelle: 'a\tb' }, { libelle: null }],
    ['label with a line break', { libelle: 'a\nb' }, { libelle: null }],
    ['label with U+007F', { libelle: 'a\u007fb' }, { libelle: null }],
    ['label with U+0085', { libelle: 'a\u0085b' }, { libelle: null }],
    ['label with U+00A0', { libelle: 'a\u00a0b' }, { libelle: 'a\u00a0b' }],
    ['label not a text', { libelle: 5 }, { libelle: null }],
    ['domains missing', { domaines: undefined }, null],
    ['domains not a list', { domaines: 'portail.example.org' }, null],
    ['empty domain list', { domaines: [] }, null],
    ['10 domains', { domaines: Array.from({ length: 10 }, (_, i) => `d${i}.example.org`) }, {}],
    ['11 domains', { domaines: Array.from({ length: 11 }, (_, i) => `d${i}.example.org`) }, null],
    ['domain with an upper-case letter', { domaines: ['Portail.example.org'] }, null],
    ['single-label domain', { domaines: ['localhost'] }, null],
    ['label beginning with "-"', { domaines: ['-a.example.org'] }, null],
    ['label ending with "-"', { domaines: ['a-.example.org'] }, null],
    ['label with an inner "-"', { domaines: ['a-b.example.org'] }, {}],
    ['domain with an empty label', { domaines: ['a..example.org'] }, null],
    ['domain with a trailing dot', { domaines: ['example.org.'] }, null],
    ['domain that is not a text', { domaines: ['example.org', 3] }, null],
    ['domain with a quote', { domaines: ['a".example.org'] }, null],
  ];

  // The table shows three levels of strictness. A bad identifier or domain list voids the whole
  // setting, active or not. A bad relay field (schema, host, port) voids it only when actif is
  // true; otherwise that field alone becomes null, so port 65536 with actif false gives port null.
  // A bad label becomes null even in an active setting. Label length counts UTF-16 units: 30 emoji
  // at 2 units each make 60, the longest length accepted.
  for (const [nom, modif, attendu] of cas) {
    it(nom, () => {
      const r = validerReglage({ ...base, ...modif });
      if (attendu === null) assert.equal(r, null);
      else {
        assert.ok(r);
        // Only the fields named in the row are compared, so an empty object means just that the
        // setting is accepted. The field name is passed as the message, to tell which one failed.
        for (const [cle, valeur] of Object.entries(attendu)) {
          assert.deepEqual(r[cle as keyof ReglageSortie], valeur, cle);
        }
      }
    });
  }

  it('accepts an inactive setting without relay fields', () => {
    // A missing actif counts as false, which is why the absent relay fields end as null instead of
    // voiding the setting. The domain list is still required.
    assert.deepEqual(validerReglage({ domaines: ['example.org'] }), {
      organisationId: null,
      actif: false,
      libelle: null,
      schema: null,
      hote: null,
      port: null,
      domaines: ['example.org'],
    });
  });
});

describe('relaisActif and adresseRelais', () => {
  it('needs a setting whose actif is true', () => {
    assert.equal(relaisActif(null), false);
    assert.equal(relaisActif(reglage({ actif: false })), false);
    assert.equal(relaisActif(reglage()), true);
  });

  it('writes the relay string with the scheme word', () => {
    // The schema picks the first word: http gives PROXY and socks5 gives SOCKS5. The host keeps
    // its typed capitals, so any comparison with a resolver's answer has to fold case itself.
    assert.equal(adresseRelais(reglage()), 'PROXY relais.club.fr:3128');
    assert.equal(adresseRelais(reglage({ schema: 'socks5', port: 1080 })), 'SOCKS5 relais.club.fr:1080');
    assert.equal(adresseRelais(reglage({ hote: 'Relais.Club.FR' })), 'PROXY Relais.Club.FR:3128');
  });
});

/**
 * Loads a PAC script into its own context and returns a function that asks it for a route. The
 * script runs once, to define FindProxyForURL, and later calls reuse that context. Helpers such as
 * dnsDomainIs or shExpMatch are not defined there, so a script relying on one would throw.
 */
function evaluerPac(pac: string): (url: string, host: string) => unknown {
  // A bare context: the script must need none of the usual PAC helpers.
  const contexte = vm.createContext({});
  vm.runInContext(pac, contexte);
  // JSON.stringify turns both arguments into quoted literals, so a host holding quotes reaches the
  // script as plain text instead of breaking the call.
  return (url, host) =>
    vm.runInContext(`FindProxyForURL(${JSON.stringify(url)}, ${JSON.stringify(host)})`, contexte);
}

describe('construirePac', () => {
  const r = reglage({ domaines: ['portail.example.org', 'example.net'] });
  const trouver = evaluerPac(construirePac(r));
  const relais = 'PROXY relais.club.fr:3128';

  const hotes: Array<[string, boolean]> = [
    ['portail.example.org', true],
    ['portail.example.org.', true],
    ['PORTAIL.Example.ORG', true],
    ['PORTAIL.EXAMPLE.ORG.', true],
    ['www.portail.example.org', true],
    ['a.b.portail.example.org', true],
    ['example.net', true],
    ['x.example.net', true],
    ['X.EXAMPLE.NET.', true],
    ['example.org', false],
    ['autreportail.example.org', false],
    ['portail.example.org.evil.com', false],
    ['portail.example.org..', false],
    ['myexample.net', false],
    ['.example.net', true],
    ['example.com', false],
    ['', false],
  ];

  // The same host goes through the script and through hoteDansDomaines, so the two can't drift
  // apart unnoticed. A match is the domain itself or a name ending in a dot plus the domain, after
  // folding case and dropping one final dot. Thus "x.example.net" matches, while "myexample.net"
  // doesn't, because no dot stands before "example.net". "portail.example.org.." still has a dot
  // left after one is dropped, so it goes DIRECT.
  for (const [hote, dedans] of hotes) {
    it(`${dedans ? 'sends' : 'does not send'} "${hote}" to the relay, as hoteDansDomaines says`, () => {
      assert.equal(trouver(`https://${hote}/`, hote), dedans ? relais : 'DIRECT');
      assert.equal(hoteDansDomaines(hote, r.domaines), dedans);
    });
  }

  it('answers the SOCKS5 relay string for a socks5 relay', () => {
    const socks = evaluerPac(construirePac(reglage({ schema: 'socks5', port: 1080 })));
    assert.equal(socks('https://portail.example.org/', 'portail.example.org'), 'SOCKS5 relais.club.fr:1080');
  });

  it('answers the host as typed, for the resolver to canonicalise', () => {
    const t = evaluerPac(construirePac(reglage({ hote: 'Relais.Club.FR' })));
    assert.equal(t('https://portail.example.org/', 'portail.example.org'), 'PROXY Relais.Club.FR:3128');
  });

  it('cannot be turned by quotes or code in a value that slipped past validation', () => {
    // Pasted raw between double quotes, this text would close the literal and add a return
    // statement of its own. It is all lower case, so the case folding of hosts leaves it unchanged
    // when it is matched below.
    const piege = 'x"); return "socks5 pirate:1"; ("';
    // The odd values are spread over an already validated setting, because the validator would
    // refuse them. U+2028 is included because older JavaScript engines treat it as a line end
    // inside a string literal, which would make the script fail to parse.
    const brut: ReglageSortie = {
      ...reglage(),
      hote: 'relais"+"\\',
      domaines: [piege, 'a\u2028b.example.org', 'portail.example.org'],
    };
    const t = evaluerPac(construirePac(brut));
    // An unrelated host still goes DIRECT, so the injected return never ran. The next check
    // matches the odd domain as ordinary text, and the last one shows that the normal domain after
    // it still works.
    assert.equal(t('https://autre.example.com/', 'autre.example.com'), 'DIRECT');
    assert.equal(t('https://x/', piege), 'PROXY relais"+"\\:3128');
    assert.equal(t('https://portail.example.org/', 'portail.example.org'), 'PROXY relais"+"\\:3128');
  });

  it('sends nothing to the relay with no domain', () => {
    // The empty list is set after validation, since validerReglage gives null for it. With nothing
    // to match, the script must fall through to DIRECT.
    const t = evaluerPac(construirePac({ ...reglage(), domaines: [] }));
    assert.equal(t('https://portail.example.org/', 'portail.example.org'), 'DIRECT');
  });

  it('pacEnUrl carries exactly the script', () => {
    const pac = construirePac(reglage({ libelle: 'Relais é' }));
    const url = pacEnUrl(pac);
    const prefixe = 'data:application/x-ns-proxy-autoconfig;base64,';
    assert.ok(url.startsWith(prefixe));
    // Decoding what follows the prefix as UTF-8 must give back the script character for character,
    // so the encoding side has to use UTF-8 as well.
    assert.equal(Buffer.from(url.slice(prefixe.length), 'base64').toString('utf8'), pac);
  });
});

describe('hoteDansDomaines and hoteDeLUrl', () => {
  it('strips only one trailing dot', () => {
    assert.equal(hoteDansDomaines('example.org.', ['example.org']), true);
    // One dot removed from "example.org.." leaves "example.org.", which neither equals the domain
    // nor ends in ".example.org".
    assert.equal(hoteDansDomaines('example.org..', ['example.org']), false);
  });

  it('gives the host name of an address, without the port', () => {
    // The result is lower case and drops port 8443, path and query, so it can be compared directly
    // with the lower-case domains. Text that doesn't parse as a URL gives null instead of
    // throwing.
    assert.equal(hoteDeLUrl('https://Portail.Example.ORG:8443/fbi/x?y=1'), 'portail.example.org');
    assert.equal(hoteDeLUrl('pas une adresse'), null);
    assert.equal(hoteDeLUrl(''), null);
  });
});

describe('resolutionConforme', () => {
  const cas: Array<[string, Record<string, unknown>, string, boolean]> = [
    ['the same string', {}, 'PROXY relais.club.fr:3128', true],
    ['surrounding white space', {}, '  PROXY relais.club.fr:3128\n', true],
    ['a host typed with capitals, answered in lower case', { hote: 'Relais.Club.FR' }, 'PROXY relais.club.fr:3128', true],
    ['a host answered in capitals', {}, 'PROXY RELAIS.club.fr:3128', true],
    ['SOCKS5', { schema: 'socks5', port: 1080 }, 'SOCKS5 relais.club.fr:1080', true],
    ['the scheme word in lower case', {}, 'proxy relais.club.fr:3128', false],
    ['another scheme word', {}, 'SOCKS5 relais.club.fr:3128', false],
    ['another port', {}, 'PROXY relais.club.fr:3129', false],
    ['another host', {}, 'PROXY relais.club.fx:3128', false],
    ['two spaces', {}, 'PROXY  relais.club.fr:3128', false],
    ['DIRECT', {}, 'DIRECT', false],
    ['a fallback after the relay', {}, 'PROXY relais.club.fr:3128;DIRECT', false],
    ['an empty answer', {}, '', false],
  ];
  // Outer white space and the case of the host are forgiven; the scheme word, the single space and
  // the port must match exactly. An answer with ";DIRECT" after the right relay is refused too,
  // since that fallback would let the browser go out without the relay.
  for (const [nom, modif, resolution, attendu] of cas) {
    it(`${nom}: ${attendu}`, () => {
      assert.equal(resolutionConforme(resolution, reglage(modif)), attendu);
    });
  }

  it('is false when the relay is not in use', () => {
    // The answer itself would match; the inactive setting alone makes the result false.
    assert.equal(resolutionConforme('PROXY relais.club.fr:3128', reglage({ actif: false })), false);
  });

  it('memeAdresseRelais folds only the host, and only ASCII letters', () => {
    assert.equal(memeAdresseRelais('PROXY ab.fr:80', 'PROXY AB.FR:80'), true);
    // U+212A is the Kelvin sign, which toLowerCase turns into a plain "k". A full Unicode fold
    // would therefore call these two hosts equal; folding A to Z only keeps them apart.
    assert.equal(memeAdresseRelais('PROXY \u212a.fr:80', 'PROXY k.fr:80'), false);
    // Guards against a prefix comparison, as ":8" is the start of ":80".
    assert.equal(memeAdresseRelais('PROXY ab.fr:80', 'PROXY ab.fr:8'), false);
  });
});

describe('classerEchec', () => {
  // [error, with relay, without relay]
  const cas: Array<[unknown, string, string]> = [
    [new Error('net::ERR_ABORTED'), 'annulee', 'annulee'],
    [new Error('net::ERR_BLOCKED_BY_CLIENT'), 'refus_sans_tentative', 'refus_sans_tentative'],
    ['ERR_INTERNET_DISCONNECTED', 'hors_ligne', 'hors_ligne'],
    [new Error('ERR_NETWORK_CHANGED (-21)'), 'hors_ligne', 'hors_ligne'],
    [new Error('ERR_NAME_NOT_RESOLVED'), 'hors_ligne', 'hors_ligne'],
    [new Error('ERR_ADDRESS_UNREACHABLE'), 'hors_ligne', 'hors_ligne'],
    [new Error('ERR_PROXY_CONNECTION_FAILED'), 'relais_injoignable', 'relais_injoignable'],
    [new Error('ERR_SOCKS_CONNECTION_FAILED'), 'relais_injoignable', 'portail_bloque'],
    [new Error('ERR_SOCKS_CONNECTION_HOST_UNREACHABLE'), 'relais_injoignable', 'portail_bloque'],
    [new Error('ERR_CONNECTION_REFUSED'), 'relais_injoignable', 'portail_bloque'],
    [new Error('ERR_CONNECTION_TIMED_OUT'), 'lent', 'portail_bloque'],
    [new Error('ERR_TIMED_OUT'), 'lent', 'portail_bloque'],
    [new Error('Navigation Timeout: 30000 ms'), 'lent', 'portail_bloque'],
    ['TIMEOUT', 'lent', 'portail_bloque'],
    // the code's own rule comes before the "timeout" text
    [new Error('ERR_ABORTED after timeout'), 'annulee', 'annulee'],
    [new Error('ERR_CONNECTION_REFUSED timeout'), 'relais_injoignable', 'portail_bloque'],
    // only the first code counts
    [new Error('ERR_CONNECTION_RESET then ERR_ABORTED'), 'portail_bloque', 'portail_bloque'],
    [new Error('ERR_ABORTED then ERR_NAME_NOT_RESOLVED'), 'annulee', 'annulee'],
    [new Error('ERR_ABORTEDX'), 'portail_bloque', 'portail_bloque'],
    [new Error('err_aborted'), 'portail_bloque', 'portail_bloque'],
    [new Error('la page a refusé'), 'portail_bloque', 'portail_bloque'],
    [{ message: 'net::ERR_ABORTED' }, 'annulee', 'annulee'],
    [null, 'portail_bloque', 'portail_bloque'],
    [undefined, 'portail_bloque', 'portail_bloque'],
    [42, 'portail_bloque', 'portail_bloque'],
    [Object.create(null), 'portail_bloque', 'portail_bloque'],
    [{ toString: () => { throw new Error('x'); } }, 'portail_bloque', 'portail_bloque'],
  ];
  // Each error is classified twice, as the same code can mean different things: a refused
  // connection points to the relay when one is in use, and to the portal otherwise. The first
  // whole upper-case code in the text decides, so "ERR_ABORTEDX" isn't taken for ERR_ABORTED. The
  // word "timeout", in either case, counts only when no known code has settled the matter, and
  // what remains falls to portail_bloque. Values that throw when turned into text must be
  // classified as well, not let the exception out.
  cas.forEach(([erreur, avec, sans], i) => {
    // The title uses the index, because some of these values can't be put into a string without
    // throwing.
    it(`case ${i}: ${avec} with the relay, ${sans} without`, () => {
      assert.equal(classerEchec(erreur, true), avec);
      assert.equal(classerEchec(erreur, false), sans);
    });
  });
});

describe('result codes', () => {
  it('lists the eight codes in order', () => {
    assert.deepEqual(RESULTATS_CONNEXION, [
      'ok', 'identifiant_refuse', 'relais_injoignable', 'lent',
      'portail_bloque', 'hors_ligne', 'annulee', 'refus_sans_tentative',
    ]);
  });

  it('resultatDeStatutHttp draws the line at 400', () => {
    // A missing status (null, undefined or -1) counts as ok, so only a real answer of 400 or more
    // gives portail_bloque. 399 and 400 fix the boundary.
    for (const s of [null, undefined, -1, 200, 302, 399]) assert.equal(resultatDeStatutHttp(s), 'ok');
    for (const s of [400, 403, 502]) assert.equal(resultatDeStatutHttp(s), 'portail_bloque');
  });

  it('resultatDeConnexionVue journals only what it can name', () => {
    assert.equal(resultatDeConnexionVue({ ok: true }, true), 'ok');
    // ok decides first, so a leftover raison doesn't matter.
    assert.equal(resultatDeConnexionVue({ ok: true, raison: 'refus' }, false), 'ok');
    assert.equal(resultatDeConnexionVue({ ok: false, raison: 'refus' }, true), 'identifiant_refuse');
    // As with failures, the second argument shifts the blame: "origine" names the relay when it is
    // in use and the portal when it isn't.
    assert.equal(resultatDeConnexionVue({ ok: false, raison: 'origine' }, true), 'relais_injoignable');
    assert.equal(resultatDeConnexionVue({ ok: false, raison: 'origine' }, false), 'portail_bloque');
    // Null means that there is no result code for this outcome, so a caller has to handle it apart
    // from the eight codes. A null outcome gives the same.
    assert.equal(resultatDeConnexionVue({ ok: false, raison: 'formulaire' }, true), null);
    assert.equal(resultatDeConnexionVue({ ok: false, raison: 'echec' }, false), null);
    assert.equal(resultatDeConnexionVue(null, false), null);
  });

  it('messageSortieIndisponible names the label or the club relay', () => {
    assert.equal(
      messageSortieIndisponible('Relais Lyon'),
      "FBI injoignable par Relais Lyon : la sortie réseau n'a pas pu être appliquée, aucune connexion n'est tentée.",
    );
    // Without a label the wording falls back to "le relais du club", with its article, so the
    // sentence still reads correctly after "par".
    assert.equal(
      messageSortieIndisponible(null),
      "FBI injoignable par le relais du club : la sortie réseau n'a pas pu être appliquée, aucune connexion n'est tentée.",
    );
  });
});
