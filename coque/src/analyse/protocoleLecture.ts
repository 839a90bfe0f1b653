// The private video playback scheme: declared before the shell is ready, then
// served on the default web session straight from the kept file, one byte range
// at a time, so that the page's video element can seek a long match video
// without the shell ever reading it whole.
import { closeSync, constants, createReadStream, fstatSync, openSync, realpathSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { App, Protocol, Session } from '../plateforme/contrat';
import { plageOctets, resoudreLecture, SCHEME_LECTURE } from './lectureLocale';

/** What the handler needs of a kept video. */
export interface VideoIndexee {
  organisationId: string;
  assetId: string;
  chemin: string;
}

export function declarerSchemeLecture(protocole: Pick<Protocol, 'registerSchemesAsPrivileged'>): void {
  protocole.registerSchemesAsPrivileged([
    // standard: parsed with a host and a path; stream: the video element reads ranges as they come
    { scheme: SCHEME_LECTURE, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
}

// the resolved path holds no link: one found at its end was put there after the check;
// never waiting on a pipe that stands where a file was
const OUVERTURE = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

function fermerSansErreur(descripteur: number): void {
  try {
    closeSync(descripteur);
  } catch {
    // already closed: nothing is held
  }
}

function sansCorps(status: number, entetes?: Record<string, string>): Response {
  return new Response(null, { status, ...(entetes ? { headers: entetes } : {}) });
}

/** The answer to one request of the scheme; every failure to find or reach the file is a bare 404. */
export function repondreLecture(requete: Request, dossierVideos: string, videosGardees: () => readonly VideoIndexee[]): Response {
  // asked afresh on every request: a video kept a moment ago plays, a removed one is gone
  const chercher = (organisationId: string, assetId: string) =>
    videosGardees().find((v) => v.organisationId === organisationId && v.assetId === assetId)?.chemin;
  const chemin = resoudreLecture(requete.url, chercher, dossierVideos, (c) => realpathSync(c));
  if (chemin === undefined) return sansCorps(404);
  // the checked path is opened once: its size and its bytes come from that one descriptor
  let descripteur: number;
  try {
    descripteur = openSync(chemin, OUVERTURE);
  } catch {
    return sansCorps(404);
  }
  let confie = false;
  try {
    const etat = fstatSync(descripteur);
    if (!etat.isFile()) return sansCorps(404);
    const taille = etat.size;
    const plage = plageOctets(requete.headers.get('range'), taille);
    if (plage === 'invalide') return sansCorps(416, { 'Content-Range': `bytes */${taille}` });
    const debut = plage?.debut ?? 0;
    const fin = plage?.fin ?? taille - 1;
    const longueur = taille === 0 ? 0 : fin - debut + 1;
    const entetes: Record<string, string> = {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(longueur),
    };
    if (plage) entetes['Content-Range'] = `bytes ${debut}-${fin}/${taille}`;
    let corps: ReadableStream<Uint8Array> | null = null;
    if (longueur > 0) {
      // the stream closes the descriptor when it ends or is cancelled
      corps = Readable.toWeb(createReadStream('', { fd: descripteur, start: debut, end: fin, autoClose: true })) as ReadableStream<Uint8Array>;
      confie = true;
    }
    return new Response(corps, { status: plage ? 206 : 200, headers: entetes });
  } catch {
    return sansCorps(404);
  } finally {
    if (!confie) fermerSansErreur(descripteur);
  }
}

export interface DependancesProtocoleLecture {
  app: Pick<App, 'whenReady'>;
  /** The default web session: the only one whose pages may load these addresses. */
  session: () => Pick<Session, 'protocol'>;
  dossierVideos: string;
  videosGardees: () => readonly VideoIndexee[];
}

/** Installs the handler once the shell is ready (right after the current step when it is already). */
export function brancherProtocoleLecture(dependances: DependancesProtocoleLecture): Promise<void> {
  const { app, session, dossierVideos, videosGardees } = dependances;
  return app.whenReady().then(() => {
    session().protocol.handle(SCHEME_LECTURE, (requete) => repondreLecture(requete, dossierVideos, videosGardees));
  });
}
