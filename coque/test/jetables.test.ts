/*
 * Exercises a store that collects undo functions and event listeners and lets them all go in one
 * release. Real emitters show whether a listener is still hooked, and arrays or counters record
 * what ran and in which order. Release is final: undos run once, from the last added to the first,
 * and whatever is added later is undone at once or never hooked.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { creerJetables } from '../src/jetables';

describe('the disposable store', () => {
  it('removes every listener it hooked, and only those, when released', () => {
    const cible = new EventEmitter();
    const recus: string[] = [];
    const autre = () => recus.push('autre');
    // Hooked directly on the emitter, not through the store, so it must survive the release.
    cible.on('closed', autre);
    const jetables = creerJetables();
    jetables.ecouter(cible, 'closed', () => recus.push('a'));
    jetables.ecouter(cible, 'closed', () => recus.push('b'));
    jetables.ecouter(cible, 'resize', () => recus.push('resize'));
    cible.emit('closed');
    jetables.liberer();
    cible.emit('closed');
    cible.emit('resize');
    // The first event reaches all three 'closed' listeners in hooking order; after the release
    // only the outside one hears the second, and 'resize' reaches nobody.
    assert.deepEqual(recus, ['autre', 'a', 'b', 'autre']);
    assert.equal(cible.listenerCount('closed'), 1);
    assert.equal(cible.listenerCount('resize'), 0);
    assert.equal(jetables.liberes, true);
  });

  it('a one-time listener hears the first event only, and is gone after it or after release', () => {
    const cible = new EventEmitter();
    const recus: number[] = [];
    const jetables = creerJetables();
    jetables.uneFois(cible, 'ready-to-show', (n: number) => recus.push(n));
    // Never fired before the release. If it were still hooked, the later event would add 30 to the
    // list.
    jetables.uneFois(cible, 'show', (n: number) => recus.push(n * 10));
    cible.emit('ready-to-show', 1);
    cible.emit('ready-to-show', 2);
    assert.deepEqual(recus, [1]);
    assert.equal(cible.listenerCount('ready-to-show'), 0);
    jetables.liberer();
    cible.emit('show', 3);
    assert.deepEqual(recus, [1]);
    assert.equal(cible.listenerCount('show'), 0);
  });

  it('runs the undos once, the last added first', () => {
    const ordre: number[] = [];
    const jetables = creerJetables();
    for (const n of [1, 2, 3]) jetables.ajouter(() => ordre.push(n));
    jetables.liberer();
    // The second release must find nothing left to run, or the order below would be repeated.
    jetables.liberer();
    assert.deepEqual(ordre, [3, 2, 1]);
  });

  it('a failing undo is reported and does not keep the others from running', () => {
    const signales: unknown[] = [];
    const ordre: string[] = [];
    const jetables = creerJetables((e) => signales.push(e));
    jetables.ajouter(() => ordre.push('premier'));
    // Placed between two working undos: the one added after it runs before the failure, the one
    // added before it runs after.
    jetables.ajouter(() => { throw new Error('déjà détruit'); });
    jetables.ajouter(() => ordre.push('dernier'));
    assert.doesNotThrow(() => jetables.liberer());
    assert.deepEqual(ordre, ['dernier', 'premier']);
    assert.deepEqual(signales.map((e) => (e as Error).message), ['déjà détruit']);
  });

  it('after release, an added undo runs at once and a listener is not hooked', () => {
    const cible = new EventEmitter();
    const jetables = creerJetables();
    jetables.liberer();
    let execute = 0;
    // The store is already released, so keeping this undo for later would mean it never ran.
    jetables.ajouter(() => { execute += 1; });
    jetables.ecouter(cible, 'closed', () => {});
    assert.equal(execute, 1);
    assert.equal(cible.listenerCount('closed'), 0);
  });

  it('an undo that releases its own store again does not run twice', () => {
    let fois = 0;
    const jetables = creerJetables();
    jetables.ajouter(() => {
      // Counted before the nested release, so a store that still held this undo while running it
      // would call it again and push the count past 1.
      fois += 1;
      jetables.liberer();
    });
    jetables.liberer();
    assert.equal(fois, 1);
  });
});
