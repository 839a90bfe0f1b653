/*
 * Covers the fallback page shown after repeated page failures: the links it offers, the parser
 * that turns a clicked link back into an action, and the data address that carries the page. The
 * links and the parser must agree on the same scheme and words, so both sides are written out in
 * full here. The page is also checked for staying self-contained, with no script and nothing to
 * fetch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { actionSecours, adressePageSecours, htmlPageSecours } from '../src/pageSecours';

test('fallback links: exact scheme, four words, optional final slash', () => {
  // Most refused cases are one step away from a valid link: a capital, a second slash, a query, a
  // bare "#", a space or a line break. Values that are not strings give null and do not throw.
  const cas: [unknown, string | null][] = [
    ['plwk-secours://recharger', 'recharger'],
    ['plwk-secours://precedent', 'precedent'],
    ['plwk-secours://journal/', 'journal'],
    ['plwk-secours://quitter', 'quitter'],
    ['plwk-secours://autre', null],
    ['plwk-secours://Recharger', null],
    ['PLWK-SECOURS://recharger', null],
    ['plwk-secours:recharger', null],
    ['plwk-secours://recharger//', null],
    ['plwk-secours://recharger?x=1', null],
    ['plwk-secours://recharger#', null],
    [' plwk-secours://recharger', null],
    ['plwk-secours://recharger\n', null],
    ['https://exemple.test/plwk-secours://recharger', null],
    ['plwk-secours://', null],
    [undefined, null],
    [42, null],
  ];
  for (const [url, attendu] of cas) assert.equal(actionSecours(url), attendu, String(url));
});

/**
 * Returns pairs of text and address in document order. It sees only links with a double-quoted
 * address and plain text inside; a nested tag would make a link invisible to the tests.
 */
function liens(html: string): [string, string][] {
  return [...html.matchAll(/<a [^>]*href="([^"]+)"[^>]*>([^<]+)<\/a>/g)].map((m) => [m[2]!, m[1]!]);
}

test('fallback page: its texts in order, and the previous version only when there is one', () => {
  const avec = htmlPageSecours({ bundlePrecedent: true });
  assert.deepEqual(liens(avec), [
    ['Recharger la page', 'plwk-secours://recharger'],
    ['Revenir à la version précédente', 'plwk-secours://precedent'],
    ['Ouvrir le journal', 'plwk-secours://journal'],
    ['Quitter', 'plwk-secours://quitter'],
  ]);
  const textes = [
    '<title>PLWK</title>',
    '<h1>PLWK a rencontré un problème</h1>',
    "<p>La page s'est arrêtée plusieurs fois de suite. Vos données ne sont pas touchées : choisissez comment reprendre.</p>",
    'Recharger la page',
  ];
  const positions = textes.map((t) => avec.indexOf(t));
  // Needed before the order check: a missing text has position -1, and at the head of the list
  // that would still count as sorted.
  assert.ok(positions.every((p) => p >= 0), 'every text present');
  // The numeric comparator is required, since the default sort compares as text and would put 1000
  // before 200.
  assert.deepEqual([...positions].sort((a, b) => a - b), positions, 'texts in order');
  assert.match(avec, /<html lang="fr">/);

  const sans = htmlPageSecours({ bundlePrecedent: false });
  assert.deepEqual(liens(sans).map(([, adresse]) => adresse), [
    'plwk-secours://recharger',
    'plwk-secours://journal',
    'plwk-secours://quitter',
  ]);
});

test('fallback page: no script, no outside resource, a policy that allows only inline styles', () => {
  const html = htmlPageSecours({ bundlePrecedent: true });
  assert.doesNotMatch(html, /<script/i);
  // Looks for inline event handlers such as `onclick=`, which would be script without a script
  // tag.
  assert.doesNotMatch(html, /\son\w+=/i);
  assert.doesNotMatch(html, /<(img|link|iframe|object|embed)\b/i);
  assert.doesNotMatch(html, /(src=|url\()/i);
  assert.match(html, /<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">/);
});

test('the data address carries the page percent-encoded as UTF-8 HTML', () => {
  const adresse = adressePageSecours({ bundlePrecedent: false });
  const prefixe = 'data:text/html;charset=utf-8,';
  assert.ok(adresse.startsWith(prefixe));
  assert.doesNotMatch(adresse.slice(prefixe.length), /[\s<>"#]/);
  // Decoding gives back the exact page, accents included, so nothing is lost on the way.
  assert.equal(decodeURIComponent(adresse.slice(prefixe.length)), htmlPageSecours({ bundlePrecedent: false }));
});
