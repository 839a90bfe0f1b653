// The channels' codec: byte arrays keep their bytes, and only theirs, whichever
// base64 the runtime offers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BASE64_PORTABLE, base64Du, decoder, encoder, type Base64 } from '../../src/plateforme/chromium/codec';

/**
 * The bytes are the same at each run, so a failure can be replayed. Only the low byte is kept:
 * index 1 gives 7919 & 0xff = 239, index 8 gives 121. The shifted term keeps the sequence from
 * repeating every 256 bytes.
 */
function octetsAleatoires(n: number): Uint8Array {
  const o = new Uint8Array(n);
  for (let i = 0; i < n; i++) o[i] = (i * 7919 + (i >> 3)) & 0xff;
  return o;
}

// Node 20 has no typed-array base64 methods: the page's path is given a stand-in of them.
const AVEC_METHODES_DU_NAVIGATEUR = (() => {
  class OctetsNavigateur extends Uint8Array {
    static fromBase64(t: string): Uint8Array {
      return BASE64_PORTABLE.versOctets(t);
    }
    toBase64(): string {
      // The arrays under test are plain Uint8Arrays, not instances of this class, so this body may
      // count on nothing of `this` but its bytes.
      return BASE64_PORTABLE.depuisOctets(this);
    }
  }
  return { Uint8Array: OctetsNavigateur };
})();

const IMPLEMENTATIONS: [string, Base64][] = [
  ['Node buffers', base64Du({ Buffer, Uint8Array })],
  ['typed-array methods', base64Du(AVEC_METHODES_DU_NAVIGATEUR)],
  ['portable', base64Du({ Uint8Array })],
];

describe('base64 of the codec', () => {
  test('each runtime gets its native path, else the portable one', () => {
    // Compared by identity: the portable path has to be the very BASE64_PORTABLE object, not an
    // equal copy.
    assert.notEqual(IMPLEMENTATIONS[0]![1], BASE64_PORTABLE);
    assert.notEqual(IMPLEMENTATIONS[1]![1], BASE64_PORTABLE);
    assert.equal(IMPLEMENTATIONS[2]![1], BASE64_PORTABLE);
  });

  // 0 to 5 meet each remainder by three, hence each padding: one byte ends in "==", two in "=",
  // three in none. The sizes around 0x8000 leave remainders 1, 2 and 0 as well.
  const tailles = [0, 1, 2, 3, 4, 5, 255, 0x8000 - 1, 0x8000, 0x8000 + 1, 1 << 20];
  for (const [nom, b64] of IMPLEMENTATIONS) {
    test(`${nom}: every size back to the same bytes, the same text as the others`, () => {
      for (const n of tailles) {
        const octets = octetsAleatoires(n);
        const texte = b64.depuisOctets(octets);
        assert.equal(texte, Buffer.from(octets).toString('base64'), `${n} octets`);
        const retour = b64.versOctets(texte);
        assert.equal(retour.length, n);
        assert.ok(Buffer.from(retour).equals(Buffer.from(octets)), `${n} octets`);
      }
    });

    test(`${nom}: a view encodes its own bytes, not its buffer's; a decoded array owns exactly its bytes`, () => {
      const tout = octetsAleatoires(64);
      const vue = tout.subarray(10, 13);
      assert.equal(b64.depuisOctets(vue), Buffer.from([tout[10]!, tout[11]!, tout[12]!]).toString('base64'));
      // Node may cut small buffers out of a shared pool, so the right bytes are not enough: the
      // offset and the length of the buffer beneath are checked too.
      const petit = b64.versOctets('AQID');
      assert.deepEqual([...petit], [1, 2, 3]);
      assert.equal(petit.byteOffset, 0);
      assert.equal(petit.buffer.byteLength, 3);
    });
  }
});

describe('codec: byte arrays through a channel', () => {
  const cas: [string, unknown, (v: unknown) => void][] = [
    ['a Uint8Array', new Uint8Array([0, 1, 254, 255]), (v) => assert.deepEqual(v, new Uint8Array([0, 1, 254, 255]))],
    ['an empty Uint8Array', new Uint8Array(0), (v) => assert.deepEqual(v, new Uint8Array(0))],
    ['a view in the middle of a buffer', new Uint8Array([9, 9, 5, 6, 9]).subarray(2, 4), (v) => assert.deepEqual(v, new Uint8Array([5, 6]))],
    ['a Node buffer', Buffer.from('abc'), (v) => assert.deepEqual(v, new Uint8Array([97, 98, 99]))],
    ['another typed array, as its bytes', new Uint16Array([0x0102]), (v) => assert.deepEqual(v, new Uint8Array(new Uint16Array([0x0102]).buffer))],
    ['an ArrayBuffer, exactly its bytes', new Uint8Array([7, 8, 9]).buffer, (v) => {
      // Checked first, since copying a Uint8Array on the next line would give the same three
      // numbers.
      assert.ok(v instanceof ArrayBuffer);
      assert.deepEqual([...new Uint8Array(v)], [7, 8, 9]);
    }],
    ['bytes nested beside other values', { a: [new Uint8Array([1]), undefined], b: new Map([['k', new Uint8Array([2, 3])]]) }, (v) =>
      assert.deepEqual(v, { a: [new Uint8Array([1]), undefined], b: new Map([['k', new Uint8Array([2, 3])]]) })],
  ];
  for (const [nom, valeur, verifier] of cas) {
    // The strict deepEqual compares prototypes too: a Node buffer has to come back as a plain
    // Uint8Array.
    test(nom, () => verifier(decoder(encoder(valeur))));
  }

  test('a megabyte crosses whole, as base64 text once', () => {
    const octets = octetsAleatoires(1 << 20);
    const texte = encoder(octets);
    // Base64 of 1048576 bytes takes 1398104 characters and the limit is about 1398165, which
    // leaves some 61 for the wrapping. Encoding the text a second time would go far past it.
    assert.ok(texte.length < ((1 << 20) * 4) / 3 + 64, `${texte.length} characters`);
    const retour = decoder(texte) as Uint8Array;
    assert.ok(Buffer.from(retour).equals(Buffer.from(octets)));
  });
});
