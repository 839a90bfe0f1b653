import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { choisirEcran, validerEtat, validerUrlVideo, type EcranPoste } from '../../src/ecranVideo/validation';

const ETAT = { tMs: 1500, enLecture: true, vitesse: 1, horloge: 1_700_000_000_000 };

describe('the video address', () => {
  test('accepted in its normalised form, or refused, in a development run and when packaged', () => {
    // [address, answer in a development run, answer when packaged]
    const cas: [unknown, string | undefined, string | undefined][] = [
      ['https://cdn.example.org/match.mp4', 'https://cdn.example.org/match.mp4', 'https://cdn.example.org/match.mp4'],
      ['HTTPS://CDN.Example.org:443/a b.mp4?t=1', 'https://cdn.example.org/a%20b.mp4?t=1', 'https://cdn.example.org/a%20b.mp4?t=1'],
      ['https://[::1]:8443/v.mp4', 'https://[::1]:8443/v.mp4', 'https://[::1]:8443/v.mp4'],
      ['http://localhost:8080/v.mp4', 'http://localhost:8080/v.mp4', undefined],
      ['http://127.0.0.1:9000/v.mp4', 'http://127.0.0.1:9000/v.mp4', undefined],
      ['http://LOCALHOST/v.mp4', 'http://localhost/v.mp4', undefined],
      ['http://192.168.1.10/v.mp4', undefined, undefined],
      ['http://exemple.test/v.mp4', undefined, undefined],
      ['https://jean:secret@cdn.example.org/v.mp4', undefined, undefined],
      ['https://jean@cdn.example.org/v.mp4', undefined, undefined],
      ['https://:secret@cdn.example.org/v.mp4', undefined, undefined],
      ['plwk-video://lecture/org/asset', undefined, undefined],
      ['file:///etc/passwd', undefined, undefined],
      ['data:video/mp4;base64,AAAA', undefined, undefined],
      ['javascript:alert(1)', undefined, undefined],
      ['ftp://cdn.example.org/v.mp4', undefined, undefined],
      ['/relative/v.mp4', undefined, undefined],
      ['', undefined, undefined],
      ['https://cdn.example.org/' + 'a'.repeat(4096 - 24), 'https://cdn.example.org/' + 'a'.repeat(4096 - 24), 'https://cdn.example.org/' + 'a'.repeat(4096 - 24)],
      ['https://cdn.example.org/' + 'a'.repeat(4096 - 23), undefined, undefined],
      // hosts that a web address admits but that would change the page's policy or markup
      ['https://a;default-src*/v.mp4', undefined, undefined],
      ['https://a"onload="x/v.mp4', undefined, undefined],
      ["https://a'b/v.mp4", undefined, undefined],
      ['https://a*b/v.mp4', undefined, undefined],
      ['https://a{b}/v.mp4', undefined, undefined],
      [42, undefined, undefined],
      [null, undefined, undefined],
      [{ toString: () => 'https://cdn.example.org/v.mp4' }, undefined, undefined],
    ];
    for (const [url, developpement, empaquetee] of cas) {
      assert.equal(validerUrlVideo(url, true), developpement, `development: ${String(url).slice(0, 60)}`);
      assert.equal(validerUrlVideo(url, false), empaquetee, `packaged: ${String(url).slice(0, 60)}`);
    }
  });
});

describe('the playback state', () => {
  test('a new record of exactly the four fields, or nothing when one breaks its rule', () => {
    const etendu = { ...ETAT, enPlus: 'x', __proto__: { piege: 1 } };
    const lu = validerEtat(etendu);
    assert.deepEqual(lu, ETAT);
    assert.notEqual(lu, etendu);
    assert.deepEqual(Object.keys(lu ?? {}), ['tMs', 'enLecture', 'vitesse', 'horloge']);
    assert.deepEqual(validerEtat({ ...ETAT, tMs: 0, vitesse: 4 }), { ...ETAT, tMs: 0, vitesse: 4 });
    assert.deepEqual(validerEtat({ ...ETAT, vitesse: 0.25, enLecture: false }), { ...ETAT, vitesse: 0.25, enLecture: false });
    const refuses: [string, unknown][] = [
      ['vitesse above 4', { ...ETAT, vitesse: 4.01 }],
      ['vitesse below 0.25', { ...ETAT, vitesse: 0.2 }],
      ['vitesse not finite', { ...ETAT, vitesse: Number.POSITIVE_INFINITY }],
      ['vitesse as text', { ...ETAT, vitesse: '1' }],
      ['horloge 0', { ...ETAT, horloge: 0 }],
      ['horloge negative', { ...ETAT, horloge: -5 }],
      ['horloge NaN', { ...ETAT, horloge: Number.NaN }],
      ['tMs below 0', { ...ETAT, tMs: -1 }],
      ['tMs infinite', { ...ETAT, tMs: Number.POSITIVE_INFINITY }],
      ['tMs missing', { enLecture: true, vitesse: 1, horloge: 1 }],
      ['enLecture as text', { ...ETAT, enLecture: 'true' }],
      ['enLecture as a number', { ...ETAT, enLecture: 1 }],
      ['null', null],
      ['a text', 'etat'],
      ['an array', [1500, true, 1, 1]],
      ['nothing', undefined],
    ];
    for (const [nom, x] of refuses) assert.equal(validerEtat(x), undefined, nom);
  });
});

describe('the display choice', () => {
  const principal: EcranPoste = { id: 1, libelle: 'Intégré', principal: true };
  const deux: EcranPoste = { id: 2, libelle: 'Écran 2', principal: false };
  const trois: EcranPoste = { id: 2_779_098_405, libelle: 'Projecteur', principal: false };

  test('the wanted secondary display, else the first secondary one, else none', () => {
    const cas: [string, EcranPoste[], number | undefined, EcranPoste | undefined][] = [
      ['the wanted one', [principal, deux, trois], 2_779_098_405, trois],
      ['none wanted', [principal, deux, trois], undefined, deux],
      ['the primary wanted', [principal, deux, trois], 1, deux],
      ['a display that does not exist', [principal, deux, trois], 99, deux],
      ['the primary listed later', [deux, principal], undefined, deux],
      ['one display only', [principal], 1, undefined],
      ['no display', [], undefined, undefined],
    ];
    for (const [nom, ecrans, ecranId, attendu] of cas) {
      assert.equal(choisirEcran(ecrans, ecranId === undefined ? {} : { ecranId }), attendu, nom);
    }
  });
});
