// The local web server that serves the page on the loopback address. The page is
// not opened from files because its router uses the history interface, which a file
// origin does not allow; and the port never moves, because the page's stored data
// belongs to its origin, port included.
import { closeSync, createReadStream, fstatSync, open, realpathSync, statSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, normalize, relative, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import {
  analyserRetour as analyserRetourReel,
  estRouteRetour as estRouteRetourReel,
  pageRetour as pageRetourReelle,
  retourRecevable as retourRecevableReel,
  type EntetesRequete,
  type RetourFournisseur,
} from './connexionFournisseur';
import type { AttenteRetourFournisseur } from './ipc/contexteCanaux';
import {
  creerAttenteRetourFournisseur,
  transmettreRetourFournisseur as transmettreRetourFournisseurReel,
} from './ipc/connexionFournisseurIpc';
import { creerFichiersEnMemoire, type FichiersEnMemoire } from './fichiersEnMemoire';

export const HOTE_SERVEUR = '127.0.0.1';

/** Content types by extension; module scripts need a JavaScript type or the page refuses them. */
export const TYPES_CONTENU: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
});

export const TYPE_PAR_DEFAUT = 'application/octet-stream';

export function typeDeContenu(chemin: string): string {
  const extension = extname(chemin).toLowerCase();
  return Object.hasOwn(TYPES_CONTENU, extension) ? TYPES_CONTENU[extension]! : TYPE_PAR_DEFAUT;
}

export type Servir = (requete: IncomingMessage, reponse: ServerResponse) => void;

/** What the handler reaches outside itself. */
export interface DependancesServir {
  racineWebActive(): string;
  estRouteRetour(cible: string): boolean;
  analyserRetour(cible: string): RetourFournisseur;
  /** Whether the request may be the browser coming back; one that is not leaves the wait as it was. */
  retourRecevable(entetes: EntetesRequete, cible: string): boolean;
  consommerRetourAttendu(): boolean;
  /** Hands the return to the current main window; false without one. */
  transmettreRetour(retour: RetourFournisseur): boolean;
  pageRetour(reussi: boolean): string;
  /** Opens a file for reading; rejects when it cannot be opened. */
  ouvrirLecture(chemin: string): Promise<Readable>;
  /** Small files answered whole from memory; without it every file is streamed. */
  fichiersEnMemoire?: FichiersEnMemoire;
}

/**
 * Opens first, so that a file that cannot be read is known before any status is sent.
 * The open waits in the thread pool like any read; the one metadata call on the open
 * descriptor is synchronous, a few microseconds, cheaper than a second trip there.
 */
export function ouvrirFichierEnLecture(chemin: string): Promise<Readable> {
  return new Promise((accepter, refuser) => {
    open(chemin, 'r', (erreur, fd) => {
      if (erreur) {
        refuser(erreur);
        return;
      }
      let taille: number;
      try {
        const etat = fstatSync(fd);
        if (!etat.isFile()) throw Object.assign(new Error(`pas un fichier : ${chemin}`), { code: 'EISDIR' });
        taille = etat.size;
      } catch (e) {
        fermerDescripteur(fd);
        refuser(e);
        return;
      }
      // the known end spares the last read that would only find the end of the file
      accepter(createReadStream('', taille > 0 ? { fd, start: 0, end: taille - 1 } : { fd }));
    });
  });
}

function fermerDescripteur(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // nothing more to do with it
  }
}

function repondreTexte(reponse: ServerResponse, statut: number, corps: string): void {
  reponse.writeHead(statut, { 'Content-Type': 'text/plain; charset=utf-8' });
  reponse.end(corps);
}

/** The part of the target before the first "?", percent-decoded; undefined when it does not decode. */
export function cheminDecode(cible: string | undefined): string | undefined {
  const avantRequete = (cible ?? '').split('?', 1)[0] || '/';
  try {
    return decodeURIComponent(avantRequete);
  } catch {
    return undefined;
  }
}

function dansLaRacine(racine: string, candidat: string): boolean {
  const relatif = relative(racine, candidat);
  return relatif === '' || (!relatif.startsWith('..') && !isAbsolute(relatif));
}

interface Servi {
  chemin: string;
  /** The whole answer, when memory holds the file as it is now. */
  contenu?: Buffer | undefined;
}

// Metadata calls are synchronous: on the local web root they take microseconds, while
// each trip through the thread pool costs more than the call itself and queues behind
// the reads of other requests.

// Requests handled in one turn of the event loop arrive together, in no order of their
// own: each path is looked up once for all of them, and again at the next turn.
let etatsDuTour: Map<string, Stats | undefined> | undefined;
function etatDuTour(chemin: string): Stats | undefined {
  if (!etatsDuTour) {
    etatsDuTour = new Map();
    setImmediate(() => (etatsDuTour = undefined));
  }
  if (etatsDuTour.has(chemin)) return etatsDuTour.get(chemin);
  const etat = statSync(chemin, { throwIfNoEntry: false });
  etatsDuTour.set(chemin, etat);
  return etat;
}

/** What tells a file apart from any other, now or later: a changed, moved or relinked file changes its change time. */
interface Identite {
  readonly peripherique: number;
  readonly inode: number;
  readonly changement: number;
  readonly modification: number;
  readonly taille: number;
}

function identiteDe(etat: Stats): Identite {
  return { peripherique: etat.dev, inode: etat.ino, changement: etat.ctimeMs, modification: etat.mtimeMs, taille: etat.size };
}

function memeIdentite(a: Identite, etat: Stats): boolean {
  return (
    a.inode === etat.ino && a.peripherique === etat.dev && a.changement === etat.ctimeMs && a.modification === etat.mtimeMs && a.taille === etat.size
  );
}

/** Files checked inside one root are remembered up to this many; the oldest goes first. */
export const FICHIERS_VERIFIES_MAX = 4096;

interface RacineConnue {
  readonly demandee: string;
  readonly racine: string;
  readonly index: string;
  /** The root's real path when the remembered files were checked. */
  reelle: string | undefined;
  /**
   * Paths whose real path was found inside the root, with the identity of the file
   * found there. A path that now leads to another file (a link swapped on disk, a file
   * replaced or changed) no longer matches and is checked again.
   */
  readonly verifies: Map<string, Identite>;
}

// The active root is asked anew at every request but changes seldom: what is known of
// it is kept for the last one, and dropped with it when the bundle switches.
let derniereRacine: RacineConnue | undefined;
function racineConnue(demandee: string): RacineConnue {
  if (derniereRacine?.demandee !== demandee) {
    const racine = resolve(demandee);
    derniereRacine = { demandee, racine, index: join(racine, 'index.html'), reelle: undefined, verifies: new Map() };
  }
  return derniereRacine;
}

/**
 * A link inside the root may point anywhere on the disk: only what really lies inside
 * is served. The real paths are asked once per file, then again whenever the path
 * leads to a file other than the one found inside.
 */
function reellementDedans(r: RacineConnue, candidat: string, etat: Stats): boolean {
  const connue = r.verifies.get(candidat);
  if (connue && memeIdentite(connue, etat)) return true;
  r.verifies.delete(candidat);
  const reel = realpathSync.native(candidat);
  // asked with every file checked: once a link to the root is repointed, the folder it
  // led to lies outside, and what was checked against it is forgotten
  const reelle = realpathSync.native(r.racine);
  if (reelle !== r.reelle) {
    r.reelle = reelle;
    r.verifies.clear();
  }
  if (!dansLaRacine(reelle, reel)) return false;
  // remembered only when the file at the real path is the one the request found
  const trouve = statSync(reel, { throwIfNoEntry: false });
  if (trouve && memeIdentite(identiteDe(trouve), etat)) {
    if (r.verifies.size >= FICHIERS_VERIFIES_MAX) r.verifies.delete(r.verifies.keys().next().value!);
    r.verifies.set(candidat, identiteDe(trouve));
  }
  return true;
}

function etatIndex(index: string): Stats | undefined {
  try {
    return etatDuTour(index);
  } catch {
    return undefined;
  }
}

function fichierServi(racineDemandee: string, decode: string, memoire: FichiersEnMemoire | undefined): Servi {
  const r = racineConnue(racineDemandee);
  const servirIndex = (): Servi => ({ chemin: r.index, contenu: memoire?.present(r.index, etatIndex(r.index)) });
  if (decode === '/') return servirIndex();
  const candidat = resolve(join(r.racine, normalize(decode)));
  if (!dansLaRacine(r.racine, candidat)) return servirIndex();
  try {
    // a missing file is the common case of the page's router: no error object for it
    const etat = etatDuTour(candidat);
    if (!etat?.isFile()) return servirIndex();
    if (!reellementDedans(r, candidat, etat)) return servirIndex();
    return { chemin: candidat, contenu: memoire?.present(candidat, etat) };
  } catch {
    // a name the file system refuses (a NUL byte, a file used as a folder): the page's router decides
    return servirIndex();
  }
}

function servirRetour(d: DependancesServir, requete: IncomingMessage, reponse: ServerResponse, cible: string): void {
  if (requete.method !== 'GET') {
    reponse.writeHead(405);
    reponse.end();
    return;
  }
  if (!d.retourRecevable(requete.headers ?? {}, cible)) {
    repondrePageRetour(d, reponse, false);
    return;
  }
  const retour = d.analyserRetour(cible);
  // asked in every case: a return that comes too late still clears the expectation
  const transmis = d.consommerRetourAttendu() && d.transmettreRetour(retour);
  repondrePageRetour(d, reponse, transmis && 'code' in retour);
}

function repondrePageRetour(d: DependancesServir, reponse: ServerResponse, reussi: boolean): void {
  reponse.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  reponse.end(d.pageRetour(reussi));
}

/** Status, head and body in one write; the server frames it with the body's length. */
function envoyerEntier(reponse: ServerResponse, chemin: string, contenu: Buffer): void {
  reponse.statusCode = 200;
  reponse.setHeader('Content-Type', typeDeContenu(chemin));
  reponse.end(contenu);
}

/** Synchronous when memory holds the file: most answers then cost no promise and no later turn. */
function servirFichier(d: DependancesServir, reponse: ServerResponse, cible: string | undefined): Promise<void> | undefined {
  const decode = cheminDecode(cible);
  if (decode === undefined) {
    repondreTexte(reponse, 400, 'Adresse invalide');
    return undefined;
  }
  // asked anew each time, so a bundle switched during the run is served at once
  const racine = d.racineWebActive();
  let servi: Servi;
  try {
    // no root set yet: serve nothing rather than the working folder
    if (!racine) throw new Error('aucune racine web');
    servi = fichierServi(racine, decode, d.fichiersEnMemoire);
  } catch {
    repondreTexte(reponse, 500, 'Erreur de lecture');
    return undefined;
  }
  if (servi.contenu) {
    envoyerEntier(reponse, servi.chemin, servi.contenu);
    return undefined;
  }
  return lireEtEnvoyer(d, reponse, servi.chemin);
}

async function lireEtEnvoyer(d: DependancesServir, reponse: ServerResponse, chemin: string): Promise<void> {
  let lecture: Buffer | Readable;
  try {
    lecture = (await d.fichiersEnMemoire?.lire(chemin)) ?? (await d.ouvrirLecture(chemin));
  } catch {
    repondreTexte(reponse, 500, 'Erreur de lecture');
    return;
  }
  if (Buffer.isBuffer(lecture)) {
    envoyerEntier(reponse, chemin, lecture);
    return;
  }
  reponse.writeHead(200, { 'Content-Type': typeDeContenu(chemin) });
  transmettre(lecture, reponse);
}

/**
 * Streams the read into the answer with one chunk held back, so that the last chunk
 * leaves in the same write as the end of the answer: a plain pipe sends the closing
 * empty chunk in a write of its own, one more system call and packet per answer.
 * At most one chunk of the file is ever held in memory.
 */
function transmettre(lecture: Readable, reponse: ServerResponse): void {
  let retenu: Buffer | string | undefined;
  lecture.on('data', (morceau: Buffer | string) => {
    const precedent = retenu;
    retenu = morceau;
    if (precedent !== undefined && !reponse.write(precedent)) {
      lecture.pause();
      reponse.once('drain', () => lecture.resume());
    }
  });
  lecture.once('end', () => reponse.end(retenu));
  // once the status is out, a read error can only cut the answer short
  lecture.once('error', () => reponse.destroy());
  // a browser that goes away must not leave the file open; after the end this does nothing
  reponse.once('close', () => lecture.destroy());
}

/**
 * The Host header names the shell itself: the loopback address or "localhost", with
 * the port the request came in on. A page of the user's own browser on a foreign
 * name that resolves to 127.0.0.1 (DNS rebinding) sends that name instead, and must
 * read nothing of the application nor reach the sign-in return route.
 */
export function hoteDeLaCoque(hote: string | undefined, port: number | undefined): boolean {
  if (typeof hote !== 'string' || port === undefined) return false;
  const nom = hote.toLowerCase();
  return nom === `${HOTE_SERVEUR}:${port}` || nom === `localhost:${port}`;
}

export function creerServir(d: DependancesServir): Servir {
  return (requete, reponse) => {
    if (!hoteDeLaCoque(requete.headers?.host, requete.socket?.localPort)) {
      reponse.writeHead(403);
      reponse.end();
      return;
    }
    const cible = requete.url;
    // a fault of a fill point must not leave the browser waiting
    const echec = (): void => {
      if (!reponse.headersSent) repondreTexte(reponse, 500, 'Erreur de lecture');
      else reponse.destroy();
    };
    try {
      if (d.estRouteRetour(cible ?? '/')) {
        servirRetour(d, requete, reponse, cible ?? '/');
        return;
      }
      servirFichier(d, reponse, cible)?.catch(echec);
    } catch {
      echec();
    }
  };
}

/**
 * The real fill points, with the getters of the current main window and of the
 * active web root (the bundle updates' own); small files are served from memory.
 */
export function dependancesReelles(
  fenetrePrincipale: () => unknown,
  racineWebActive: () => string,
  attenteRetour: Pick<AttenteRetourFournisseur, 'consommerRetourAttendu' | 'etatAttendu'> = creerAttenteRetourFournisseur(),
): DependancesServir {
  return {
    racineWebActive,
    estRouteRetour: estRouteRetourReel,
    analyserRetour: analyserRetourReel,
    retourRecevable: (entetes, cible) => retourRecevableReel(entetes, cible, attenteRetour.etatAttendu()),
    consommerRetourAttendu: () => attenteRetour.consommerRetourAttendu(),
    transmettreRetour: (retour) => transmettreRetourFournisseurReel(fenetrePrincipale(), retour),
    pageRetour: (reussi) => pageRetourReelle(reussi),
    ouvrirLecture: ouvrirFichierEnLecture,
    fichiersEnMemoire: creerFichiersEnMemoire(),
  };
}

export interface OptionsServeurLocal {
  /** The configured port; the server never picks one of its own. */
  readonly port: number;
  /** The shipped web root, named in the console line. */
  readonly racineWeb: string;
  /** The workspace script that builds the web root, named when the build is missing. */
  readonly construction: string;
  readonly fenetrePrincipale: () => unknown;
  /** The sign-in return expected by the opening channel; without it no return is ever expected. */
  readonly attenteRetour?: Pick<AttenteRetourFournisseur, 'consommerRetourAttendu' | 'etatAttendu'>;
  /** The folder to serve, asked at every request. */
  readonly racineWebActive: () => string;
  readonly dependances?: Partial<DependancesServir>;
  /** Tells the browser's URL policy the port really bound. */
  readonly definirPortCoque: (port: number) => void;
  readonly ecrireConsole?: (ligne: string) => void;
  readonly creerServeurHttp?: (servir: Servir) => Server;
}

export interface ServeurLocal {
  readonly servir: Servir;
  /** Checks the active web root, listens, tells the browser the real port; answers the base address. */
  demarrerServeur(): Promise<string>;
}

export function commandeConstruction(construction: string): string {
  return `npm run ${construction}`;
}

export function texteBuildIntrouvable(racine: string, construction: string): string {
  return 'Build introuvable dans ' + racine + ". Lancer d'abord : " + commandeConstruction(construction);
}

// Unaccented and without a code on purpose: the failure class recognises its words.
export function textePortOccupe(port: number): string {
  return (
    'Le port ' + port + ' est deja occupe par un autre programme. La coque ne peut pas ' +
    'changer de port sans perdre la session enregistree. Liberez ce port, ou ' +
    'definissez PLWK_DESKTOP_PORT.'
  );
}

async function contientIndex(racine: string): Promise<boolean> {
  try {
    return (await stat(join(racine, 'index.html'))).isFile();
  } catch {
    return false;
  }
}

function ecouter(serveur: Server, port: number): Promise<number> {
  return new Promise((accepter, refuser) => {
    const surErreur = (erreur: NodeJS.ErrnoException): void => {
      serveur.off('listening', surEcoute);
      refuser(erreur.code === 'EADDRINUSE' ? new Error(textePortOccupe(port)) : erreur);
    };
    const surEcoute = (): void => {
      serveur.off('error', surErreur);
      const adresse = serveur.address();
      accepter(typeof adresse === 'object' && adresse !== null ? adresse.port : port);
    };
    serveur.once('error', surErreur);
    serveur.once('listening', surEcoute);
    serveur.listen(port, HOTE_SERVEUR);
  });
}

export function creerServeurLocal(options: OptionsServeurLocal): ServeurLocal {
  const d: DependancesServir = { ...dependancesReelles(options.fenetrePrincipale, options.racineWebActive, options.attenteRetour), ...options.dependances };
  const servir = creerServir(d);
  const ecrireConsole = options.ecrireConsole ?? ((ligne: string) => console.log(ligne));
  const creerServeurHttp = options.creerServeurHttp ?? ((gestionnaire: Servir) => createServer(gestionnaire));

  async function demarrerServeur(): Promise<string> {
    const { port } = options;
    // port 0 would let the system choose, and the page would lose its stored data
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`Port du serveur local invalide : ${port}`);
    }
    const racine = d.racineWebActive();
    if (!racine || !(await contientIndex(racine))) throw new Error(texteBuildIntrouvable(racine, options.construction));
    const portLie = await ecouter(creerServeurHttp(servir), port);
    const base = `http://${HOTE_SERVEUR}:${portLie}`;
    options.definirPortCoque(portLie);
    ecrireConsole('[COQUE] back-office servi sur ' + base + ' (racine : ' + options.racineWeb + ')');
    return base;
  }

  return { servir, demarrerServeur };
}
