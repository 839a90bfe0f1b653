/*
 * Drives the registration helpers through an in-memory ipcMain and checks both ends of a request:
 * what the registered handler answers, and what deballer makes of such an answer on the page side.
 * Messages have no answer, so their tests watch which calls reach the listener. The last group
 * passes catalogue channels with guards whose verdict is fixed in advance, and covers the mark
 * left on registered functions and the grouped removers. Tests that register something build their
 * own ipcMain, so no registration carries over.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../../src/plateforme/contrat';
import { deballer } from '../../src/ipc/enveloppeRequete';
import { type CanalMessage, type CanalRequete, REQUETES } from '../../src/ipc/catalogue';
import { type Garde, gardeEnregistree, gererRequete, regrouper, surMessage } from '../../src/ipc/enregistrementCanal';
import { SANS_GARDE } from '../../src/ipc/gardes';

/**
 * Messages use the inherited emitter, whose emit runs listeners synchronously and lets a
 * listener's throw reach the caller. Requests go into a map with one handler per channel, where a
 * second handle call replaces the first.
 */
class FauxIpcMain extends EventEmitter {
  gestionnaires = new Map<string, (e: IpcMainInvokeEvent, ...a: any[]) => unknown>();
  handle(canal: string, g: (e: IpcMainInvokeEvent, ...a: any[]) => unknown) {
    this.gestionnaires.set(canal, g);
  }
  removeHandler(canal: string) {
    this.gestionnaires.delete(canal);
  }
  /**
   * The handler gets an empty event, so the guards tried with it decide without looking at the
   * sender. A channel without a handler fails here with a TypeError. The result comes back as the
   * handler gave it, possibly a promise, hence the awaits in the tests.
   */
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
    // The key must be present even when the value is undefined: deballer opens { ok: undefined },
    // while an object with neither a valid ok nor a valid erreur is refused as outside the
    // envelope.
    assert.ok(Object.hasOwn(rien as object, 'ok'));
    assert.deepEqual(await m.invoquer('essai:refus'), { erreur: 'Refus de la coque.' });
    assert.deepEqual(await m.invoquer('essai:refus-async'), { erreur: 'Plus tard refusé.' });
    assert.deepEqual(await m.invoquer('essai:texte'), { erreur: 'brut' });

    assert.equal(deballer('c', { ok: 5 }), 5);
    assert.equal(deballer('c', { ok: undefined }), undefined);
    assert.throws(() => deballer('c', { erreur: 'Refus de la coque.' }), { message: 'Refus de la coque.' });
  });

  test('an answer outside the envelope is refused by the page side, a service result included', () => {
    // An ok key is not enough: { ok: true, data: 1 } carries a second key and is refused, so a
    // service result cannot pass for an envelope. { erreur: 3 } fails because its error is not a
    // string.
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
    // The rejection is handled in a microtask, after emit has returned. Waiting for setImmediate
    // lets it reach the log, which then counts two entries: the throw and the rejection.
    await new Promise((r) => setImmediate(r));
    assert.equal(journal.mock.callCount(), 2);
    retirer();
    m.emit('essai:n', evt('n'), 'b');
    assert.deepEqual(recus, ['a']);
  });
});

describe('catalogue channels behind their guards', () => {
  const admet = (genre: Garde['genre'], oui: boolean): Garde => ({ genre, admet: () => oui });
  const canalEssai = { genre: 'requete', nom: 'essai:garde', garde: 'hautPrincipal' } as const satisfies CanalRequete<[n: number], number>;
  const messageEssai = { genre: 'message', nom: 'essai:message-garde', garde: 'hautPrincipal' } as const satisfies CanalMessage<[n: number]>;

  test('an admitted sender is answered; a refused one gets the refusal, thrown or answered, and the handler never runs', async () => {
    const appels: unknown[] = [];
    // Admitted, the handler's 2 is enveloped. Refused with a string, the string becomes the error.
    // Refused with a function, its return value 0 is answered as a normal ok. The handler ran in
    // the first case alone, so appels ends as [1].
    for (const [oui, refus, attendu] of [
      [true, 'Refusé.', { ok: 2 }],
      [false, 'Canal essai appelé hors de la fenêtre principale.', { erreur: 'Canal essai appelé hors de la fenêtre principale.' }],
      [false, () => 0, { ok: 0 }],
    ] as const) {
      const m = ipc();
      gererRequete(m, canalEssai, admet('hautPrincipal', oui), (_e, n) => {
        appels.push(n);
        return 2;
      }, refus);
      assert.deepEqual(await m.invoquer('essai:garde', 1), attendu);
    }
    assert.deepEqual(appels, [1]);
  });

  test('a guard of another kind than the catalogue’s, or a guarded request without a refusal, fails at registration', () => {
    const m = ipc();
    assert.throws(() => gererRequete(m, canalEssai, SANS_GARDE, () => 1, 'Refusé.'), {
      message: 'Canal essai:garde : garde aucune au lieu de hautPrincipal.',
    });
    assert.throws(() => gererRequete(m, canalEssai, admet('hautPrincipal', true), () => 1), {
      message: 'Canal essai:garde : garde sans réponse de refus.',
    });
    assert.throws(() => surMessage(m, messageEssai, admet('fenetrePlwk', true), () => {}), {
      message: 'Canal essai:message-garde : garde fenetrePlwk au lieu de hautPrincipal.',
    });
    // The three failed calls threw before anything was put on ipcMain, so a failed registration
    // leaves no handler or listener behind.
    assert.equal(m.gestionnaires.size, 0);
    assert.equal(m.listenerCount('essai:message-garde'), 0);
    // a channel that any window may use needs no refusal
    assert.doesNotThrow(() => gererRequete(m, REQUETES.obtenirVersion, SANS_GARDE, () => '1.0.0'));
  });

  test('a guarded message reaches its listener only from an admitted sender, whatever it carries', () => {
    for (const oui of [true, false]) {
      const m = ipc();
      const recus: unknown[] = [];
      surMessage(m, messageEssai, admet('hautPrincipal', oui), (_e, ...a) => void recus.push(a));
      for (const charge of [1, 'x'.repeat(100_000), undefined, { constructor: 1 }]) m.emit('essai:message-garde', evt('e'), charge);
      assert.equal(recus.length, oui ? 4 : 0);
    }
  });

  test('the helper marks what it registers with the guard kind; a bare-name registration carries none', () => {
    const m = ipc();
    gererRequete(m, REQUETES.obtenirVersion, SANS_GARDE, () => '1.0.0');
    gererRequete(m, 'essai:nu', () => 1);
    surMessage(m, messageEssai, admet('hautPrincipal', true), () => {});
    surMessage(m, 'essai:nu-message', null, () => {});
    // The mark is read from the function that ipcMain holds. An explicit SANS_GARDE gives
    // 'aucune', which stays distinct from undefined, the result for a channel registered by bare
    // name.
    assert.equal(gardeEnregistree(m.gestionnaires.get('obtenir-version')), 'aucune');
    assert.equal(gardeEnregistree(m.gestionnaires.get('essai:nu')), undefined);
    assert.equal(gardeEnregistree(m.listeners('essai:message-garde')[0]), 'hautPrincipal');
    assert.equal(gardeEnregistree(m.listeners('essai:nu-message')[0]), undefined);
  });

  test('grouped removers run once, in reverse order, all of them even when one throws', () => {
    const suite: string[] = [];
    const defaire = regrouper([
      () => void suite.push('a'),
      () => {
        suite.push('b');
        throw new Error('b');
      },
      () => void suite.push('c'),
    ]);
    // The error from b is held back until a has run, then thrown within an AggregateError. The
    // second call finds nothing left to do, so suite keeps three entries.
    assert.throws(defaire, AggregateError);
    defaire();
    assert.deepEqual(suite, ['c', 'b', 'a']);
  });
});
