/*
 * Calls pagePip directly and checks the returned HTML as plain text, with no browser involved,
 * then checks that values other than a bare origin make it throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pagePip } from '../../src/pip/pagePip';

test('the window’s page is built for a bare origin only, which it names in its policy alone', () => {
  const page = pagePip('https://cdn.club.test:8443');
  assert.ok(page.startsWith('<!DOCTYPE html>\n<html lang="fr">'));
  assert.ok(
    page.includes(
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; media-src https://cdn.club.test:8443; ' +
        'script-src &#39;unsafe-inline&#39;; style-src &#39;unsafe-inline&#39;">',
    ),
  );
  // Splitting gives one piece more than the number of matches, so two pieces mean one mention.
  assert.equal(page.split('cdn.club.test').length - 1, 1, 'the origin appears in the policy and nowhere else');
  assert.ok(page.includes('<title>Vidéo</title>'));
  assert.ok(page.includes('<video id="video" controls playsinline></video>'));
  assert.ok(page.includes('<div id="avis" role="status" hidden>La vidéo ne peut pas être lue.</div>'));
  assert.ok(!/\bmuted\b/.test(page));

  // These break the rule in different ways: an added directive, an attribute breakout, a path, the
  // text of an opaque origin, and nothing.
  for (const refusee of [
    "https://a.test; media-src *",
    'https://a.test"><script>alert(1)</script>',
    'https://a.test/v.mp4',
    'null',
    '',
  ]) {
    assert.throws(() => pagePip(refusee), /Origine de la vidéo refusée\./, refusee);
  }
});
