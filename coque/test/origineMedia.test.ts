/*
 * Pins down the functions that turn a video address into an origin, place that origin in a content
 * policy, and wrap HTML into a data address. The origin is inserted as text into the policy, where
 * a space or a semicolon would begin another source or directive, so the refusals matter as much
 * as the accepted forms.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  adresseDonneesHtml,
  balisePolitiqueContenuMedia,
  echapperHtml,
  origineDeMedia,
  origineValide,
  politiqueContenuMedia,
} from '../src/origineMedia';

describe('the media origin of a video page', () => {
  test('an address gives its origin; opaque or odd origins give nothing', () => {
    // The host comes out in lower case and in its ASCII form, and a default port disappears:
    // ":443" under https is dropped while ":8443" stays. A blob address yields the origin written
    // inside it.
    const cas: [string, string | undefined][] = [
      ['https://cdn.club.test/videos/match.mp4?jeton=a;b', 'https://cdn.club.test'],
      ['https://CDN.Club.TEST:8443/v.mp4', 'https://cdn.club.test:8443'],
      ['https://cdn.club.test:443/v.mp4', 'https://cdn.club.test'],
      ['http://127.0.0.1:52011/mire.mp4#t=3', 'http://127.0.0.1:52011'],
      ['http://localhost/v.mp4', 'http://localhost'],
      ['https://[::1]:9000/v.mp4', 'https://[::1]:9000'],
      ['https://vidéo.club.test/v.mp4', 'https://xn--vido-dpa.club.test'],
      ['data:video/mp4;base64,AAAA', undefined],
      ['plwk-video://lecture/org/asset', undefined],
      ['blob:https://cdn.club.test/1234', 'https://cdn.club.test'],
      ['pas une adresse', undefined],
      ['', undefined],
    ];
    for (const [url, attendu] of cas) assert.equal(origineDeMedia(url), attendu, url);
  });

  test('an origin holding anything but scheme, host and port characters is refused', () => {
    for (const refusee of [
      "https://a.test; script-src 'unsafe-eval'",
      'https://a.test https://b.test',
      'https://a.test"><script>alert(1)</script>',
      "https://a.test'",
      'https://a.test/chemin',
      'https://a.test:8443:1',
      'https://a.test:123456',
      'HTTPS://A.TEST',
      'https://',
      '//a.test',
      'null',
      'https://a.test\n',
      42,
      undefined,
    ]) {
      // Both ways in are checked: the test function gives undefined, and the policy builder throws
      // instead of producing a policy without a usable origin.
      assert.equal(origineValide(refusee), undefined, String(refusee));
      assert.throws(() => politiqueContenuMedia(refusee as string), /Origine de la vidéo refusée\./, String(refusee));
    }
  });

  test('the policy and its meta element', () => {
    assert.equal(
      politiqueContenuMedia('https://cdn.club.test:8443'),
      "default-src 'none'; media-src https://cdn.club.test:8443; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
    );
    // Single quotes become `&#39;` inside the attribute; the browser decodes them before reading
    // the policy.
    assert.equal(
      balisePolitiqueContenuMedia('http://127.0.0.1:52011'),
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; media-src http://127.0.0.1:52011; ' +
        'script-src &#39;unsafe-inline&#39;; style-src &#39;unsafe-inline&#39;">',
    );
  });

  test('HTML escaping and the data address', () => {
    assert.equal(echapperHtml(`<a href="x">L'été & co</a>`), '&lt;a href=&quot;x&quot;&gt;L&#39;été &amp; co&lt;/a&gt;');
    const html = '<p>50 % # ?</p>';
    const adresse = adresseDonneesHtml(html);
    assert.ok(adresse.startsWith('data:text/html;charset=utf-8,'));
    // Removes the well-formed escapes first, so that any "%" still left is an unescaped one. A
    // bare "#" would cut the page off at a fragment.
    assert.ok(!/[ #%?]/.test(adresse.slice('data:text/html;charset=utf-8,'.length).replace(/%[0-9A-F]{2}/g, '')));
    assert.equal(decodeURIComponent(adresse.slice('data:text/html;charset=utf-8,'.length)), html);
  });
});
