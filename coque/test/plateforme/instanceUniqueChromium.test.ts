// The single-instance socket reads a later launch's hand-over like any outside
// input: bounded in size and in idle time, and of the expected shape.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { demanderVerrou, type DemandeSeconde } from '../../src/plateforme/chromium/instanceUnique';

/** Writes `octets` (without ending the connection when `garder`), answers how the connection ended and after how long. */
function envoyer(socket: string, octets: Buffer, garder = false): Promise<{ fermee: boolean; ms: number }> {
  // Two outcomes settle this promise and neither rejects: the connection closes, or three seconds
  // pass. The caller reads `fermee` to tell them apart.
  return new Promise((resoudre) => {
    const debut = Date.now();
    const client = connect(socket);
    // Three seconds is ten times the holder's 300 ms idle time, so reaching it means that the
    // holder left the connection open. The `destroy` here leads to a later 'close', whose second
    // `resoudre` has no effect.
    const limite = setTimeout(() => {
      client.destroy();
      resoudre({ fermee: false, ms: Date.now() - debut });
    }, 3000);
    // `write` keeps the sending side open, so the holder sees an unfinished message; `end` marks
    // the end of the data.
    client.once('connect', () => (garder ? client.write(octets) : client.end(octets)));
    // An 'error' without a listener would be thrown; 'close' still follows it and settles the
    // promise.
    client.on('error', () => {});
    client.once('close', () => {
      clearTimeout(limite);
      resoudre({ fermee: true, ms: Date.now() - debut });
    });
  });
}

describe('the single-instance socket', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'instance-unique-'));
  const recues: DemandeSeconde[] = [];
  const { tenu, verrou } = demanderVerrou(dossier, { argv: [], cwd: '/', donnees: null }, (d) => recues.push(d), {
    octets: 32 * 1024,
    inactiviteMs: 300,
  });
  const socket = join(dossier, 'SingletonSocket');
  after(() => {
    verrou?.liberer();
    rmSync(dossier, { recursive: true, force: true });
  });

  it('takes a well-formed hand-over', async () => {
    assert.equal(tenu, true);
    // Emptied in place, because the callback given to `demanderVerrou` pushes into this same
    // array.
    recues.length = 0;
    await envoyer(socket, Buffer.from(JSON.stringify({ argv: ['coque', 'plwk://ouvrir'], cwd: '/tmp', donnees: { a: 1 } })));
    assert.deepEqual(recues, [{ argv: ['coque', 'plwk://ouvrir'], cwd: '/tmp', donnees: { a: 1 } }]);
  });

  // The first entry has the right shape, but its 40,960-character argument exceeds the 32,768-byte
  // limit, so size alone decides it. The others are small and fail on their content.
  const refus: [string, Buffer][] = [
    ['more than 32 KiB', Buffer.from(JSON.stringify({ argv: ['x'.repeat(40 * 1024)], cwd: '/' }))],
    ['arguments that are not texts', Buffer.from(JSON.stringify({ argv: [1, {}], cwd: '/' }))],
    ['no working folder', Buffer.from(JSON.stringify({ argv: [] }))],
    ['no JSON', Buffer.from('argv=1')],
  ];
  for (const [nom, octets] of refus) {
    it(`drops a hand-over with ${nom}`, async () => {
      recues.length = 0;
      await envoyer(socket, octets);
      assert.deepEqual(recues, []);
    });
  }

  it('drops a peer that stops sending', async () => {
    recues.length = 0;
    const issue = await envoyer(socket, Buffer.from('{"argv":'), true);
    assert.equal(issue.fermee, true, 'closed by the holder');
    // The bound sits between the 300 ms idle time and the helper's own 3000 ms limit.
    assert.ok(issue.ms < 2500, String(issue.ms));
    assert.deepEqual(recues, []);
  });
});
