// The pushes of the messaging events to the page windows: paced, bounded in count
// and in size, the excess dropped with one journal line per burst, the shell's own
// records never dropped, and everything in the order it came.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RelaisEvenements } from '../../src/whatsapp/relaisEvenements';
import type { EvenementWhatsapp } from '../../src/whatsapp/sessionMoteur';
import { journalEnMemoire, minuterieManuelle } from './fixtures/moteurFactice';

/**
 * The exact journal text, compared as a whole list so that a second line for the same burst would
 * fail the tests.
 */
const TEXTE_ABANDON = 'événements du moteur abandonnés : les fenêtres ne suivent pas son débit';

/**
 * Without a `diffuser` the pushes collect in `pousses`. A test that passes its own gets an empty
 * `pousses` here and has to keep its own list.
 */
function relais(diffuser?: (e: EvenementWhatsapp) => void) {
  const minuterie = minuterieManuelle();
  const journal = journalEnMemoire();
  const pousses: EvenementWhatsapp[] = [];
  const r = new RelaisEvenements({ diffuser: diffuser ?? ((e) => pousses.push(e)), journal, minuterie });
  return { r, minuterie, journal, pousses };
}

/**
 * The number is both payload and `seq`, so order and losses can be read from the `seq` values
 * alone.
 */
const flot = (seq: number): EvenementWhatsapp => ({ event: 'flot', data: { i: seq }, seq });

describe('RelaisEvenements', () => {
  it('a flood: 100 at once, then 100 a step, at most 1,000 waiting, the excess dropped with one journal line per burst', () => {
    const { r, minuterie, journal, pousses } = relais();
    // All in one turn, before any timer can fire: 100 leave, 1,000 wait and 18,900 are dropped,
    // for one journal line.
    for (let i = 1; i <= 20_000; i += 1) r.recevoir(flot(i), 150);
    assert.equal(pousses.length, 100);
    assert.equal(r.enAttente, 1_000);
    assert.deepEqual(journal.coques('warn'), [TEXTE_ABANDON]);
    assert.equal(minuterie.armees.length, 1, 'one step armed, whatever the flood');

    let avant = pousses.length;
    // Fires one step at a time until no timer is left, so the limit of 100 is checked between
    // steps and not just on the total.
    while (minuterie.tirer()) {
      assert.ok(pousses.length - avant <= 100, 'at most 100 a step');
      assert.ok(r.enAttente <= 1_000);
      avant = pousses.length;
    }
    assert.equal(r.enAttente, 0);
    assert.equal(minuterie.armees.length, 0, 'an idle relay holds no timer');
    assert.deepEqual(
      pousses.map((e) => e.seq),
      Array.from({ length: 1_100 }, (_, i) => i + 1),
      'what went is the head of the flood, in order',
    );

    // once drained, a new burst has its own journal line
    for (let i = 1; i <= 3_000; i += 1) r.recevoir(flot(i), 150);
    assert.deepEqual(journal.coques('warn'), [TEXTE_ABANDON, TEXTE_ABANDON]);
  });

  it('what waits is bounded by the size of its lines too, 64 Mi characters', () => {
    const { r, journal, pousses } = relais();
    // The first 100 go at once and do not count as waiting. Of the next 200, the size limit admits
    // 67, long before the limit of 1,000 events.
    for (let i = 1; i <= 300; i += 1) r.recevoir(flot(i), 1_000_000);
    assert.equal(pousses.length, 100);
    // 67 lines of a million characters fit in 67,108,864; 68 do not
    assert.equal(r.enAttente, 67);
    assert.deepEqual(journal.coques('warn'), [TEXTE_ABANDON]);
  });

  it("the shell's own records are never dropped and keep their place; a failing push breaks nothing", () => {
    let echouer = true;
    const pousses: EvenementWhatsapp[] = [];
    const { r, minuterie } = relais((e) => {
      // Fails on the first push only, which is the first event of the flood.
      if (echouer) {
        echouer = false;
        throw new Error('page gone');
      }
      pousses.push(e);
    });
    for (let i = 1; i <= 1_100; i += 1) r.recevoir(flot(i), 150);
    assert.equal(r.enAttente, 1_000);
    const arrete: EvenementWhatsapp = { event: 'etat', data: { etat: 'ARRETE' } };
    r.recevoirDeLaCoque(arrete);
    // The queue is over its bound, so this event is dropped: the shell's record gets in above the
    // limit without making room for others.
    r.recevoir(flot(1_101), 150);
    assert.equal(r.enAttente, 1_001);
    while (minuterie.tirer());
    // Of the first 100 pushes one threw and is not sent again, which leaves 99; then come the
    // 1,000 that waited and the shell's record.
    assert.equal(pousses.length, 99 + 1_000 + 1, 'the first push failed, every later one went');
    assert.deepEqual(pousses.at(-1), arrete);
    assert.equal(pousses.at(-2)?.seq, 1_100);

    // with nothing waiting, the shell's record goes at once
    const pret: EvenementWhatsapp = { event: 'etat', data: { etat: 'MOTEUR_EN_ECHEC' } };
    r.recevoirDeLaCoque(pret);
    assert.deepEqual(pousses.at(-1), pret);
  });
});
