/*
 * Checks the predicates that accept a profile and decide which one may drive the portal, then the
 * serial queue made by creerFileSerie. The queue test holds its first task open by hand, so the
 * trace shows whether a later task started too early or was lost after a rejection.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { creerFileSerie, PARTITIONS, pilotageFbiAutorise, profilValide } from '../../src/navigateur/profilNavigateur';

describe('browser profiles', () => {
  it('accepts exactly the two profiles and lets only the club drive the portal', () => {
    for (const v of ['club', 'staff']) assert.equal(profilValide(v), true);
    for (const v of ['Club', 'STAFF', '', ' club', null, undefined, 1, {}, ['club']]) assert.equal(profilValide(v), false, JSON.stringify(v));
    assert.equal(pilotageFbiAutorise('club'), true);
    assert.equal(pilotageFbiAutorise('staff'), false);
    assert.deepEqual(PARTITIONS, { club: 'persist:navigateur', staff: 'persist:navigateur-staff' });
  });

  it('runs queued tasks one after the other, past a failure', async () => {
    const file = creerFileSerie();
    const trace: string[] = [];
    let liberer!: () => void;
    const premier = file(async () => {
      trace.push('1 début');
      await new Promise<void>((r) => (liberer = r));
      trace.push('1 fin');
      return 1;
    });
    const deuxieme = file(async () => {
      trace.push('2');
      throw new Error('deux');
    });
    const troisieme = file(() => {
      trace.push('3');
      return Promise.resolve(3);
    });
    // One turn of the event loop drains the pending microtasks. It gives the first task time to
    // start and set liberer, and a queue that ran its tasks together would already show 2 and 3
    // here.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(trace, ['1 début']);
    liberer();
    assert.equal(await premier, 1);
    await assert.rejects(deuxieme, /deux/);
    assert.equal(await troisieme, 3);
    assert.deepEqual(trace, ['1 début', '1 fin', '2', '3']);
  });
});
