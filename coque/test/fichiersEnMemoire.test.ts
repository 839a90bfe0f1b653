// Small files of the web root answered from memory: never a stale answer after a
// rebuild, a switched root or a link turned outward, and never more held than the
// bounds allow.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerFichiersEnMemoire } from '../src/fichiersEnMemoire';
import { creerServir, dependancesReelles, type DependancesServir } from '../src/serveurLocal';

interface Reponse {
  statut: number;
  entetes: IncomingHttpHeaders;
  corps: string;
}

/**
 * Sends one request and resolves with the whole answer once the body has ended. The chunks are
 * joined as bytes before decoding, so a character split between two chunks survives. Failures of
 * the request or of the response reject.
 */
function envoyer(port: number, chemin: string, methode = 'GET'): Promise<Reponse> {
  return new Promise((accepter, refuser) => {
    const req = request({ host: '127.0.0.1', port, path: chemin, method: methode, agent: false }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('end', () => accepter({ statut: res.statusCode ?? 0, entetes: res.headers, corps: Buffer.concat(morceaux).toString('utf8') }));
      res.on('error', refuser);
    });
    // Ten seconds without socket activity destroy the request, and the error passed to destroy
    // reaches the 'error' handler, so a silent server fails the test instead of hanging it.
    req.setTimeout(10_000, () => req.destroy(new Error('pas de réponse')));
    req.on('error', refuser);
    req.end();
  });
}

async function ecouter(servir: Parameters<typeof createServer>[1]): Promise<{ serveur: Server; port: number }> {
  const serveur = createServer(servir);
  // Port 0 lets the system pick a free port; the number can be read from address() only once the
  // server listens, hence the wait.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  return { serveur, port: (serveur.address() as AddressInfo).port };
}

function fermer(serveur: Server): Promise<void> {
  // close waits for open connections to end, so they are cut as well; otherwise a lingering one
  // could hold up the end of the test.
  serveur.closeAllConnections();
  return new Promise((ok) => serveur.close(() => ok()));
}

function ecrire(chemin: string, contenu: string | Buffer): void {
  fs.mkdirSync(join(chemin, '..'), { recursive: true });
  fs.writeFileSync(chemin, contenu);
}

const posix = process.platform !== 'win32';
/**
 * Assigned in before, so nouvelleRacine and fichiers can be called only from inside a test, not
 * while the suites are being declared.
 */
let dossier: string;

before(() => {
  dossier = fs.mkdtempSync(join(os.tmpdir(), 'fichiers-en-memoire-'));
});
after(() => fs.rmSync(dossier, { recursive: true, force: true }));

/**
 * Each root's index carries the root's name, so a body tells which root answered and whether a
 * path fell to the index. app.js starts as 'version 1', nine bytes, a length that other tests
 * reuse to rule out size as a clue.
 */
function nouvelleRacine(nom: string): string {
  const racine = join(dossier, nom);
  ecrire(join(racine, 'index.html'), `INDEX ${nom}`);
  ecrire(join(racine, 'app.js'), 'version 1');
  return racine;
}

/** The real fill points (memory included) over a root getter, on a free port, closed whatever happens. */
async function avecServeur(racine: () => string, f: (port: number, d: DependancesServir) => Promise<void>): Promise<void> {
  const d = dependancesReelles(() => undefined, racine);
  const { serveur, port } = await ecouter(creerServir(d));
  try {
    await f(port, d);
  } finally {
    await fermer(serveur);
  }
}

describe('the local server with the memory of small files', () => {
  test('a file rewritten in place, even to the same size, is served anew at the next request', async () => {
    const racine = nouvelleRacine('reecrit');
    await avecServeur(() => racine, async (port, d) => {
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 1');
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 1');
        // Two requests for one file leave one entry. This proves that the bytes are held, so the
        // checks that follow really face a possible stale copy.
        assert.equal(d.fichiersEnMemoire!.etat().entrees, 1);
        // same size; the modification time moved on, as any write makes it
        fs.writeFileSync(join(racine, 'app.js'), 'version 2');
        // Five seconds ahead makes the time differ even if both writes fall within the file
        // system's time resolution. 'version 1' and 'version 2' both have nine bytes, so size
        // alone would show nothing.
        fs.utimesSync(join(racine, 'app.js'), new Date(), new Date(Date.now() + 5000));
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 2');
        // longer
        fs.writeFileSync(join(racine, 'app.js'), 'version 3, longer');
        // The last write brings the time back to now, normally before the forced one, so looking
        // only for a newer time would miss it; the size goes from 9 to 17 bytes.
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 3, longer');
        // the index behind a router path too
        fs.writeFileSync(join(racine, 'index.html'), 'INDEX rebuilt');
        assert.equal((await envoyer(port, '/une/route')).corps, 'INDEX rebuilt');
    });
  });

  test('a file replaced by another with the same size and times (a new inode) is served anew', async () => {
    const racine = nouvelleRacine('remplace');
    await avecServeur(() => racine, async (port) => {
        const chemin = join(racine, 'app.js');
        const instant = new Date(2026, 0, 1);
        fs.utimesSync(chemin, instant, instant);
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 1');
        // The replacement is written while the old file still exists, so the two have different
        // inodes. The rename keeps the new file's inode and modification time, leaving path, size
        // and time as they were.
        ecrire(join(racine, 'nouveau.tmp'), 'version 9');
        fs.utimesSync(join(racine, 'nouveau.tmp'), instant, instant);
        fs.renameSync(join(racine, 'nouveau.tmp'), chemin);
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 9');
    });
  });

  test('a removed file falls to the index; a removed index answers 500', async () => {
    const racine = nouvelleRacine('retire');
    await avecServeur(() => racine, async (port) => {
        assert.equal((await envoyer(port, '/app.js')).corps, 'version 1');
        assert.equal((await envoyer(port, '/')).corps, 'INDEX retire');
        fs.rmSync(join(racine, 'app.js'));
        // The bytes of app.js were served a moment ago, so this shows that a vanished file is
        // noticed before an old copy can answer.
        assert.equal((await envoyer(port, '/app.js')).corps, 'INDEX retire');
        fs.rmSync(join(racine, 'index.html'));
        const r = await envoyer(port, '/');
        assert.equal(r.statut, 500);
        assert.equal(r.corps, 'Erreur de lecture');
    });
  });

  test('a link served once, then turned toward a file outside the root, serves the index', { skip: !posix }, async () => {
    const racine = nouvelleRacine('lien');
    // the same size and times as the file inside: only its identity tells them apart
    ecrire(join(dossier, 'dehors.txt'), 'SECRET!!!');
    const instant = new Date(2026, 0, 1);
    for (const f of [join(racine, 'app.js'), join(dossier, 'dehors.txt')]) fs.utimesSync(f, instant, instant);
    const lien = join(racine, 'lien.js');
    fs.symlinkSync(join(racine, 'app.js'), lien);
    await avecServeur(() => racine, async (port) => {
        assert.equal((await envoyer(port, '/lien.js')).corps, 'version 1');
        fs.rmSync(lien);
        fs.symlinkSync(join(dossier, 'dehors.txt'), lien);
        assert.equal((await envoyer(port, '/lien.js')).corps, 'INDEX lien');
        // a folder of the path turned into a link outward
        ecrire(join(racine, 'sous', 'a.js'), 'A');
        fs.utimesSync(join(racine, 'sous', 'a.js'), instant, instant);
        assert.equal((await envoyer(port, '/sous/a.js')).corps, 'A');
        // Here the requested file is no link itself; its parent folder becomes one. Both a.js
        // files have one byte and the same time, so checking only the last part of the path would
        // miss the change.
        fs.rmSync(join(racine, 'sous'), { recursive: true });
        ecrire(join(dossier, 'ailleurs', 'a.js'), 'B');
        fs.utimesSync(join(dossier, 'ailleurs', 'a.js'), instant, instant);
        fs.symlinkSync(join(dossier, 'ailleurs'), join(racine, 'sous'));
        assert.equal((await envoyer(port, '/sous/a.js')).corps, 'INDEX lien');
    });
  });

  test('a root switched between two requests is served at once', async () => {
    const a = nouvelleRacine('bundle-a');
    const b = nouvelleRacine('bundle-b');
    ecrire(join(b, 'app.js'), 'version B');
    let active = a;
    await avecServeur(() => active, async (port) => {
      assert.equal((await envoyer(port, '/app.js')).corps, 'version 1');
      assert.equal((await envoyer(port, '/x')).corps, 'INDEX bundle-a');
      // Only the variable changes; the server is neither restarted nor told, so the getter has to
      // be asked again for the next request.
      active = b;
      assert.equal((await envoyer(port, '/app.js')).corps, 'version B');
      assert.equal((await envoyer(port, '/x')).corps, 'INDEX bundle-b');
    });
  });

  test('an answer from memory carries the same status, type and body as a streamed one, and no header of its own', async () => {
    const racine = nouvelleRacine('entetes');
    ecrire(join(racine, 'style.css'), 'a { color: red }');
    const avecMemoire = dependancesReelles(() => undefined, () => '');
    // Taking the memory out of the dependencies leaves this server to stream its files, which
    // gives the reference answers.
    const { fichiersEnMemoire: _sans, ...sansMemoire } = dependancesReelles(() => undefined, () => '');
    const memoire = await ecouter(creerServir({ ...avecMemoire, racineWebActive: () => racine }));
    const flux = await ecouter(creerServir({ ...sansMemoire, racineWebActive: () => racine }));
    try {
      // The GET is repeated so that the second can come from memory. /route has no file and gets
      // the index; HEAD checks an answer without a body.
      for (const [chemin, methode] of [['/style.css', 'GET'], ['/style.css', 'GET'], ['/route', 'POST'], ['/style.css', 'HEAD']] as const) {
        const [m, f] = [await envoyer(memoire.port, chemin, methode), await envoyer(flux.port, chemin, methode)];
        assert.equal(m.statut, f.statut, chemin);
        assert.equal(m.corps, f.corps, chemin);
        assert.equal(m.entetes['content-type'], f.entetes['content-type'], chemin);
        // Leaves out the headers that concern the connection and the framing of the body, which
        // may differ between a buffered and a streamed answer.
        const propres = (e: IncomingHttpHeaders) =>
          Object.keys(e).filter((n) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(n));
        assert.deepEqual(propres(m.entetes), ['content-type'], chemin);
        assert.deepEqual(propres(f.entetes), ['content-type'], chemin);
      }
      assert.equal(avecMemoire.fichiersEnMemoire!.etat().entrees, 2);
    } finally {
      await fermer(memoire.serveur);
      await fermer(flux.serveur);
    }
  });
});

describe('the bounds of the memory', () => {
  function fichiers(n: number, taille: number): string[] {
    const racine = fs.mkdtempSync(join(dossier, 'bornes-'));
    return Array.from({ length: n }, (_, i) => {
      const chemin = join(racine, `f${i}`);
      // 65 is the code of 'A', so f0 is filled with A, f1 with B and f2 with C, and a body reveals
      // its file.
      ecrire(chemin, Buffer.alloc(taille, 65 + i));
      return chemin;
    });
  }

  test('no more entries than allowed: the least recently served leaves first', async () => {
    const [a, b, c] = fichiers(3, 10) as [string, string, string];
    const m = creerFichiersEnMemoire({ entreesMax: 2, octetsMax: 1000, tailleMaxFichier: 100 });
    await m.lire(a);
    await m.lire(b);
    // present also counts as a use: the order from oldest becomes b, a, so reading c with room for
    // two drops b. Without this call a would leave.
    assert.ok(m.present(a), 'a held');
    await m.lire(c);
    assert.deepEqual(m.etat(), { entrees: 2, octets: 20 });
    assert.ok(m.present(a), 'a was served last before c: kept');
    assert.equal(m.present(b), undefined);
    assert.equal(m.present(c)?.toString(), 'C'.repeat(10));
  });

  test('no more bytes than allowed, and a file above the per-file bound is never kept', async () => {
    const [a, b, c] = fichiers(3, 40) as [string, string, string];
    const m = creerFichiersEnMemoire({ entreesMax: 100, octetsMax: 100, tailleMaxFichier: 50 });
    // Three files of 40 bytes make 120, over the bound of 100, so the oldest, a, is dropped and 80
    // bytes remain; the limit of 100 entries plays no part.
    for (const f of [a, b, c]) assert.equal((await m.lire(f))?.length, 40);
    assert.deepEqual(m.etat(), { entrees: 2, octets: 80 });
    assert.equal(m.present(a), undefined);
    const [grand] = fichiers(1, 51) as [string];
    // 51 bytes exceed the per-file bound of 50. lire answers undefined and does not reject, which
    // leaves the caller to send the file another way, and the two files already held are not
    // pushed out.
    assert.equal(await m.lire(grand), undefined);
    assert.equal(m.present(grand), undefined);
    assert.deepEqual(m.etat(), { entrees: 2, octets: 80 });
  });

  test('a large file is streamed whole by the server, and never held', async () => {
    const racine = nouvelleRacine('grand');
    // 'x' is one byte in UTF-8, so the length of the decoded body can be compared with the length
    // of the buffer.
    const grand = Buffer.alloc(3 * 1024 * 1024, 'x');
    ecrire(join(racine, 'video.mp4'), grand);
    await avecServeur(() => racine, async (port, d) => {
        const r = await envoyer(port, '/video.mp4');
        assert.equal(r.statut, 200);
        assert.equal(r.entetes['content-type'], 'video/mp4');
        assert.equal(r.corps.length, grand.length);
        assert.equal(d.fichiersEnMemoire!.etat().entrees, 0);
    });
  });

  test('simultaneous first requests for one file share one read and all get it whole', async () => {
    const [a] = fichiers(1, 30) as [string];
    const m = creerFichiersEnMemoire({ entreesMax: 10, octetsMax: 1000, tailleMaxFichier: 100 });
    const lus = await Promise.all(Array.from({ length: 20 }, () => m.lire(a)));
    // Strict equality on buffers compares references, so the twenty callers hold the same buffer,
    // and one that wrote into it would change it for the others.
    for (const lu of lus) assert.equal(lu, lus[0]);
    assert.deepEqual(m.etat(), { entrees: 1, octets: 30 });
  });

  test('what cannot be read rejects; a folder is not kept', async () => {
    const m = creerFichiersEnMemoire();
    await assert.rejects(m.lire(join(dossier, 'absent')), { code: 'ENOENT' });
    // Either outcome passes, a rejection or undefined, because reading a folder need not fail the
    // same way on each platform; what matters is that nothing is kept.
    assert.equal(await m.lire(dossier).catch(() => undefined), undefined);
    assert.deepEqual(m.etat(), { entrees: 0, octets: 0 });
  });
});
