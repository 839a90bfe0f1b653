// Addresses of the private video playback scheme, their resolution to a kept
// file and the Range header of the requests. The page only ever names an
// organisation and a video: a path never comes from it.
import { isAbsolute, relative, resolve } from 'node:path';

export const SCHEME_LECTURE = 'plwk-video';
const HOTE_LECTURE = 'lecture';
const SEGMENT = /^[A-Za-z0-9_-]{1,80}$/;

/** One byte range, both ends inclusive. */
export interface PlageLecture {
  debut: number;
  fin: number;
}

/** The kept video's file, or nothing. */
export type RechercheVideo = (organisationId: string, assetId: string) => string | undefined;

export function construireUrlLecture(organisationId: string, assetId: string): string {
  return `${SCHEME_LECTURE}://${HOTE_LECTURE}/${organisationId}/${assetId}`;
}

/**
 * The file the address names, as `reel` turns it, or nothing. `reel` gives the
 * path the checks compare and the caller opens: absolute by default; the handler
 * gives the resolved path, so a link inside the folder that leads out of it is
 * refused too, and a link swapped after the check is never followed.
 */
export function resoudreLecture(
  adresse: string,
  chercher: RechercheVideo,
  dossierVideos: string,
  reel: (chemin: string) => string = (chemin) => resolve(chemin),
): string | undefined {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${SCHEME_LECTURE}:` || url.host !== HOTE_LECTURE) return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined;
  // a bare "?" or "#" parses to empty search and hash: the raw text must not hold them either
  if (/[?#]/.test(adresse)) return undefined;
  const segments = url.pathname.split('/');
  if (segments.length !== 3 || segments[0] !== '') return undefined;
  const [, organisationId = '', assetId = ''] = segments;
  if (!SEGMENT.test(organisationId) || !SEGMENT.test(assetId)) return undefined;
  const chemin = chercher(organisationId, assetId);
  if (typeof chemin !== 'string' || chemin === '') return undefined;
  let dossier: string;
  let fichier: string;
  try {
    dossier = reel(dossierVideos);
    fichier = reel(chemin);
  } catch {
    return undefined;
  }
  const rel = relative(dossier, fichier);
  if (rel === '' || rel === '..' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return fichier;
}

const PLAGE = /^bytes=(\d*)-(\d*)$/;

/** Nothing for the whole file, "invalide" for a range to refuse, else the range. */
export function plageOctets(entete: string | null | undefined, taille: number): PlageLecture | 'invalide' | undefined {
  if (entete === undefined || entete === null || entete === '') return undefined;
  const trouve = PLAGE.exec(entete.trim());
  if (!trouve) return 'invalide';
  const [, premier = '', dernier = ''] = trouve;
  if (premier === '' && dernier === '') return 'invalide';
  let debut: number;
  let fin: number;
  if (premier === '') {
    const n = Number(dernier);
    if (n === 0) return 'invalide';
    debut = Math.max(0, taille - n);
    fin = taille - 1;
  } else {
    debut = Number(premier);
    fin = dernier === '' ? taille - 1 : Math.min(Number(dernier), taille - 1);
  }
  if (debut >= taille || debut > fin) return 'invalide';
  return { debut, fin };
}
