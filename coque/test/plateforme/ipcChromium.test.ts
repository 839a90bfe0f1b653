/*
 * Feeds encoded messages straight into `IpcMainChromium.recevoir`, with no browser, and checks
 * what reaches the listeners, the log callback and the process. One-way messages (`t: 's'`) may
 * cost a single short log line, while requests (`t: 'i'`) settle the promise that `recevoir`
 * returns. Errors thrown outside that promise are seen by `sansEchappee`, which takes over the
 * process-wide 'uncaughtException' listeners during a run and puts them back afterwards. The tests
 * must therefore not overlap.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encoder } from '../../src/plateforme/chromium/codec';
import { IpcMainChromium } from '../../src/plateforme/chromium/ipc';
import type { WebContents, WebFrameMain } from '../../src/plateforme/contrat';

/**
 * Bare stubs: the sender and its frame are passed along with each message, and the listeners here
 * look at neither.
 */
const expediteur = { id: 1 } as unknown as WebContents;
const cadre = { frameTreeNodeId: 7 } as unknown as WebFrameMain;
/**
 * `setImmediate` fires after the pending promise callbacks and `nextTick` work, so anything those
 * throw has surfaced by then.
 */
const tour = () => new Promise((r) => setImmediate(r));

/** Captures what escapes to the process while `f` runs and the turns after it. */
async function sansEchappee(f: () => Promise<void>): Promise<unknown[]> {
  const echappees: unknown[] = [];
  const capter = (e: unknown) => echappees.push(e);
  // The test runner's own listeners would fail the test on a stray error; they are set aside so
  // that the error is collected and can be compared with the case at hand.
  const ecouteursAvant = process.listeners('uncaughtException');
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', capter);
  try {
    await f();
    // Two turns leave time for an error thrown from a deferred callback to arrive while `capter`
    // is still installed.
    await tour();
    await tour();
  } finally {
    process.removeListener('uncaughtException', capter);
    for (const e of ecouteursAvant) process.on('uncaughtException', e);
  }
  return echappees;
}

describe('channel dispatch of the stand-in', () => {
  test('a hostile one-way message never throws into the process and writes at most one bounded line', async () => {
    const enorme = 'x'.repeat(200_000);
    // 'error', 'newListener' and 'removeListener' have a meaning of their own in Node's emitter;
    // emitting 'error' with no listener throws, for example. The remaining cases break the shape
    // of the message, or make a name so long that quoting it whole would exceed the 400-character
    // line limit.
    const cas: [string, string][] = [
      ['the emitter error event', encoder({ t: 's', canal: 'error', args: [new Error('forgée')] })],
      ['newListener', encoder({ t: 's', canal: 'newListener', args: ['essai', 'pas une fonction'] })],
      ['removeListener', encoder({ t: 's', canal: 'removeListener', args: ['essai'] })],
      ['arguments as a number', encoder({ t: 's', canal: 'essai:message', args: 5 })],
      ['arguments as an object', encoder({ t: 's', canal: 'essai:message', args: { length: 3 } })],
      ['arguments as a text', encoder({ t: 's', canal: enorme, args: enorme })],
      ['arguments absent', encoder({ t: 's', canal: 'essai:message' })],
      ['a channel that is not a text', encoder({ t: 's', canal: { toString: 1 }, args: [] })],
      ['an unknown kind', encoder({ t: 'x', canal: 'essai:message', args: [] })],
      ['not JSON', '{"t":"s",' + enorme],
      ['a bare value', 'null'],
      ['a huge channel name', encoder({ t: 's', canal: 'error' + enorme, args: 1 })],
    ];
    for (const [quoi, texte] of cas) {
      const lignes: string[] = [];
      // A fresh instance for each case, so that lines and listeners do not carry over.
      const ipc = new IpcMainChromium((l) => lignes.push(l));
      const recus: unknown[] = [];
      ipc.on('essai:message', (...a) => recus.push(a));
      const echappees = await sansEchappee(async () => {
        // A rejected promise is an acceptable answer here, so it is swallowed; `echappees` holds
        // only what got out by another way.
        await ipc.recevoir(expediteur, cadre, texte).catch(() => {});
      });
      assert.deepEqual(echappees, [], quoi);
      assert.deepEqual(recus, [], quoi);
      assert.ok(lignes.length <= 1, `${quoi}: ${lignes.length} lines`);
      for (const l of lignes) assert.ok(l.length < 400 && !l.includes('\n'), `${quoi}: ${l.length} characters`);
    }
  });

  test('a listener that throws on hostile arguments costs one bounded line; the next message still arrives', async () => {
    const lignes: string[] = [];
    const ipc = new IpcMainChromium((l) => lignes.push(l));
    const recus: unknown[] = [];
    ipc.on('essai:message', (_e, valeur: unknown) => {
      // The 50,000-character message would appear whole in the log line if the dispatcher did not
      // cut it.
      if (typeof valeur !== 'string') throw new Error('attendu un texte : ' + 'y'.repeat(50_000));
      recus.push(valeur);
    });
    const echappees = await sansEchappee(async () => {
      await ipc.recevoir(expediteur, cadre, encoder({ t: 's', canal: 'essai:message', args: [{}] }));
      await ipc.recevoir(expediteur, cadre, encoder({ t: 's', canal: 'essai:message', args: ['bon'] }));
    });
    assert.deepEqual(echappees, []);
    assert.deepEqual(recus, ['bon']);
    assert.equal(lignes.length, 1);
    assert.ok(lignes[0]!.length < 400);
  });

  test('a request with a malformed message is refused to its page, not thrown into the process', async () => {
    const ipc = new IpcMainChromium(() => {});
    ipc.handle('essai:requete', (_e, ...args: unknown[]) => args);
    // None of these is an array, though `{ 0: 1 }` and 'a' can be indexed like one.
    for (const args of [5, 'a', null, { 0: 1 }]) {
      await assert.rejects(ipc.recevoir(expediteur, cadre, encoder({ t: 'i', canal: 'essai:requete', args })), /Refused message/);
    }
    // The answer is encoded text too, hence the comparison with `encoder(...)`. The handler
    // returns its arguments unchanged, so this checks the whole way in and out.
    assert.equal(await ipc.recevoir(expediteur, cadre, encoder({ t: 'i', canal: 'essai:requete', args: [1, undefined] })), encoder([1, undefined]));
    // the event names are only the emitter's for one-way messages: a request by that name is an ordinary missing handler
    await assert.rejects(ipc.recevoir(expediteur, cadre, encoder({ t: 'i', canal: 'error', args: [] })), /No handler registered for 'error'/);
  });
});
