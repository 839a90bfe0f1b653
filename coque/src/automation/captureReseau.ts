// Which portal responses an automation capture takes: only the portal's own host
// and its subdomains, then the page's filter on host, address, content type or
// content disposition, and optionally the body's first bytes.
import { HOTE_PORTAIL_FBI } from '../hotesExterieurs';

/** Only responses from this host or its subdomains can be captured. */
export const HOTE_CAPTURE_AUTORISE = HOTE_PORTAIL_FBI;
export const DELAI_CAPTURE_MS = 15_000;
// the longest delay a timer keeps; a longer one would fire at once
const DELAI_CAPTURE_MAX_MS = 2_147_483_647;

export interface FiltreCapture {
  hoteFinitPar?: string;
  motifUrl?: string;
  mimeContient?: string[];
  dispositionContient?: string[];
  signatureHex?: string;
  delaiMs?: number;
}

export type ResultatCapture =
  | { capturee: true; bytes: Uint8Array; contentType: string; contentDisposition: string; url: string }
  | { capturee: false; erreur: string };

const invalide = (champ: string) => new TypeError(`Filtre de capture invalide : ${champ}.`);

/**
 * The page's filter, checked: nothing (no filter, which never captures) or a record
 * whose given fields have their types; anything else is refused with the field's name.
 */
export function lireFiltreCapture(valeur: unknown): FiltreCapture | null {
  if (valeur === null || valeur === undefined) return null;
  if (typeof valeur !== 'object' || Array.isArray(valeur)) throw invalide('un objet est attendu');
  const v = valeur as Record<string, unknown>;
  const filtre: FiltreCapture = {};
  for (const champ of ['hoteFinitPar', 'motifUrl', 'signatureHex'] as const) {
    const texte = v[champ];
    if (texte === undefined || texte === null) continue;
    if (typeof texte !== 'string') throw invalide(champ);
    filtre[champ] = texte;
  }
  for (const champ of ['mimeContient', 'dispositionContient'] as const) {
    const liste = v[champ];
    if (liste === undefined || liste === null) continue;
    if (!Array.isArray(liste) || !liste.every((t: unknown): t is string => typeof t === 'string')) throw invalide(champ);
    filtre[champ] = [...liste];
  }
  const delai = v.delaiMs;
  if (delai !== undefined && delai !== null) {
    if (typeof delai !== 'number' || !Number.isInteger(delai) || delai < 0 || delai > DELAI_CAPTURE_MAX_MS) throw invalide('delaiMs');
    filtre.delaiMs = delai;
  }
  return filtre;
}

export function correspondAuFiltre(
  filtre: FiltreCapture,
  url: string,
  mimeType: string,
  contentDisposition: string,
  hoteAutorise: string = HOTE_CAPTURE_AUTORISE,
): boolean {
  let hote: string;
  try {
    hote = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const autorise = hoteAutorise.toLowerCase();
  // the report server and every other host stay out, whatever the filter says
  if (hote !== autorise && !hote.endsWith('.' + autorise)) return false;
  if (filtre.hoteFinitPar !== undefined && !hote.endsWith(filtre.hoteFinitPar.toLowerCase())) return false;
  if (filtre.motifUrl !== undefined && !url.toLowerCase().includes(filtre.motifUrl.toLowerCase())) return false;
  const mimes = filtre.mimeContient ?? [];
  const dispositions = filtre.dispositionContient ?? [];
  if (mimes.length === 0 && dispositions.length === 0) return true;
  const type = mimeType.toLowerCase();
  const disposition = contentDisposition.toLowerCase();
  return mimes.some((m) => type.includes(m.toLowerCase())) || dispositions.some((d) => disposition.includes(d.toLowerCase()));
}

/** Whether the body begins with the bytes that the hexadecimal text spells, two digits a byte. */
export function verifierSignature(octets: Uint8Array, signatureHex: string): boolean {
  if (signatureHex === '') return false;
  const morceaux = signatureHex.match(/[\s\S]{1,2}/g) ?? [];
  if (octets.length < morceaux.length) return false;
  return morceaux.every((morceau, i) => {
    // its leading hexadecimal digits; a piece that begins with none never matches
    const chiffres = /^[0-9a-f]+/i.exec(morceau);
    return chiffres !== null && parseInt(chiffres[0], 16) === octets[i];
  });
}
