/*
 * Runs the local web server over real sockets and files: what it serves from the web root, what it
 * refuses, and how it starts. Small helpers send raw targets, read answers and open servers on
 * free ports, and spies count what the sign-in return route consumes and hands over. Several
 * groups change links, files or the active root between requests to show that remembered checks do
 * not outlive a change on disk. The later groups follow a sign-in return from its armed wait to
 * the main window, with a real browser for requests from another site, then test the listening
 * port and the start-up errors. Tests within the link groups share one folder and run in order.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import * as os from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { trouverChromium } from '../src/plateforme/chromium/lanceur';
import { analyserCauseDemarrage } from '../src/causeDemarrage';
import { creerAttenteRetourFournisseur } from '../src/ipc/connexionFournisseurIpc';
import { analyserRetour, estRouteRetour, etatDeLAutorisation, pageRetour, type RetourFournisseur } from '../src/connexionFournisseur';
import {
  creerServeurLocal,
  creerServir,
  dependancesReelles,
  hoteDeLaCoque,
  ouvrirFichierEnLecture,
  type DependancesServir,
  type Servir,
} from '../src/serveurLocal';

interface Reponse {
  statut: number;
  entetes: IncomingHttpHeaders;
  corps: string;
  complete: boolean;
}

/**
 * The path goes out exactly as given, so sequences such as "/../" reach the server instead of
 * being resolved by a URL parser first. agent: false gives the request its own connection, which
 * leaves nothing pooled between tests.
 */
function envoyer(port: number, chemin: string, methode = 'GET', hote?: string): Promise<Reponse> {
  return new Promise((accepter, refuser) => {
    // Without hote, Node writes the Host header itself from the address and port, which is the
    // form the server accepts.
    const entetes = hote === undefined ? {} : { host: hote };
    const req = request({ host: '127.0.0.1', port, path: chemin, method: methode, agent: false, headers: entetes }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      // Called at the end and on an error alike, so an answer cut short still resolves, with
      // complete at false. If both events came, the second call would change nothing, as a promise
      // settles once.
      const finir = (): void =>
        accepter({
          statut: res.statusCode ?? 0,
          entetes: res.headers,
          corps: Buffer.concat(morceaux).toString('utf8'),
          complete: res.complete,
        });
      res.on('end', finir);
      res.on('error', finir);
    });
    req.on('error', refuser);
    req.end();
  });
}

/** Every target in one write on one connection, the answers in their order. */
function envoyerEnUneFois(port: number, cibles: string[]): Promise<{ statut: number; corps: string }[]> {
  return new Promise((accepter, refuser) => {
    const prise = connect(port, '127.0.0.1');
    const recus: Buffer[] = [];
    prise.on('data', (m: Buffer) => recus.push(m));
    prise.on('error', refuser);
    // Turns silence into a failure after 10 s, since the result otherwise depends on the server
    // closing the connection.
    prise.setTimeout(10_000, () => prise.destroy(new Error('pas de réponse')));
    // Reading waits for the close: the answers may be split anywhere between packets, and they are
    // framed from the joined bytes.
    prise.on('close', () => accepter(lireReponses(Buffer.concat(recus))));
    // The last request alone asks to close, so the server keeps the connection for the earlier
    // ones and ends it after the final answer.
    prise.end(cibles.map((cible, i) =>
      `GET ${cible} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${i === cibles.length - 1 ? 'Connection: close\r\n' : ''}\r\n`).join(''));
  });
}

/** The answers one after another on a connection, framed by their length or in chunks. */
function lireReponses(flux: Buffer): { statut: number; corps: string }[] {
  const reponses: { statut: number; corps: string }[] = [];
  // Position of the next unread byte. Each answer moves it past its head and its body, so the
  // following one starts exactly there.
  let i = 0;
  while (i < flux.length) {
    const finTete = flux.indexOf('\r\n\r\n', i);
    // A head without its blank line is an unfinished answer. It is dropped, and callers notice
    // because the count falls short.
    if (finTete < 0) break;
    const tete = flux.subarray(i, finTete).toString('latin1');
    i = finTete + 4;
    // The pattern starts with a line break so that it matches a header at the start of a line and
    // not the end of another header's name.
    const longueur = /\r\ncontent-length: *(\d+)/i.exec(tete);
    let corps: Buffer;
    if (longueur) {
      corps = flux.subarray(i, i + Number(longueur[1]));
      // Advances by the bytes really present: a body shorter than announced brings i to the end of
      // the buffer and ends the loop.
      i += corps.length;
    } else {
      const morceaux: Buffer[] = [];
      for (;;) {
        const finLigne = flux.indexOf('\r\n', i);
        // A chunk's size is written in hexadecimal on its own line. For "5\r\nhello\r\n" at 0,
        // finLigne is 1 and taille 5, so the next chunk starts at 1 + 2 + 5 + 2 = 10. A missing
        // line gives NaN.
        const taille = finLigne < 0 ? Number.NaN : parseInt(flux.subarray(i, finLigne).toString('latin1'), 16);
        // an answer cut short ends the reading
        i = Number.isNaN(taille) ? flux.length : finLigne + 2 + taille + 2;
        // Written as a negation to stop on the closing chunk of size 0 and on NaN alike, which a
        // test for zero would let through.
        if (!(taille > 0)) break;
        morceaux.push(flux.subarray(finLigne + 2, finLigne + 2 + taille));
      }
      corps = Buffer.concat(morceaux);
    }
    // The status is the second word of the first line: "HTTP/1.1 200 OK" gives 200.
    reponses.push({ statut: Number(tete.split(' ')[1]), corps: corps.toString('utf8') });
  }
  return reponses;
}

async function ecouterSur0(servir: Servir): Promise<{ serveur: Server; port: number }> {
  const serveur = createServer(servir);
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  return { serveur, port: (serveur.address() as AddressInfo).port };
}

function fermer(serveur: Server): Promise<void> {
  // close() waits for open connections to end, so a kept-alive one could hold up the test. Cutting
  // them first lets the callback come.
  serveur.closeAllConnections();
  return new Promise((ok) => serveur.close(() => ok()));
}

/**
 * Learns a port number by listening on port 0, then releases it, for the tests that must name a
 * port in advance.
 */
async function portLibre(): Promise<number> {
  const { serveur, port } = await ecouterSur0(() => undefined);
  await fermer(serveur);
  return port;
}

function ecrire(chemin: string, contenu: string): void {
  fs.mkdirSync(join(chemin, '..'), { recursive: true });
  fs.writeFileSync(chemin, contenu);
}

/**
 * The tests with symbolic links are skipped on Windows, where creating one may need special
 * rights.
 */
const posix = process.platform !== 'win32';
let dossier: string;
let racine: string;
let racineB: string;

before(() => {
  dossier = fs.mkdtempSync(join(os.tmpdir(), 'serveur-local-'));
  racine = join(dossier, 'racine');
  racineB = join(dossier, 'racine-b');
  ecrire(join(racine, 'index.html'), 'INDEX A');
  for (const nom of ['app.js', 'module.mjs', 'style.css', 'data.json', 'app.js.map', 'icone.svg', 'image.png',
    'PHOTO.JPG', 'anim.gif', 'photo.webp', 'favicon.ico', 'police.woff', 'police.woff2', 'police.ttf',
    'moteur.wasm', 'site.webmanifest', 'lisez.txt', 'fichier.xyz', 'sans-extension', 'nom espace.txt']) {
    ecrire(join(racine, nom), `contenu ${nom}`);
  }
  ecrire(join(racine, 'sous', 'page.html'), 'PAGE');
  // Lies beside the root, one level up: a request that climbed out with a single parent reference
  // would return SECRET.
  ecrire(join(dossier, 'secret.txt'), 'SECRET');
  ecrire(join(racineB, 'index.html'), 'INDEX B');
  if (posix) {
    fs.symlinkSync(join(dossier, 'secret.txt'), join(racine, 'lien-dehors.txt'));
    fs.symlinkSync(join(racine, 'app.js'), join(racine, 'lien-dedans.js'));
  }
});

after(() => fs.rmSync(dossier, { recursive: true, force: true }));

interface Espions {
  consommations: number;
  transmis: RetourFournisseur[];
}

/**
 * attendu and fenetre are switches read by the two functions below and are taken out of the
 * overrides. What remains is spread last, so a test can replace any dependency, such as the root
 * or the way a file is opened.
 */
function dependances(espions: Espions, surcharges: Partial<DependancesServir> & { attendu?: boolean; fenetre?: boolean } = {}): DependancesServir {
  const { attendu = false, fenetre = true, ...reste } = surcharges;
  return {
    racineWebActive: () => racine,
    estRouteRetour,
    analyserRetour,
    // Every return passes this check here. How the state of a return is judged is tested further
    // down with the real dependencies.
    retourRecevable: () => true,
    consommerRetourAttendu: () => {
      // Counted even when the answer is false, so a test can tell a route that asked and was
      // refused from one that did not ask.
      espions.consommations += 1;
      return attendu;
    },
    transmettreRetour: (retour) => {
      // Without a window nothing is handed over and the caller hears false, which must lead to the
      // failure page.
      if (!fenetre) return false;
      espions.transmis.push(retour);
      return true;
    },
    pageRetour: (reussi) => pageRetour(reussi, 'Tessarine'),
    ouvrirLecture: ouvrirFichierEnLecture,
    ...reste,
  };
}

describe('servir: files of the web root', () => {
  let serveur: Server;
  let port: number;
  before(async () => ({ serveur, port } = await ecouterSur0(creerServir(dependances({ consommations: 0, transmis: [] })))));
  after(() => fermer(serveur));

  const html = 'text/html; charset=utf-8';
  // Path, expected body, content type, and a status that is 200 when left out. A path that names
  // no file gets the index, so the application can route it, and a folder does too. Percent
  // escapes are decoded before the lookup: "/%61pp.js" finds app.js. A malformed escape in the
  // path answers 400, but in the query it does not matter, as "/ok?%E0%A4%A" shows.
  const cas: [string, string, string, number?][] = [
    ['/', 'INDEX A', html],
    ['', 'INDEX A', html],
    ['/?x=1', 'INDEX A', html],
    ['/membres/42/fiche', 'INDEX A', html],
    ['/app.js', 'contenu app.js', 'text/javascript; charset=utf-8'],
    ['/app.js?v=3#x', 'contenu app.js', 'text/javascript; charset=utf-8'],
    ['/module.mjs', 'contenu module.mjs', 'text/javascript; charset=utf-8'],
    ['/style.css', 'contenu style.css', 'text/css; charset=utf-8'],
    ['/data.json', 'contenu data.json', 'application/json; charset=utf-8'],
    ['/app.js.map', 'contenu app.js.map', 'application/json; charset=utf-8'],
    ['/icone.svg', 'contenu icone.svg', 'image/svg+xml'],
    ['/image.png', 'contenu image.png', 'image/png'],
    ['/PHOTO.JPG', 'contenu PHOTO.JPG', 'image/jpeg'],
    ['/anim.gif', 'contenu anim.gif', 'image/gif'],
    ['/photo.webp', 'contenu photo.webp', 'image/webp'],
    ['/favicon.ico', 'contenu favicon.ico', 'image/x-icon'],
    ['/police.woff', 'contenu police.woff', 'font/woff'],
    ['/police.woff2', 'contenu police.woff2', 'font/woff2'],
    ['/police.ttf', 'contenu police.ttf', 'font/ttf'],
    ['/moteur.wasm', 'contenu moteur.wasm', 'application/wasm'],
    ['/site.webmanifest', 'contenu site.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/lisez.txt', 'contenu lisez.txt', 'text/plain; charset=utf-8'],
    ['/fichier.xyz', 'contenu fichier.xyz', 'application/octet-stream'],
    ['/sans-extension', 'contenu sans-extension', 'application/octet-stream'],
    ['/nom%20espace.txt', 'contenu nom espace.txt', 'text/plain; charset=utf-8'],
    ['/%61pp.js', 'contenu app.js', 'text/javascript; charset=utf-8'],
    ['/sous', 'INDEX A', html],
    ['/sous/', 'INDEX A', html],
    ['/sous/page.html', 'PAGE', html],
    ['/sous/../app.js', 'contenu app.js', 'text/javascript; charset=utf-8'],
    // parent references, plain or encoded, are cut at the root's top
    ['/../secret.txt', 'INDEX A', html],
    ['/../../../../etc/passwd', 'INDEX A', html],
    ['/..%2fsecret.txt', 'INDEX A', html],
    ['/..%2f..%2fetc/passwd', 'INDEX A', html],
    ['/%2e%2e/secret.txt', 'INDEX A', html],
    ['/%2e%2e/%2e%2e/etc/passwd', 'INDEX A', html],
    ['/%2E%2E%2Fsecret.txt', 'INDEX A', html],
    ['/sous/..%2f..%2fsecret.txt', 'INDEX A', html],
    ['/..%5csecret.txt', 'INDEX A', html],
    ['/a%00b.js', 'INDEX A', html],
    ['/connexion-retour/', 'INDEX A', html],
    ['/%E0%A4%A', 'Adresse invalide', 'text/plain; charset=utf-8', 400],
    ['/%zz', 'Adresse invalide', 'text/plain; charset=utf-8', 400],
    ['/ok?%E0%A4%A', 'INDEX A', html],
  ];
  for (const [chemin, corps, type, statut = 200] of cas) {
    it(`GET ${JSON.stringify(chemin)} → ${statut} ${corps}`, async () => {
      const r = await envoyer(port, chemin || '/');
      assert.equal(r.statut, statut);
      assert.equal(r.corps, corps);
      assert.equal(r.entetes['content-type'], type);
    });
  }

  it('sets no header of its own beside the content type', async () => {
    const r = await envoyer(port, '/app.js');
    for (const nom of ['cache-control', 'referrer-policy', 'access-control-allow-origin', 'x-powered-by']) {
      assert.equal(r.entetes[nom], undefined, nom);
    }
  });

  it('serves a link that stays inside the root, never one that leads out of it', { skip: !posix }, async () => {
    assert.equal((await envoyer(port, '/lien-dedans.js')).corps, 'contenu app.js');
    // A link leading out is treated like a missing file and gets the index. The answer does not
    // reveal that the name exists.
    assert.equal((await envoyer(port, '/lien-dehors.txt')).corps, 'INDEX A');
  });

  it('serves every method alike outside the return route', async () => {
    // POST and DELETE are answered as GET is, the body included. The limit on methods belongs to
    // the return route.
    const r = await envoyer(port, '/style.css', 'POST');
    assert.equal(r.statut, 200);
    assert.equal(r.corps, 'contenu style.css');
    assert.equal((await envoyer(port, '/une/route', 'DELETE')).corps, 'INDEX A');
  });
});

// The HTTP parser refuses targets that do not begin with "/", so they are handed to
// the handler directly, as another front might.
class ReponseFactice extends Writable {
  statut = 0;
  morceaux: Buffer[] = [];
  headersSent = false;
  /**
   * Also resolved on close, so that a response destroyed before its end lets the test go on to its
   * assertions instead of waiting for ever.
   */
  fini = new Promise<void>((ok) => this.on('finish', ok).on('close', ok));
  writeHead(statut: number): this {
    this.statut = statut;
    this.headersSent = true;
    return this;
  }
  override _write(morceau: Buffer, _codage: string, suite: () => void): void {
    // Copied because the chunk belongs to the sender, which may reuse its memory after suite is
    // called.
    this.morceaux.push(Buffer.from(morceau));
    suite();
  }
}

describe('servir: links and files changed on disk while the server runs', { skip: !posix }, () => {
  // the shipped handler, memory of small files included, as a running shell serves
  let d: string;
  let serveur: Server;
  let port: number;
  let active: string;
  // A link cannot be created over an existing name, so the old entry goes first. rmSync removes
  // the link itself and leaves its target alone, and force accepts that nothing was there.
  const lier = (cible: string, lien: string): void => {
    fs.rmSync(lien, { force: true, recursive: false });
    fs.symlinkSync(cible, lien);
  };
  before(async () => {
    d = fs.mkdtempSync(join(os.tmpdir(), 'serveur-liens-'));
    // Two builds with the same file names and different contents: the body alone tells which
    // folder an answer came from.
    for (const v of ['v1', 'v2']) {
      ecrire(join(d, v, 'index.html'), `INDEX ${v}`);
      ecrire(join(d, v, 'x.js'), `x de ${v}`);
      ecrire(join(d, v, 'vrai', 'f.js'), `f de ${v}`);
    }
    ecrire(join(d, 'dehors', 'f.js'), 'F DEHORS');
    ecrire(join(d, 'dehors', 'secret.js'), 'SECRET');
    lier(join(d, 'v1'), join(d, 'courante'));
    // The active root is the path of the link, not the folder behind it. Repointing the link
    // changes the root without telling the server.
    active = join(d, 'courante');
    // Only the handler is taken from the local server. It listens on a free port through
    // ecouterSur0, so the configured port 1 is not used.
    ({ serveur, port } = await ecouterSur0(creerServeurLocal({
      port: 1, racineWeb: active, construction: 'build:backoffice', fenetrePrincipale: () => undefined, racineWebActive: () => active, definirPortCoque: () => {},
    }).servir));
  });
  after(async () => {
    await fermer(serveur);
    fs.rmSync(d, { recursive: true, force: true });
  });
  const corps = async (chemin: string): Promise<string> => (await envoyer(port, chemin)).corps;

  it('follows a link to a file repointed out of the root and back, at each request', async () => {
    const lien = join(d, 'v1', 'lien.js');
    lier(join(d, 'v1', 'x.js'), lien);
    // The second round starts from whatever the first one left in memory, so a check remembered
    // from either side of the switch would show here.
    for (let i = 0; i < 2; i++) {
      assert.equal(await corps('/lien.js'), 'x de v1');
      lier(join(d, 'dehors', 'secret.js'), lien);
      assert.equal(await corps('/lien.js'), 'INDEX v1');
      lier(join(d, 'v1', 'x.js'), lien);
    }
  });

  it('follows a link to a folder repointed out of the root', async () => {
    const lien = join(d, 'v1', 'dossier');
    lier(join(d, 'v1', 'vrai'), lien);
    assert.equal(await corps('/dossier/f.js'), 'f de v1');
    // The same request path now leads through the link to a folder outside, which also holds an
    // f.js. A remembered folder check would return "F DEHORS".
    lier(join(d, 'dehors'), lien);
    assert.equal(await corps('/dossier/f.js'), 'INDEX v1');
    // This name was not asked for before, so the refusal here cannot come from a remembered answer
    // about the file and must come from the folder.
    assert.equal(await corps('/dossier/secret.js'), 'INDEX v1');
  });

  it('refuses a served file replaced in place by a link that leads out', async () => {
    const chemin = join(d, 'v1', 'remplace.js');
    ecrire(chemin, 'propre');
    assert.equal(await corps('/remplace.js'), 'propre');
    // The file's own name becomes a link while its folder stays the same, so checking the folder
    // again would not be enough.
    lier(join(d, 'dehors', 'secret.js'), chemin);
    assert.equal(await corps('/remplace.js'), 'INDEX v1');
  });

  it('serves the new folder when the link to the root itself is repointed', async () => {
    // Set again at the start, because the tests share this link and must not depend on where the
    // previous one left it.
    lier(join(d, 'v1'), join(d, 'courante'));
    assert.equal(await corps('/x.js'), 'x de v1');
    assert.equal(await corps('/vrai/f.js'), 'f de v1');
    // After the switch the same paths must give the contents of v2, in the root and in a
    // subfolder, and the index must follow as well.
    lier(join(d, 'v2'), join(d, 'courante'));
    assert.equal(await corps('/x.js'), 'x de v2');
    assert.equal(await corps('/vrai/f.js'), 'f de v2');
    assert.equal(await corps('/'), 'INDEX v2');
    lier(join(d, 'v1'), join(d, 'courante'));
  });

  it('judges a file by the folder the root leads to now, never by the one it led to before', async () => {
    lier(join(d, 'v1'), join(d, 'courante'));
    assert.equal(await corps('/x.js'), 'x de v1');
    // the folder the root led to is outside once the link to the root is repointed
    lier(join(d, 'v1', 'x.js'), join(d, 'v2', 'vers-v1.js'));
    lier(join(d, 'v2'), join(d, 'courante'));
    try {
      // vers-v1.js stands in v2 and points to v1/x.js, which was inside the root one request
      // earlier. Judged by the former root it would give "x de v1". Judged by the present one it
      // is outside, so the index of v2 answers.
      assert.equal(await corps('/vers-v1.js'), 'INDEX v2');
      assert.equal(await corps('/x.js'), 'x de v2');
    } finally {
      lier(join(d, 'v1'), join(d, 'courante'));
      fs.rmSync(join(d, 'v2', 'vers-v1.js'));
    }
  });

  it('serves a file rewritten in place with its new content', async () => {
    const chemin = join(d, 'v1', 'reecrit.js');
    ecrire(chemin, 'avant');
    assert.equal(await corps('/reecrit.js'), 'avant');
    // The new text has six characters and the old one five, so the size differs even if both
    // writes get the same modification time.
    fs.writeFileSync(chemin, 'apres!');
    assert.equal(await corps('/reecrit.js'), 'apres!');
  });
});

describe('servir: no request path leaves the root, with checks remembered and links swapped under them', { skip: !posix }, () => {
  // the shipped handler, memory of small files included; each file outside has the size and
  // modification time of the one it stands in for, so that only what identifies a file tells them apart
  let d: string;
  let r: string;
  let serveur: Server;
  let port: number;
  // Each content is eight characters long, as are its counterparts outside, such as "DEHORS-a".
  // Size therefore cannot tell inside from outside.
  const dedans: Record<string, string> = {
    'a.js': 'dedans-a', 'sous/b.js': 'dedans-b', 'remplace.js': 'dedans-r', 'deplace/c.js': 'dedans-c', 'deplace/d.js': 'dedans-d',
  };
  // each path served through a link, or from a folder about to leave the root, with what it serves now
  const servis: Record<string, string> = {
    'lien.js': 'dedans-a', 'lienDossier/b.js': 'dedans-b', 'lienRacine/a.js': 'dedans-a', 'lienRacine/sous/b.js': 'dedans-b',
    'remplace.js': 'dedans-r', 'deplace/c.js': 'dedans-c', 'deplace/d.js': 'dedans-d',
  };
  // The list of bodies an answer may have. Testing against it is stricter than looking for the
  // outside texts: an error message or a partial body fails too.
  const permis = new Set(['INDEX', ...Object.values(dedans)]);
  const lier = (cible: string, lien: string): void => {
    fs.rmSync(lien, { force: true });
    fs.symlinkSync(cible, lien);
  };
  // whole seconds, which every file system keeps exactly
  const date = 1_700_000_000;
  // The date is set after writing, since writing would replace it. With equal size and date, a
  // check based on those two would take the outside file for the one inside.
  const dehors = (nom: string, contenu: string): void => {
    ecrire(join(d, 'dehors', nom), contenu);
    fs.utimesSync(join(d, 'dehors', nom), date, date);
  };
  before(async () => {
    d = fs.mkdtempSync(join(os.tmpdir(), 'serveur-hostile-'));
    r = join(d, 'racine');
    ecrire(join(r, 'index.html'), 'INDEX');
    for (const [nom, contenu] of Object.entries(dedans)) {
      ecrire(join(r, nom), contenu);
      fs.utimesSync(join(r, nom), date, date);
    }
    dehors('a.js', 'DEHORS-a');
    dehors('b.js', 'DEHORS-b');
    dehors('sous/b.js', 'DEHORS-b');
    dehors('secret.txt', 'DEHORS-r');
    lier(join(r, 'a.js'), join(r, 'lien.js'));
    lier(join(r, 'sous'), join(r, 'lienDossier'));
    // A link from inside the root to the root itself: a valid detour, through which the same files
    // must be served.
    lier(r, join(r, 'lienRacine'));
    ({ serveur, port } = await ecouterSur0(creerServeurLocal({
      port: 1, racineWeb: r, construction: 'build:backoffice', fenetrePrincipale: () => undefined, racineWebActive: () => r, definirPortCoque: () => {},
    }).servir));
  });
  after(async () => {
    await fermer(serveur);
    fs.rmSync(d, { recursive: true, force: true });
  });

  /** Spellings of one path that all lead to the same file. */
  const graphies = (chemin: string): string[] => [
    `/${chemin}`, `//${chemin}`, `/./${chemin}`, `/sous/../${chemin}`, `/${chemin}/`, `/${chemin}?v=1`, `/%2e/${chemin}`,
    `/x/%2e%2e/${chemin}`, `/x/..%2f${chemin}`, `/${chemin.replace(/\//g, '%2f')}`, `/${chemin.replace(/\//g, '//')}`,
  ];
  // toward the folder beside the root, or names the file system refuses: none of them names a file inside
  const hostiles = [
    '/../dehors/secret.txt', '/../../dehors/secret.txt', '//../dehors/secret.txt', '/%2e%2e/dehors/secret.txt',
    '/%2E%2e%2Fdehors%2Fsecret.txt', '/.%2e/dehors/secret.txt', '/%2e%2e%2f%2e%2e%2fdehors/secret.txt', '/..%5cdehors%5csecret.txt',
    '/..\\dehors\\secret.txt', '/%252e%252e/dehors/secret.txt', '/sous/../../dehors/secret.txt', '/lienDossier/../../dehors/secret.txt',
    '/lienRacine/../../dehors/secret.txt', '/lienRacine/../dehors/a.js', '/a.js%00/../../dehors/secret.txt', '/lien.js%00',
    `/${'../'.repeat(300)}dehors/secret.txt`, `/${'a/'.repeat(3000)}${'../'.repeat(3001)}dehors/secret.txt`, `/${'x'.repeat(5000)}.js`,
    '/LIEN.JS', '/lienDossier/secret.txt', '/lienRacine/secret.txt',
    'http://127.0.0.1/../dehors/secret.txt', '*',
  ];
  // deplace/nouveau.js does not exist at first, so its spellings answer the index. Asking for it
  // early puts that absence in memory before a later test creates the file outside.
  const toutes = (): string[] => [...hostiles, ...[...Object.keys(servis), 'deplace/nouveau.js'].flatMap(graphies)];

  /** Each target one at a time, then all in one write, which the server handles in one turn of its loop; what each served. */
  async function rienDeDehors(cibles: string[]): Promise<Map<string, string>> {
    const corps = new Map<string, string>();
    // Kept by target, the later answer replacing the earlier one when a target is listed twice.
    for (const cible of cibles) corps.set(cible, (await envoyer(port, cible)).corps);
    const ensemble = await envoyerEnUneFois(port, cibles);
    // Fewer answers than targets would mean that the connection was cut or an answer was
    // incomplete. It also makes the indexes below match.
    assert.equal(ensemble.length, cibles.length);
    cibles.forEach((cible, i) => {
      const { statut, corps: recu } = ensemble[i]!;
      assert.equal(statut, 200, cible.slice(0, 80));
      assert.ok(permis.has(recu), `${cible.slice(0, 80)} → ${recu.slice(0, 80)}`);
      // An answer must not depend on its company: handled alone or in the middle of a burst, the
      // same target gives the same body.
      assert.equal(recu, corps.get(cible), cible.slice(0, 80));
    });
    return corps;
  }

  function attendre(corps: Map<string, string>, attendus: Record<string, string | string[]>): void {
    for (const [nom, attendu] of Object.entries(attendus)) {
      for (const cible of graphies(nom)) {
        const recu = corps.get(cible)!;
        // concat accepts one text or a list of them, so an entry can allow two outcomes. The
        // message names the spelling that failed.
        assert.ok(([] as string[]).concat(attendu).includes(recu), `${cible} → ${recu}, attendu ${String(attendu)}`);
      }
    }
  }

  it('serves every spelling of a file inside from inside, cold and warm', async () => {
    // The list is given twice: in the first pass the paths are new, in the second they have been
    // checked before, and both must agree.
    attendre(await rienDeDehors([...toutes(), ...toutes()]), servis);
  });

  it('serves nothing from outside once the links and folders under the remembered paths lead out', async () => {
    // Fills the server's memory while all the paths still lead inside. Without this pass the
    // changes below would meet a server with nothing remembered.
    await rienDeDehors(toutes());
    lier(join(d, 'dehors', 'a.js'), join(r, 'lien.js'));
    lier(join(d, 'dehors'), join(r, 'lienDossier'));
    lier(join(d, 'dehors'), join(r, 'lienRacine'));
    // A plain file replaced by a link to one of the same size and date: "dedans-r" and "DEHORS-r"
    // have eight characters each.
    lier(join(d, 'dehors', 'secret.txt'), join(r, 'remplace.js'));
    // a folder moved out and linked back: what it gains or what changes there stays out
    fs.renameSync(join(r, 'deplace'), join(d, 'dehors', 'deplace'));
    lier(join(d, 'dehors', 'deplace'), join(r, 'deplace'));
    ecrire(join(d, 'dehors', 'deplace', 'nouveau.js'), 'DEHORS-n');
    // Rewritten after the move with nine characters, so it is no longer the file that was checked
    // inside, and the index is the only accepted answer.
    fs.writeFileSync(join(d, 'dehors', 'deplace', 'd.js'), 'DEHORS-dd');
    attendre(await rienDeDehors(toutes()), {
      'lien.js': 'INDEX', 'lienDossier/b.js': 'INDEX', 'lienRacine/a.js': 'INDEX', 'lienRacine/sous/b.js': 'INDEX', 'remplace.js': 'INDEX',
      'deplace/d.js': 'INDEX', 'deplace/nouveau.js': 'INDEX',
      // the very file that was checked inside, unchanged since: served as it was, or refused
      'deplace/c.js': ['dedans-c', 'INDEX'],
    });
  });

  it('serves the files inside again once the links lead back in', async () => {
    // Relies on the previous test having turned the links outward. remplace.js and the moved
    // folder are not brought back, which is why they are left out of the expectations here, though
    // rienDeDehors still checks that nothing from outside is served for them.
    lier(join(r, 'a.js'), join(r, 'lien.js'));
    lier(join(r, 'sous'), join(r, 'lienDossier'));
    lier(r, join(r, 'lienRacine'));
    attendre(await rienDeDehors(toutes()), { 'lien.js': 'dedans-a', 'lienDossier/b.js': 'dedans-b', 'lienRacine/a.js': 'dedans-a', 'lienRacine/sous/b.js': 'dedans-b' });
  });
});

describe('servir: targets the HTTP parser would refuse', () => {
  for (const cible of ['..%2f..%2fsecret.txt', '../secret.txt', '..', '%2e%2e%2fsecret.txt']) {
    it(`${JSON.stringify(cible)} stays inside the root`, async () => {
      const reponse = new ReponseFactice();
      const servir = creerServir(dependances({ consommations: 0, transmis: [] }));
      // Just the parts needed here: the target without its leading slash, and a Host that agrees
      // with the local port, since a mismatch would be refused with 403 before the path is looked
      // at.
      const requete = { url: cible, method: 'GET', headers: { host: '127.0.0.1:8080' }, socket: { localPort: 8080 } };
      servir(requete as unknown as IncomingMessage, reponse as unknown as ServerResponse);
      // servir returns before the file has been read, so the response has to be awaited before it
      // is examined.
      await reponse.fini;
      assert.equal(reponse.statut, 200);
      assert.equal(Buffer.concat(reponse.morceaux).toString(), 'INDEX A');
    });
  }
});

describe('servir: the sign-in return route', () => {
  async function essayer(
    options: { attendu?: boolean; fenetre?: boolean },
    chemin: string,
    methode = 'GET',
  ): Promise<{ r: Reponse; espions: Espions }> {
    // New spies and a new server for each call, so the counts belong to one request.
    const espions: Espions = { consommations: 0, transmis: [] };
    const { serveur, port } = await ecouterSur0(creerServir(dependances(espions, options)));
    try {
      return { r: await envoyer(port, chemin, methode), espions };
    } finally {
      await fermer(serveur);
    }
  }
  const succes = 'Connexion reçue. Vous pouvez fermer cet onglet et revenir à Tessarine.';
  const echec = 'La connexion n’a pas abouti. Vous pouvez fermer cet onglet et réessayer dans Tessarine.';

  for (const methode of ['POST', 'HEAD', 'PUT']) {
    it(`${methode} answers 405 with an empty body and leaves the expectation armed`, async () => {
      const { r, espions } = await essayer({ attendu: true }, '/connexion-retour?code=abc', methode);
      assert.equal(r.statut, 405);
      assert.equal(r.corps, '');
      // The method is judged before the expectation is consumed. A stray HEAD or POST on the route
      // therefore does not use up the wait, and the real return can still arrive.
      assert.equal(espions.consommations, 0);
      assert.deepEqual(espions.transmis, []);
    });
  }

  // Options, path, what the window receives and the text shown. An error is handed to the window
  // but shows the failure page. Without a window, the code is not delivered and the page must not
  // claim success.
  const cas: [string, { attendu?: boolean; fenetre?: boolean }, string, RetourFournisseur[], string][] = [
    ['expected, with a code', { attendu: true }, '/connexion-retour?code=abc&state=1', [{ code: 'abc' }], succes],
    ['expected, with an error', { attendu: true }, '/connexion-retour?error=access_denied', [{ error: 'access_denied' }], echec],
    ['expected, without a main window', { attendu: true, fenetre: false }, '/connexion-retour?code=abc', [], echec],
    ['not expected', { attendu: false }, '/connexion-retour?code=abc', [], echec],
  ];
  for (const [nom, options, chemin, transmis, texte] of cas) {
    it(`GET ${nom}`, async () => {
      const { r, espions } = await essayer(options, chemin);
      assert.equal(r.statut, 200);
      assert.equal(r.entetes['content-type'], 'text/html; charset=utf-8');
      // The address of this page contains the sign-in code. no-store keeps the answer out of
      // caches, and no-referrer keeps the address from being passed on to another site.
      assert.equal(r.entetes['cache-control'], 'no-store');
      assert.equal(r.entetes['referrer-policy'], 'no-referrer');
      assert.ok(r.corps.includes(`<p>${texte}</p>`), r.corps);
      // One consumption in each of the four cases: asking clears the wait whatever comes of it, so
      // the same return cannot be tried twice.
      assert.equal(espions.consommations, 1);
      assert.deepEqual(espions.transmis, transmis);
    });
  }

  it('answers the route before looking at the web root', async () => {
    // The cast gets past the type of the options, which does not list the root. At run time it
    // reaches dependances as an override. If the route looked at the root first, this function
    // would throw.
    const { r } = await essayer({ attendu: true, racineWebActive: () => { throw new Error('pas de racine'); } } as never, '/connexion-retour?code=x');
    assert.equal(r.statut, 200);
  });
});

describe('servir: the Host header', () => {
  let serveur: Server;
  let port: number;
  // Shared by the tests of this group, with a return expected. A refused request that got as far
  // as the route would raise the count and leave a trace in transmis.
  const espions: Espions = { consommations: 0, transmis: [] };
  before(async () => ({ serveur, port } = await ecouterSur0(creerServir(dependances(espions, { attendu: true })))));
  after(() => fermer(serveur));

  it('answers the shell\'s own names on its port, the loopback address and "localhost"', async () => {
    for (const hote of ['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT']) {
      // PORT is a placeholder filled in here, since the port is not known when the list is
      // written. The mixed-case name passes because host names ignore case.
      const r = await envoyer(port, '/app.js', 'GET', hote.replace('PORT', String(port)));
      assert.equal(r.statut, 200, hote);
      assert.equal(r.corps, 'contenu app.js', hote);
    }
  });

  // what a page on a foreign name that resolves to 127.0.0.1 sends, and near misses
  const refuses = [
    'rebind.example:PORT',
    'rebind.example',
    '127.0.0.1',
    'localhost',
    '127.0.0.1:AUTRE',
    'localhost:AUTRE',
    '127.0.0.1.rebind.example:PORT',
    'localhost.:PORT',
    '[::1]:PORT',
    '0.0.0.0:PORT',
    '127.1:PORT',
    '2130706433:PORT',
    '127.0.0.1:PORT@rebind.example',
  ];
  // The Host must be one of the known names with the exact port. A missing port, a neighbouring
  // one, a trailing dot or another spelling of the loopback address such as 127.1 is refused, even
  // though some of them would reach this machine.
  for (const hote of refuses) {
    it(`refuses Host ${JSON.stringify(hote)} with 403 and an empty body, files and return route alike`, async () => {
      const valeur = hote.replace('PORT', String(port)).replace('AUTRE', String(port + 1));
      for (const chemin of ['/', '/app.js', '/connexion-retour?code=abc']) {
        const r = await envoyer(port, chemin, 'GET', valeur);
        assert.equal(r.statut, 403, chemin);
        assert.equal(r.corps, '', chemin);
        // Without a content type or a body, the refusal gives the caller nothing to read.
        assert.equal(r.entetes['content-type'], undefined, chemin);
      }
      // the return route was not reached: the expectation is still armed, nothing handed over
      assert.equal(espions.consommations, 0);
      assert.deepEqual(espions.transmis, []);
    });
  }

  it('refuses a request without a Host header or a local port', () => {
    // Called directly because Node's client would add a Host header of its own. The last line,
    // with both parts present, shows that the refusals come from what is missing.
    assert.equal(hoteDeLaCoque(undefined, 8080), false);
    assert.equal(hoteDeLaCoque('', 8080), false);
    assert.equal(hoteDeLaCoque('127.0.0.1:8080', undefined), false);
    assert.equal(hoteDeLaCoque('127.0.0.1:8080', 8080), true);
  });
});

describe('servir: read errors and the served root', () => {
  it('answers 500 "Erreur de lecture" when the file cannot be opened', async () => {
    // An empty root has not even the index that unknown paths fall back to, so opening fails
    // before any status is sent and a clean 500 is still possible.
    const vide = fs.mkdtempSync(join(dossier, 'vide-'));
    const { serveur, port } = await ecouterSur0(
      creerServir(dependances({ consommations: 0, transmis: [] }, { racineWebActive: () => vide })),
    );
    try {
      const r = await envoyer(port, '/');
      assert.equal(r.statut, 500);
      assert.equal(r.corps, 'Erreur de lecture');
    } finally {
      await fermer(serveur);
    }
  });

  it('answers 500 for an entry that opens but is no file, and when no root is set', async () => {
    const bizarre = fs.mkdtempSync(join(dossier, 'bizarre-'));
    // A folder bearing the name of the index: on some systems it can be opened for reading, so a
    // successful opening does not prove there is a file to send.
    fs.mkdirSync(join(bizarre, 'index.html'));
    for (const racineActive of [bizarre, '']) {
      const { serveur, port } = await ecouterSur0(
        creerServir(dependances({ consommations: 0, transmis: [] }, { racineWebActive: () => racineActive })),
      );
      try {
        const r = await envoyer(port, '/x');
        assert.equal(r.statut, 500, racineActive);
        assert.equal(r.corps, 'Erreur de lecture');
      } finally {
        await fermer(serveur);
      }
    }
  });

  it('cuts the answer short when reading fails after the status is out', async () => {
    const lecture = (): Promise<Readable> =>
      Promise.resolve(
        new Readable({
          read() {
            // The first chunk makes the server send its 200, and the error comes one turn later.
            // By then the status cannot be changed, so cutting the connection is the one way left
            // to signal the failure.
            this.push('début');
            setImmediate(() => this.destroy(new Error('EIO')));
          },
        }),
      );
    const { serveur, port } = await ecouterSur0(
      creerServir(dependances({ consommations: 0, transmis: [] }, { ouvrirLecture: lecture })),
    );
    try {
      // Depending on timing the client may get no head at all and reject. That is accepted too:
      // what must not happen is a 200 that looks complete.
      const r = await envoyer(port, '/app.js').catch(() => undefined);
      // either the connection drops before the head arrives or the body is incomplete
      if (r) {
        assert.equal(r.statut, 200);
        assert.equal(r.complete, false);
      }
    } finally {
      await fermer(serveur);
    }
  });

  it('serves a root switched between two requests, the active root being asked at each one', async () => {
    let active = racine;
    const { serveur, port } = await ecouterSur0(creerServeurLocal({
      port: 1, racineWeb: racine, construction: 'build:backoffice', fenetrePrincipale: () => undefined, racineWebActive: () => active, definirPortCoque: () => {},
    }).servir);
    try {
      assert.equal((await envoyer(port, '/')).corps, 'INDEX A');
      assert.equal((await envoyer(port, '/app.js')).corps, 'contenu app.js');
      active = racineB;
      assert.equal((await envoyer(port, '/')).corps, 'INDEX B');
      // The second root has no app.js, so the index of B answers. The first root's copy, asked for
      // just before, must not be served from memory.
      assert.equal((await envoyer(port, '/app.js')).corps, 'INDEX B');
    } finally {
      await fermer(serveur);
    }
  });

  it('hands no return on the real fill points when no opening armed one', async () => {
    const vus: unknown[] = [];
    const { serveur, port } = await ecouterSur0(creerServir({
      ...dependancesReelles(() => { vus.push('fenetre'); return undefined; }, () => racine),
      pageRetour: (reussi) => pageRetour(reussi, 'Tessarine'),
    }));
    try {
      const r = await envoyer(port, '/connexion-retour?code=abc');
      assert.equal(r.statut, 200);
      assert.ok(r.corps.includes('n’a pas abouti'));
      // The main window was not even asked for: with nothing armed, the return stops before
      // delivery.
      assert.deepEqual(vus, []);
    } finally {
      await fermer(serveur);
    }
  });
});

/** A live main window that keeps what is pushed to its page. */
function fenetreQuiRecoit() {
  // Filled by send below, which ignores the channel name and keeps the payload, so the tests
  // compare what was delivered and not how.
  const pousses: unknown[] = [];
  const fenetre = {
    isDestroyed: () => false,
    isMinimized: () => false,
    restore: () => {},
    show: () => {},
    focus: () => {},
    webContents: { isDestroyed: () => false, send: (_c: string, retour: unknown) => void pousses.push(retour) },
  };
  return { fenetre, pousses };
}

describe('the sign-in return over the expected-return window', () => {
  it('delivers the code once within five minutes; a second return and a late one get the failure page', async () => {
    // The wait reads the time through this variable, so five minutes pass by adding to it.
    let maintenant = 1_000_000;
    const attente = creerAttenteRetourFournisseur({ horloge: () => maintenant });
    const { fenetre, pousses } = fenetreQuiRecoit();
    const { serveur, port } = await ecouterSur0(creerServir({
      ...dependancesReelles(() => fenetre, () => racine, attente),
      pageRetour: (reussi) => pageRetour(reussi, 'Tessarine'),
    }));
    try {
      const succes = 'Connexion reçue. Vous pouvez fermer cet onglet et revenir à Tessarine.';
      const echec = 'La connexion n’a pas abouti. Vous pouvez fermer cet onglet et réessayer dans Tessarine.';
      attente.armer();
      // Exactly 300000 ms, the last instant that still counts. Further down one more millisecond
      // is too late, which fixes the limit as inclusive.
      maintenant += 300000;
      const premier = await envoyer(port, '/connexion-retour?code=c1');
      assert.equal(premier.statut, 200);
      assert.ok(premier.corps.includes(succes), premier.corps);
      // The wait is still within its time but c1 has used it up, so a second code gets the failure
      // page.
      assert.ok((await envoyer(port, '/connexion-retour?code=c2')).corps.includes(echec));
      attente.armer();
      maintenant += 300001;
      assert.ok((await envoyer(port, '/connexion-retour?code=c3')).corps.includes(echec));
      // the late return cleared the expectation: even back in time nothing is expected
      maintenant -= 300001;
      assert.ok((await envoyer(port, '/connexion-retour?code=c4')).corps.includes(echec));
      assert.deepEqual(pousses, [{ code: 'c1' }]);
    } finally {
      await fermer(serveur);
    }
  });
});

describe('the sign-in return toward a hostile site', () => {
  it("another site's image, fetch or navigation with another state neither delivers its code nor uses up the wait", { timeout: 60_000 }, async (t) => {
    const attente = creerAttenteRetourFournisseur();
    const { fenetre, pousses } = fenetreQuiRecoit();
    // Records the requests that really reached the route. Without it the test could pass simply
    // because the browser had sent nothing.
    const demandes: string[] = [];
    const servir = creerServir({ ...dependancesReelles(() => fenetre, () => racine, attente), pageRetour: (reussi) => pageRetour(reussi, 'Tessarine') });
    const { serveur, port } = await ecouterSur0((requete, reponse) => {
      if (requete.url?.startsWith('/connexion-retour')) demandes.push(requete.url);
      servir(requete, reponse);
    });
    t.after(() => fermer(serveur));
    const retour = (code: string, etat: string) => `http://127.0.0.1:${port}/connexion-retour?code=${code}&state=${etat}`;
    // the hostile site knows the route, and even the state
    const { serveur: site, port: portSite } = await ecouterSur0((_q, r) => {
      // Two requests made from another site with the right state, one by an image and one by a
      // script. no-cors lets the fetch go out without asking for permission first, and the title
      // is set whether it succeeds or fails.
      r.writeHead(200, { 'Content-Type': 'text/html' }).end(
        `<img src="${retour('FORGE1', 'e-42')}"><script>fetch(${JSON.stringify(retour('FORGE2', 'e-42'))}, { mode: 'no-cors' }).finally(() => { document.title = 'fait'; });</script>`,
      );
    });
    t.after(() => fermer(site));
    // Chromium does not start its sandbox as root, so the switch is added for that user alone.
    // getuid does not exist on Windows, hence the optional call.
    const navigateur = await chromium.launch({ executablePath: trouverChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    t.after(() => navigateur.close());
    const page = await navigateur.newPage();

    // The state is read from the authorization address and kept with the wait, so the return must
    // carry e-42 to be accepted.
    attente.armer(etatDeLAutorisation('https://h.example/auth/v1/authorize?state=e-42'));
    await page.goto(`http://127.0.0.1:${portSite}/`);
    // The page load has waited for the image, and the title tells that the fetch is over. Both
    // requests have been judged before the next step.
    await page.waitForFunction(() => document.title === 'fait', undefined, { timeout: 20_000 });
    // A navigation this time, the kind of request a real return makes, but with a state that does
    // not match.
    const deviner = await page.goto(retour('FORGE3', 'autre'));
    assert.ok((await deviner!.text()).includes('n’a pas abouti'));
    // The image, the fetch and the navigation: all three arrived, so the empty list below means
    // they were refused and not that they were lost.
    assert.equal(demandes.length, 3, demandes.join(' '));
    assert.deepEqual(pousses, [], 'nothing forged reached the page');

    // The wait is still armed after three refusals, and a navigation with the right state delivers
    // its code.
    const vrai = await page.goto(retour('VRAI', 'e-42'));
    assert.ok((await vrai!.text()).includes('Connexion reçue.'));
    assert.deepEqual(pousses, [{ code: 'VRAI' }]);
  });
});

describe('demarrerServeur', () => {
  // Builds a local server whose side effects go into lists the caller may pass. The HTTP server is
  // captured because demarrerServeur returns an address alone, and the test needs the server
  // itself to close it or to see that none was made.
  function serveurLocal(port: number, racineActive: string, capture?: Server[], extra: { ports?: number[]; lignes?: string[] } = {}) {
    return creerServeurLocal({
      port,
      racineWeb: '/ressources/backoffice',
      construction: 'build:backoffice',
      fenetrePrincipale: () => undefined,
      racineWebActive: () => racineActive,
      definirPortCoque: (p) => extra.ports?.push(p),
      ecrireConsole: (l) => extra.lignes?.push(l),
      creerServeurHttp: (servir) => {
        const s = createServer(servir);
        capture?.push(s);
        return s;
      },
    });
  }

  it('listens on the configured port, tells the browser policy, writes the console line', async () => {
    const port = await portLibre();
    const serveurs: Server[] = [];
    const ports: number[] = [];
    const lignes: string[] = [];
    const base = await serveurLocal(port, racine, serveurs, { ports, lignes }).demarrerServeur();
    try {
      assert.equal(base, `http://127.0.0.1:${port}`);
      assert.deepEqual(ports, [port]);
      // The line names the configured root, not the active one the files come from. The two differ
      // here, so a mix-up would show.
      assert.deepEqual(lignes, [`[COQUE] back-office servi sur http://127.0.0.1:${port} (racine : /ressources/backoffice)`]);
      // Bound to the loopback address, so other machines on the network cannot connect.
      assert.equal((serveurs[0]!.address() as AddressInfo).address, '127.0.0.1');
      assert.equal((await envoyer(port, '/')).corps, 'INDEX A');
    } finally {
      await fermer(serveurs[0]!);
    }
  });

  it('fails with the occupied-port text, without a code, and never moves to another port', async () => {
    const { serveur: occupant, port } = await ecouterSur0(() => undefined);
    const serveurs: Server[] = [];
    const ports: number[] = [];
    try {
      // A successful start is turned into a failure, and the error is kept as a value so that its
      // text, its code and its explanation can be examined in turn.
      const erreur = await serveurLocal(port, racine, serveurs, { ports }).demarrerServeur().then(
        () => assert.fail('should not listen'),
        (e: NodeJS.ErrnoException) => e,
      );
      assert.equal(
        erreur.message,
        `Le port ${port} est deja occupe par un autre programme. La coque ne peut pas changer de port sans perdre ` +
          'la session enregistree. Liberez ce port, ou definissez PLWK_DESKTOP_PORT.',
      );
      // The system's error carries a code such as EADDRINUSE. The one given to the caller is a new
      // error with a text for the user and no code.
      assert.equal(erreur.code, undefined);
      assert.deepEqual(ports, []);
      assert.equal(serveurs[0]!.listening, false);
      // The start-up analysis has to recognise this message, so the two texts depend on each
      // other: rewording one without the other would lose the explanation.
      assert.match(analyserCauseDemarrage(erreur, port).explication, new RegExp(`^Le port ${port} est déjà occupé`));
    } finally {
      await fermer(occupant);
    }
  });

  it('fails with the missing-build text when the active root has no index.html', async () => {
    const vide = fs.mkdtempSync(join(dossier, 'sans-build-'));
    // A folder named index.html exists but is not a file, so testing for existence alone would let
    // the start go on.
    fs.mkdirSync(join(vide, 'index.html'));
    const serveurs: Server[] = [];
    await assert.rejects(serveurLocal(await portLibre(), vide, serveurs).demarrerServeur(), {
      message: `Build introuvable dans ${vide}. Lancer d'abord : npm run build:backoffice`,
    });
    // The build is checked before the HTTP server is created, so a failed start leaves no server
    // to close.
    assert.deepEqual(serveurs, []);
    const cause = analyserCauseDemarrage(new Error(`Build introuvable dans ${vide}. Lancer d'abord : npm run x`), 1);
    assert.equal(cause.explication, "Les fichiers de l'application sont introuvables sur ce poste. Réinstallez PLWK.");
  });

  // Just outside the valid range of 1 to 65535, plus a fraction and NaN. Port 0 matters most: the
  // system would accept it and choose a port at random, while the address must stay the same from
  // one start to the next.
  for (const port of [0, -1, 65536, 1.5, Number.NaN]) {
    it(`refuses to listen on port ${port}`, async () => {
      const serveurs: Server[] = [];
      await assert.rejects(serveurLocal(port, racine, serveurs).demarrerServeur(), /Port du serveur local invalide/);
      assert.deepEqual(serveurs, []);
    });
  }
});
