import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../../src/plateforme/contrat';
import { deballer } from '../../src/ipc/enveloppeRequete';
import { gererRequete, surMessage } from '../../src/ipc/enregistrementCanal';

class FauxIpcMain extends EventEmitter {
  gestionnaires = new Map<string, (e: IpcMainInvokeEvent, ...a: any[]) => unknown>();
  handle(canal: string, g: (e: IpcMainInvokeEvent, ...a: any[]) => unknown) {
    this.gestionnaires.set(canal, g);
  }
  removeHandler(canal: string) {
    this.gestionnaires.delete(canal);
  }
  invoquer(canal: string, ...args: unknown[]) {
    return this.gestionnaires.get(canal)!({} as IpcMainInvokeEvent, ...args);
  }
}
const ipc = () => new FauxIpcMain() as FauxIpcMain & IpcMain;
const evt = (nom: string) => ({ nom }) as unknown as IpcMainEvent;

describe('request registration and its envelope', () => {
  test('answers, thrown errors (sync or async) and non-errors travel enveloped, and open on the page side', async () => {
    const m = ipc();
    gererRequete(m, 'essai:somme', (_e, a: number, b: number) => a + b);
    gererRequete(m, 'essai:rien', () => undefined);
    gererRequete(m, 'essai:refus', () => {
      throw new Error('Refus de la coque.');
    });
    gererRequete(m, 'essai:refus-async', async () => {
      throw new Error('Plus tard refusé.');
    });
    gererRequete(m, 'essai:texte', () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a bare string thrown is the case under test
      throw 'brut';
    });
    assert.deepEqual(await m.invoquer('essai:somme', 2, 3), { ok: 5 });
    const rien = await m.invoquer('essai:rien');
    assert.ok(Object.hasOwn(rien as object, 'ok'));
    assert.deepEqual(await m.invoquer('essai:refus'), { erreur: 'Refus de la coque.' });
    assert.deepEqual(await m.invoquer('essai:refus-async'), { erreur: 'Plus tard refusé.' });
    assert.deepEqual(await m.invoquer('essai:texte'), { erreur: 'brut' });

    assert.equal(deballer('c', { ok: 5 }), 5);
    assert.equal(deballer('c', { ok: undefined }), undefined);
    assert.throws(() => deballer('c', { erreur: 'Refus de la coque.' }), { message: 'Refus de la coque.' });
  });

  test('an answer outside the envelope is refused by the page side, a service result included', () => {
    for (const reponse of [undefined, null, 5, [1], { ok: true, data: 1 }, { ok: false, code: 'X', message: 'm' }, { erreur: 3 }]) {
      assert.throws(() => deballer('essai:brut', reponse), { message: 'Réponse hors enveloppe sur le canal essai:brut.' });
    }
  });

  test('the remover unregisters the request', () => {
    const m = ipc();
    const retirer = gererRequete(m, 'essai:a', () => 1);
    retirer();
    assert.equal(m.gestionnaires.has('essai:a'), false);
  });
});

describe('message registration', () => {
  test('a refused sender is dropped; an admitted one reaches the listener with its arguments', () => {
    const m = ipc();
    const recus: unknown[] = [];
    surMessage(m, 'essai:m', (e) => (e as unknown as { nom: string }).nom === 'bon', (_e, ...a) => recus.push(a));
    m.emit('essai:m', evt('mauvais'), 1);
    m.emit('essai:m', evt('bon'), 2, 'x');
    assert.deepEqual(recus, [[2, 'x']]);
  });

  test('without a guard every sender passes; a failing listener is logged, not thrown; the remover unregisters', async (t) => {
    const m = ipc();
    const journal = t.mock.method(console, 'error', () => {});
    const recus: unknown[] = [];
    const retirer = surMessage(m, 'essai:n', null, (_e, x) => {
      if (x === 'casse') throw new Error('casse');
      if (x === 'plus-tard') return Promise.reject(new Error('plus tard'));
      recus.push(x);
    });
    m.emit('essai:n', evt('n'), 'a');
    assert.doesNotThrow(() => m.emit('essai:n', evt('n'), 'casse'));
    m.emit('essai:n', evt('n'), 'plus-tard');
    await new Promise((r) => setImmediate(r));
    assert.equal(journal.mock.callCount(), 2);
    retirer();
    m.emit('essai:n', evt('n'), 'b');
    assert.deepEqual(recus, ['a']);
  });
});
