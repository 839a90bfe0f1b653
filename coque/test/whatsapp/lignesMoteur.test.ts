/*
 * Checks the splitter that turns chunks of engine output into whole lines under a length cap.
 * `pousser` returns the lines a chunk completes and holds the unfinished tail in `reste`; `vider`
 * hands over that tail once the stream has ended. A tail that outgrows the cap sets `ignorer`, and
 * text is then discarded up to the next newline. This state lives in the instance, so chunks must
 * be pushed in order and `vider` called last.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LONGUEUR_MAX_STDERR, LONGUEUR_MAX_STDOUT, TamponLignes } from '../../src/whatsapp/lignesMoteur';

/**
 * Array spreads are evaluated from left to right, so the chunks are all pushed before `vider`
 * runs.
 */
function toutPousser(tampon: TamponLignes, morceaux: string[]): string[] {
  return [...morceaux.flatMap((m) => tampon.pousser(m)), ...tampon.vider()];
}

describe('TamponLignes', () => {
  it('gives lines in order, "\\r\\n" like "\\n", skips blank lines, joins lines split between chunks', () => {
    const tampon = new TamponLignes(100);
    assert.deepEqual(tampon.pousser('{"a":1}\r\n\n  \t \r\n{"b"'), ['{"a":1}']);
    assert.equal(tampon.reste, '{"b"');
    // A "\r" at the end of a chunk may be the first half of "\r\n", so the line stays held until
    // the next chunk settles it.
    assert.deepEqual(tampon.pousser(':2}\r'), []);
    assert.deepEqual(tampon.pousser('\nx\ny'), ['{"b":2}', 'x']);
    assert.deepEqual(tampon.vider(), ['y']);
    assert.equal(tampon.reste, '');
  });

  it('gives the last unended line at the end, less one "\\r", and nothing when blank', () => {
    const cas: [string, string[]][] = [
      ['fin\r', ['fin']],
      ['fin\r\r', ['fin\r']],
      ['   ', []],
      ['', []],
    ];
    for (const [texte, attendu] of cas) {
      const tampon = new TamponLignes(100);
      assert.deepEqual(tampon.pousser(texte), []);
      assert.deepEqual(tampon.vider(), attendu, JSON.stringify(texte));
    }
  });

  it('keeps a line of exactly the cap and drops one more, whole, however it is split', () => {
    const cap = 10;
    const juste = 'a'.repeat(cap);
    const trop = 'b'.repeat(cap + 1);
    // The line ending does not count towards the cap. In the last split, ten characters and a "\r"
    // are held, 11 units for a cap of 10, and the line must still come out.
    const decoupages: [string, string[]][] = [
      ['one read', [`${juste}\n${trop}\nsuite\n`]],
      ['per character', [...`${juste}\n${trop}\nsuite\n`]],
      ['"\\r" and "\\n" apart', [`${juste}\r`, `\n${trop}\r`, '\nsuite\r', '\n']],
    ];
    for (const [nom, morceaux] of decoupages) {
      assert.deepEqual(toutPousser(new TamponLignes(cap), morceaux), [juste, 'suite'], nom);
    }
  });

  it('drops an over-long line as it streams in, up to and including its newline', () => {
    const tampon = new TamponLignes(8);
    // Nine characters pass the cap of 8 before a newline has been seen, so the drop cannot wait
    // for the end of the line.
    assert.deepEqual(tampon.pousser('123456789'), []);
    assert.equal(tampon.ignorer, true);
    assert.equal(tampon.reste, '', 'nothing of the over-long line is held');
    assert.deepEqual(tampon.pousser('more and more'), []);
    assert.equal(tampon.reste, '');
    // " tail" still belongs to the dropped line; its newline ends the drop, and what follows is
    // read normally.
    assert.deepEqual(tampon.pousser(' tail\n{"ok":1}\npart'), ['{"ok":1}']);
    assert.equal(tampon.ignorer, false);
    assert.deepEqual(tampon.vider(), ['part']);
  });

  it('gives nothing at the end while an over-long line is being dropped, and starts afresh', () => {
    const tampon = new TamponLignes(4);
    tampon.pousser('abcdef');
    assert.deepEqual(tampon.vider(), []);
    // Had `vider` left the dropping mode on, this line would be swallowed as the rest of the old
    // one.
    assert.deepEqual(tampon.pousser('ok\n'), ['ok']);
  });

  it('counts UTF-16 code units', () => {
    const tampon = new TamponLignes(4);
    // "😀" is two code units: two of them fill the cap, a third goes over.
    assert.deepEqual(tampon.pousser('😀😀\n😀😀😀\nz\n'), ['😀😀', 'z']);
  });

  // `as const` keeps each pair a tuple, so `cap` is typed as a number and not as a string or a
  // number.
  for (const [nom, cap] of [
    ['standard output', LONGUEUR_MAX_STDOUT],
    ['standard error', LONGUEUR_MAX_STDERR],
  ] as const) {
    it(`holds the ${nom} cap of ${cap} characters, streamed in 64 KiB reads`, () => {
      const tampon = new TamponLignes(cap);
      const flux = `${'x'.repeat(cap)}\n${'y'.repeat(cap + 1)}\nsuite\n`;
      const lignes: string[] = [];
      for (let i = 0; i < flux.length; i += 65_536) lignes.push(...tampon.pousser(flux.slice(i, i + 65_536)));
      assert.equal(lignes.length, 2);
      assert.equal(lignes[0]!.length, cap);
      assert.equal(lignes[1], 'suite');
    });
  }
});
