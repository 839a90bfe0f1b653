import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { verifierPngAffiche, verifierUrlRenduAffiche } from '../../src/rendu/urlRenduAffiche';
import { verifierUrlRenduPlanning } from '../../src/rendu/urlRenduPlanning';
import { pngDe as png } from '../fixtures/png';

const JETON = '0f8fad5b-d9cb-469f-a165-70867728950e';
const HOTE = `hôte "autre.example" hors de la plateforme.`;
const JETON_ATTENDU = 'URL de rendu refusée : un seul paramètre « token » (uuid) est attendu.';

describe('planning render address', () => {
  test('refusals, each with its message, in the order of the rule', () => {
    const cas: [unknown, string][] = [
      [undefined, 'URL de rendu absente.'],
      [42, 'URL de rendu absente.'],
      [{ url: 'https://plwk.example/render/planning' }, 'URL de rendu absente.'],
      ['pas une adresse', 'URL de rendu invalide.'],
      ['', 'URL de rendu invalide.'],
      [`http://plwk.example/render/planning?token=${JETON}`, 'URL de rendu refusée : https exigé.'],
      [`file:///render/planning?token=${JETON}`, 'URL de rendu refusée : https exigé.'],
      [`https://moi:secret@plwk.example/render/planning?token=${JETON}`, 'URL de rendu refusée : identifiants interdits.'],
      [`https://moi@plwk.example/render/planning?token=${JETON}`, 'URL de rendu refusée : identifiants interdits.'],
      [`https://plwk.example:8443/render/planning?token=${JETON}`, 'URL de rendu refusée : port interdit.'],
      [`https://autre.example/render/planning?token=${JETON}`, 'URL de rendu refusée : ' + HOTE],
      // a look-alike that only ends with the domain's letters
      [`https://xplwk.example/render/planning?token=${JETON}`, 'URL de rendu refusée : hôte "xplwk.example" hors de la plateforme.'],
      [`https://plwk.example.evil.test/render/planning?token=${JETON}`, 'URL de rendu refusée : hôte "plwk.example.evil.test" hors de la plateforme.'],
      [`https://plwk.example/render/poster?token=${JETON}`, 'URL de rendu refusée : seul /render/planning est chargé.'],
      [`https://plwk.example/render/planning/?token=${JETON}`, 'URL de rendu refusée : seul /render/planning est chargé.'],
      [`https://plwk.example/render/planning?token=${JETON}#haut`, 'URL de rendu refusée : fragment interdit.'],
      [`https://plwk.example/render/planning?token=${JETON}#`, 'URL de rendu refusée : fragment interdit.'],
      [`https://plwk.example/render/planning?token=${JETON}&token=${JETON}`, JETON_ATTENDU],
      [`https://plwk.example/render/planning?token=${JETON}&vue=semaine`, JETON_ATTENDU],
      ['https://plwk.example/render/planning?token=pas-un-uuid', JETON_ATTENDU],
      [`https://plwk.example/render/planning?token=${JETON}0`, JETON_ATTENDU],
      [`https://plwk.example/render/planning?jeton=${JETON}`, JETON_ATTENDU],
      ['https://plwk.example/render/planning?', JETON_ATTENDU],
      ['https://plwk.example/render/planning', JETON_ATTENDU],
    ];
    for (const [brut, raison] of cas) assert.deepEqual(verifierUrlRenduPlanning(brut), { ok: false, raison }, String(brut));
  });

  test('accepted: the domain, a sub-domain, an upper-case host, a default port written out, an upper-case token', () => {
    const cas: [string, string, string][] = [
      [`https://plwk.example/render/planning?token=${JETON}`, `https://plwk.example/render/planning?token=${JETON}`, 'https://plwk.example'],
      [`https://app.plwk.example/render/planning?token=${JETON}`, `https://app.plwk.example/render/planning?token=${JETON}`, 'https://app.plwk.example'],
      [`https://PLWK.Example/render/planning?token=${JETON}`, `https://plwk.example/render/planning?token=${JETON}`, 'https://plwk.example'],
      [`https://plwk.example:443/render/planning?token=${JETON}`, `https://plwk.example/render/planning?token=${JETON}`, 'https://plwk.example'],
      [
        `https://plwk.example/render/planning?token=${JETON.toUpperCase()}`,
        `https://plwk.example/render/planning?token=${JETON.toUpperCase()}`,
        'https://plwk.example',
      ],
    ];
    for (const [brut, url, origine] of cas) assert.deepEqual(verifierUrlRenduPlanning(brut), { ok: true, url, origine }, brut);
  });
});

describe('poster render address', () => {
  test('the path first, then the planning rule with the poster path in its messages', () => {
    const cas: [unknown, string][] = [
      [null, 'URL de rendu absente.'],
      ['::', 'URL de rendu invalide.'],
      // the path comes before the scheme and the host
      [`http://autre.example/render/planning?token=${JETON}`, 'URL de rendu refusée : seul /render/poster est chargé.'],
      [`https://plwk.example/render/planning?token=${JETON}`, 'URL de rendu refusée : seul /render/poster est chargé.'],
      [`https://autre.example/render/poster?token=${JETON}`, 'URL de rendu refusée : ' + HOTE],
      [`http://plwk.example/render/poster?token=${JETON}`, 'URL de rendu refusée : https exigé.'],
      [`https://plwk.example/render/poster?token=${JETON}&token=${JETON}`, JETON_ATTENDU],
      [`https://plwk.example/render/poster?token=${JETON}#x`, 'URL de rendu refusée : fragment interdit.'],
    ];
    for (const [brut, raison] of cas) assert.deepEqual(verifierUrlRenduAffiche(brut), { ok: false, raison }, String(brut));
  });

  test('accepted: the normalised poster address and its origin', () => {
    assert.deepEqual(verifierUrlRenduAffiche(`https://Plwk.Example:443/render/poster?token=${JETON}`), {
      ok: true,
      url: `https://plwk.example/render/poster?token=${JETON}`,
      origine: 'https://plwk.example',
    });
  });
});

describe("the poster's PNG check", () => {
  test('a PNG of exactly 1080 × 1080 passes, as a Buffer or a plain byte array', () => {
    assert.deepEqual(verifierPngAffiche(png(1080, 1080)), { ok: true });
    assert.deepEqual(verifierPngAffiche(new Uint8Array(png(1080, 1080))), { ok: true });
  });

  test('anything else is refused with its message', () => {
    const pasPng = "Le rendu de l'affiche n'est pas une image PNG.";
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]);
    const cas: [unknown, string][] = [
      [undefined, pasPng],
      ['iVBORw0KGgo=', pasPng],
      [[...png(1080, 1080)], pasPng],
      [png(1080, 1080).subarray(0, 23), pasPng],
      [jpeg, pasPng],
      [png(2160, 2160), "Le rendu de l'affiche fait 2160×2160 px au lieu de 1080×1080."],
      [png(1080, 1079), "Le rendu de l'affiche fait 1080×1079 px au lieu de 1080×1080."],
      [png(1, 1080), "Le rendu de l'affiche fait 1×1080 px au lieu de 1080×1080."],
    ];
    for (const [octets, raison] of cas) assert.deepEqual(verifierPngAffiche(octets), { ok: false, raison });
  });
});
