// The public reading's rules: the request checked in its order, the allowed pages,
// the bounds on what a page answers, and the time-limit race.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bornerFragments,
  courseAvecDelai,
  ErreurDelai,
  statutApresNavigation,
  validerDemandeLecture,
} from '../../src/lecturePublique/lecteurPagePublique';

/**
 * The one origin that the cases below expect to be allowed.
 */
const SITE = 'https://competitions.federation.example';
/**
 * A request that passes every rule. The cases copy it and spoil one field, so the refusal code
 * that comes back points at the rule being tried.
 */
const bonne = { url: SITE + '/ligues/idf/competitions', selector: 'main table', timeoutMs: 10000 };

describe('validating a reading request', () => {
  test('each refusal in its order, answered by its code', () => {
    const cas: [string, unknown, string][] = [
      ['nothing', undefined, 'FORME'],
      ['null', null, 'FORME'],
      ['a list', [bonne], 'FORME'],
      ['a text', JSON.stringify(bonne), 'FORME'],
      ['a url that is no text', { ...bonne, url: 42 }, 'FORME'],
      ['a url that does not parse', { ...bonne, url: 'competitions/ligues/x' }, 'FORME'],
      ['a throwing getter', Object.defineProperty({}, 'url', { get: () => { throw new Error('piège'); }, enumerable: true }), 'FORME'],
      ['http', { ...bonne, url: 'http://competitions.federation.example/ligues/x' }, 'ORIGINE'],
      ['another host', { ...bonne, url: 'https://fbi.federation.example/ligues/x' }, 'ORIGINE'],
      ['a subdomain', { ...bonne, url: 'https://www.competitions.federation.example/ligues/x' }, 'ORIGINE'],
      ['an explicit port', { ...bonne, url: SITE + ':8443/ligues/x' }, 'ORIGINE'],
      ['a user name', { ...bonne, url: 'https://moi@competitions.federation.example/ligues/x' }, 'ORIGINE'],
      ['a password', { ...bonne, url: 'https://:pw@competitions.federation.example/ligues/x' }, 'ORIGINE'],
      ['the origin wins over the path', { ...bonne, url: 'http://ailleurs.example/equipes' }, 'ORIGINE'],
      ['the singular path', { ...bonne, url: SITE + '/ligue/x' }, 'CHEMIN'],
      ['the bare prefix without its slash', { ...bonne, url: SITE + '/ligues' }, 'CHEMIN'],
      ['dot segments resolved out of the prefix', { ...bonne, url: SITE + '/ligues/../admin' }, 'CHEMIN'],
      ['another selector', { ...bonne, selector: 'table' }, 'SELECTEUR'],
      ['a selector that is no text', { ...bonne, selector: ['main table'] }, 'SELECTEUR'],
      ['no selector', { url: bonne.url, timeoutMs: 10000 }, 'SELECTEUR'],
      ['a contains of 101 characters', { ...bonne, contains: 'x'.repeat(101) }, 'CONTAINS'],
      ['a contains that is no text', { ...bonne, contains: 7 }, 'CONTAINS'],
      ['a null contains', { ...bonne, contains: null }, 'CONTAINS'],
      ['a limit under 5000', { ...bonne, timeoutMs: 4999 }, 'DELAI'],
      ['a limit over 45000', { ...bonne, timeoutMs: 45001 }, 'DELAI'],
      ['a limit as text', { ...bonne, timeoutMs: '10000' }, 'DELAI'],
      ['no limit', { url: bonne.url, selector: 'main table' }, 'DELAI'],
      ['an infinite limit', { ...bonne, timeoutMs: Infinity }, 'DELAI'],
      ['NaN', { ...bonne, timeoutMs: NaN }, 'DELAI'],
    ];
    // The strict comparison also proves that a refusal carries its code and nothing else, with no
    // partly validated request beside it.
    for (const [quoi, valeur, code] of cas) assert.deepEqual(validerDemandeLecture(valeur), { refus: code }, quoi);
  });

  // The address handed on is the parsed one, not the text received: scheme and host in lower case,
  // the default port 443 dropped, the space turned into "%20", query and fragment kept. An unknown
  // field such as "autre" is not carried over. Both ends of the limit's range, 5000 and 45000, are
  // accepted, and so is a fraction such as 7500.5.
  test('an accepted request keeps the parsed address, the selector, contains only when given, and the limit', () => {
    const cas: [unknown, unknown][] = [
      [bonne, { ...bonne }],
      [
        { url: 'HTTPS://Competitions.Federation.Example:443/ligues/a b?x=1#f', selector: 'script:not([src])', timeoutMs: 5000, autre: 1 },
        { url: SITE + '/ligues/a%20b?x=1#f', selector: 'script:not([src])', timeoutMs: 5000 },
      ],
      [
        { url: SITE + '/ligues/', selector: 'a[href*="/equipes/"]', contains: 'x'.repeat(100), timeoutMs: 45000 },
        { url: SITE + '/ligues/', selector: 'a[href*="/equipes/"]', contains: 'x'.repeat(100), timeoutMs: 45000 },
      ],
      [{ ...bonne, contains: '', timeoutMs: 7500.5 }, { ...bonne, contains: '', timeoutMs: 7500.5 }],
      // UTF-16 units: an emoji counts twice
      [{ ...bonne, contains: '😀'.repeat(50) }, { ...bonne, contains: '😀'.repeat(50) }],
    ];
    // A strict comparison tells an absent key from one set to undefined, so "contains" must be
    // left out when it was not given, yet kept when it is an empty text.
    for (const [valeur, attendu] of cas) assert.deepEqual(validerDemandeLecture(valeur), { demande: attendu });
    // Fifty emojis at two units each fill the 100 allowed; the extra letter makes 101.
    assert.deepEqual(validerDemandeLecture({ ...bonne, contains: '😀'.repeat(50) + 'x' }), { refus: 'CONTAINS' });
  });

  // An accepted request can still end on another page through a redirect, so the address reached
  // is judged by itself. An explicit port 443 is the default for https and names the same origin.
  // Engine error pages, a blank page and a missing address are blocked rather than raising an
  // error.
  test('after a navigation: only a page of the public site under the prefix is allowed', () => {
    const cas: [unknown, string][] = [
      [SITE + '/ligues/x', 'OK'],
      [SITE + ':443/ligues/x', 'OK'],
      [SITE + '/equipes/x', 'BLOCKED'],
      ['http://competitions.federation.example/ligues/x', 'BLOCKED'],
      ['https://autre.example/ligues/x', 'BLOCKED'],
      ['chrome-error://chromewebdata/', 'BLOCKED'],
      ['about:blank', 'BLOCKED'],
      ['', 'BLOCKED'],
      [undefined, 'BLOCKED'],
    ];
    for (const [adresse, statut] of cas) assert.equal(statutApresNavigation(adresse), statut, String(adresse));
  });
});

describe('bounding what the page answered', () => {
  test('markers, shapes, counts and UTF-8 sizes', () => {
    // Two mebibytes, 2 × 1024 × 1024, the total allowed for all fragments together rather than for
    // each one.
    const deuxMio = 2_097_152;
    // A page may answer with a list of texts or with a marker saying which bound it passed; an
    // unknown marker is a malformed answer. The size rows tell bytes from characters: "é" takes
    // two bytes in UTF-8, so 2,097,150 + 2 just fits, while 2,097,151 + 2 is one byte over,
    // although its length in characters would be exactly the limit.
    const cas: [string, unknown, unknown][] = [
      ['the count marker', { depasse: 'TROP_DE_FRAGMENTS' }, { code: 'TROP_DE_FRAGMENTS' }],
      ['the size marker', { depasse: 'TROP_VOLUMINEUX' }, { code: 'TROP_VOLUMINEUX' }],
      ['another marker', { depasse: 'AUTRE' }, { code: 'FORME' }],
      ['a record', { fragments: ['<p>'] }, { code: 'FORME' }],
      ['a number', 3, { code: 'FORME' }],
      ['nothing', undefined, { code: 'FORME' }],
      ['a list with a number', ['<p>', 1], { code: 'FORME' }],
      ['201 texts', Array.from({ length: 201 }, () => '<p>'), { code: 'TROP_DE_FRAGMENTS' }],
      ['200 texts', Array.from({ length: 200 }, () => '<p>'), { fragments: Array.from({ length: 200 }, () => '<p>') }],
      ['exactly 2 MiB', ['a'.repeat(deuxMio - 2), 'é'], { fragments: ['a'.repeat(deuxMio - 2), 'é'] }],
      ['one byte over, counted in UTF-8', ['a'.repeat(deuxMio - 1), 'é'], { code: 'TROP_VOLUMINEUX' }],
      ['an empty list', [], { fragments: [] }],
    ];
    for (const [quoi, valeur, attendu] of cas) assert.deepEqual(bornerFragments(valeur), attendu, quoi);
  });
});

describe('the time-limit race', () => {
  test('the outcome within the limit, "Délai dépassé." past it, a negative limit at once', async () => {
    assert.equal(await courseAvecDelai(Promise.resolve(5), 50), 5);
    // A failure that comes before the limit passes through unchanged, so the caller can tell it
    // from a time-out.
    await assert.rejects(courseAvecDelai(Promise.reject(new Error('raté')), 50), /raté/);
    // Settles at 200 ms, well after the 20 ms limit, so the limit wins the race.
    const lente = new Promise((r) => setTimeout(r, 200, 'tard'));
    // The check function has to return true, otherwise the assertion counts the rejection as the
    // wrong one.
    await assert.rejects(courseAvecDelai(lente, 20), (e: unknown) => {
      assert.ok(e instanceof ErreurDelai);
      assert.equal(e.message, 'Délai dépassé.');
      assert.equal(e.name, 'ErreurDelai');
      return true;
    });
    const debut = Date.now();
    // This promise never settles, so the limit is the only way out. A limit of -100 is already
    // spent and must reject straight away instead of being taken for "no limit".
    await assert.rejects(courseAvecDelai(new Promise(() => {}), -100), ErreurDelai);
    assert.ok(Date.now() - debut < 100);
  });
});
