import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pageEcranVideo } from '../../src/ecranVideo/pageEcranVideo';

describe('the second screen’s page', () => {
  test('built for its media origin: the policy admits that origin only, the address is never in the text', () => {
    const html = pageEcranVideo('https://cdn.club.test:8443');
    assert.ok(
      html.includes(
        '<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; media-src https://cdn.club.test:8443; ' +
          'script-src &#39;unsafe-inline&#39;; style-src &#39;unsafe-inline&#39;">',
      ),
    );
    assert.match(html, /<html lang="fr">/);
    assert.match(html, /<title>Vidéo — 2e écran<\/title>/);
    assert.match(html, /<video id="video" muted playsinline><\/video>/);
    assert.match(html, /<p id="avis" role="status" hidden>La vidéo ne peut pas être lue sur cet écran\.<\/p>/);
    assert.match(html, /font: 600 22px/);
    assert.match(html, /cursor: none/);
    // the source comes by message, and the correction runs every 250 ms
    assert.match(html, /video\.src = chargement\.url/);
    assert.match(html, /setInterval\(appliquer, 250\)/);
    assert.equal(html.match(/cdn\.club\.test/g)?.length, 1);
  });

  test('an origin holding anything but scheme, host and port characters builds no page', () => {
    for (const origine of [
      "https://a.test; script-src 'unsafe-eval'",
      'https://a.test"><script>alert(1)</script>',
      'https://a.test https://b.test',
      'https://a.test/v.mp4',
      'null',
      '',
    ]) {
      assert.throws(() => pageEcranVideo(origine), /Origine de la vidéo refusée\./, origine);
    }
  });
});
