/*
 * Runs three functions through tables of cases: the match of a response against a filter, the
 * comparison of a body's first bytes with a hexadecimal signature, and the reading of a filter
 * received as unknown data. A row holds the input and the expected result, and a loop asserts it
 * with a label that tells which row failed. The three share no state, so rows can be added or
 * reordered freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { correspondAuFiltre, lireFiltreCapture, verifierSignature, type FiltreCapture } from '../../src/automation/captureReseau';

const P = 'https://fbi.federation.example';

describe('matching a response', () => {
  it('takes only the portal and its subdomains, then the filter on host, address, type or disposition', () => {
    // Columns are the label, filter, address, content type, disposition and expected result. Type
    // and disposition are alternatives once both lists are filled: application/pdf sent as
    // "Attachment" passes a filter on image/jpeg or attachment. In the user name row the real host
    // is autre.example, because what stands before the @ is not part of the host.
    const cas: [string, FiltreCapture, string, string, string, boolean][] = [
      ['every response of the portal', {}, `${P}/a`, '', '', true],
      ['a subdomain', {}, 'https://docs.fbi.federation.example/a', '', '', true],
      ['the host in capitals', {}, 'https://FBI.Federation.Example/a', '', '', true],
      ['the report server', {}, 'https://rapports.federation.example/a', '', '', false],
      ['a host that only ends like the portal', {}, 'https://xfbi.federation.example/a', '', '', false],
      ['the portal as a user name', {}, 'https://fbi.federation.example@autre.example/a', '', '', false],
      ['an address that does not parse', {}, 'pas une adresse', '', '', false],
      ['host suffix, either case', { hoteFinitPar: 'DOCS.FBI.federation.example' }, 'https://docs.fbi.federation.example/a', '', '', true],
      ['host suffix missed', { hoteFinitPar: 'docs.fbi.federation.example' }, `${P}/a`, '', '', false],
      ['address pattern, either case', { motifUrl: 'Duplicata.JPG' }, `${P}/licence/DUPLICATA.jpg?id=1`, '', '', true],
      ['address pattern missed', { motifUrl: 'export' }, `${P}/duplicata.jpg`, '', '', false],
      ['disposition only: an attachment whatever its type', { dispositionContient: ['attachment'] }, `${P}/x`, 'text/html', 'attachment; filename="a.pdf"', true],
      ['disposition only: inline', { dispositionContient: ['attachment'] }, `${P}/x`, 'application/pdf', 'inline', false],
      ['type or disposition: a JPEG inline', { mimeContient: ['image/jpeg'], dispositionContient: ['attachment'] }, `${P}/x`, 'IMAGE/JPEG', 'inline', true],
      ['type or disposition: any attachment', { mimeContient: ['image/jpeg'], dispositionContient: ['attachment'] }, `${P}/x`, 'application/pdf', 'Attachment', true],
      ['type or disposition: neither', { mimeContient: ['image/jpeg'], dispositionContient: ['attachment'] }, `${P}/x`, 'text/html', '', false],
      ['empty lists constrain nothing', { mimeContient: [], dispositionContient: [] }, `${P}/x`, 'text/html', '', true],
      ['a type filter written in capitals', { mimeContient: ['Application/PDF'] }, `${P}/x`, 'application/pdf; charset=binary', '', true],
    ];
    for (const [nom, filtre, url, type, disposition, attendu] of cas) assert.equal(correspondAuFiltre(filtre, url, type, disposition), attendu, nom);
    // The fifth argument replaces the default portal host, so an address refused under the default
    // is accepted here.
    assert.equal(correspondAuFiltre({}, 'https://autre.example/a', '', '', 'autre.example'), true);
  });
});

describe('body signature', () => {
  it('compares the first bytes two hexadecimal digits at a time', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00]);
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    // A signature longer than the body fails: 'ffd8' needs two bytes and [0xff] has one. The empty
    // signature matches nothing. The ' f' row rules out a bare parseInt, which would skip the
    // space, read 15 and match 0x0f.
    const cas: [Uint8Array, string, boolean][] = [
      [jpeg, 'ffd8ff', true],
      [jpeg, 'FFD8FF', true],
      [png, 'ffd8ff', false],
      [png, '89504e47', true],
      // an odd last digit stands alone: "0" is the byte 0
      [jpeg, 'ffd8ffe00', true],
      [jpeg, 'ffd8ffe01', false],
      [jpeg, '', false],
      [Uint8Array.from([0xff]), 'ffd8', false],
      // a piece read from its leading digits; one that begins with none never matches
      [Uint8Array.from([0x0f]), 'fz', true],
      [Uint8Array.from([0x00]), 'zz', false],
      [Uint8Array.from([0x0f]), ' f', false],
      [Uint8Array.from([0x01]), '-1', false],
    ];
    for (const [octets, hex, attendu] of cas) assert.equal(verifierSignature(octets, hex), attendu, `${hex} sur ${Array.from(octets).join(',')}`);
  });
});

describe("the page's filter", () => {
  it('keeps the fields it knows, and refuses a field of the wrong type by its name', () => {
    assert.equal(lireFiltreCapture(undefined), null);
    assert.equal(lireFiltreCapture(null), null);
    // A delay of 0 must survive, so a truthiness test on the field would break this. The unknown
    // field and the null one leave no key at all, since the strict deepEqual would also reject a
    // key holding undefined.
    assert.deepEqual(lireFiltreCapture({ motifUrl: 'duplicata', mimeContient: ['image/jpeg'], delaiMs: 0, autre: 1, signatureHex: null }), {
      motifUrl: 'duplicata',
      mimeContient: ['image/jpeg'],
      delaiMs: 0,
    });
    // An array is refused although its typeof is "object", and an object with a toString is not
    // converted to text. 2 ** 31 is one more than 2147483647, the longest delay a Node timer can
    // hold.
    const refus: [unknown, string][] = [
      ['duplicata', 'un objet est attendu'],
      [[], 'un objet est attendu'],
      [{ hoteFinitPar: 1 }, 'hoteFinitPar'],
      [{ motifUrl: { toString: () => 'x' } }, 'motifUrl'],
      [{ mimeContient: 'image/jpeg' }, 'mimeContient'],
      [{ dispositionContient: ['attachment', 2] }, 'dispositionContient'],
      [{ signatureHex: 255 }, 'signatureHex'],
      [{ delaiMs: -1 }, 'delaiMs'],
      [{ delaiMs: 1.5 }, 'delaiMs'],
      [{ delaiMs: '1000' }, 'delaiMs'],
      [{ delaiMs: 2 ** 31 }, 'delaiMs'],
    ];
    for (const [valeur, champ] of refus) assert.throws(() => lireFiltreCapture(valeur), { message: `Filtre de capture invalide : ${champ}.` }, JSON.stringify(valeur));
  });
});
