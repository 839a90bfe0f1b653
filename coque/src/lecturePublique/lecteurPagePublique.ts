// Reading fragments of the federation's public competitions site: what a request
// may ask (an allowed page, one of three fixed selectors, a short text to match, a
// time limit), the scripts that count and extract the matching elements in the
// page, and the bounds put again on whatever the page answers. Pure rules: the
// hidden window that runs a reading is `lectureFenetreCachee`.
import { HOTE_SITE_COMPETITIONS } from '../hotesExterieurs';
import { expressionPage, texteExpression } from '../automation/scriptPage';

/** The only selectors a request may name: inline scripts (the pages' data), the main content's tables, team links. */
export const SELECTEURS_AUTORISES = ['script:not([src])', 'main table', 'a[href*="/equipes/"]'] as const;
export type SelecteurAutorise = (typeof SELECTEURS_AUTORISES)[number];

export const PREFIXE_CHEMIN = '/ligues/';
export const CONTAINS_MAX = 100;
export const DELAI_MIN_MS = 5000;
export const DELAI_MAX_MS = 45000;
export const FRAGMENTS_MAX = 200;
export const OCTETS_MAX = 2_097_152;
export const PAUSE_SONDE_MS = 400;
export const DELAI_NETTOYAGE_MS = 5000;
/** The in-memory partition of the reading windows, one for the whole process. */
export const PARTITION_LECTURE = 'lecture-ffbb';

export type RefusDemande = 'FORME' | 'ORIGINE' | 'CHEMIN' | 'SELECTEUR' | 'CONTAINS' | 'DELAI';
export type RefusFragments = 'TROP_DE_FRAGMENTS' | 'TROP_VOLUMINEUX' | 'FORME';
export type StatutLecture = 'OK' | 'BLOCKED' | 'TIMEOUT' | 'ERROR';

export interface DemandeLecture {
  url: string;
  selector: SelecteurAutorise;
  contains?: string;
  timeoutMs: number;
}

export interface ResultatLecture {
  status: StatutLecture;
  /** The page's address at the end, the first blocked address, or empty. */
  finalUrl: string;
  /** Empty unless the status is "OK". */
  fragments: string[];
  raison?: string;
}

export const MESSAGE_DELAI = 'Délai dépassé.';

export class ErreurDelai extends Error {
  constructor() {
    super(MESSAGE_DELAI);
    this.name = 'ErreurDelai';
  }
}

/** The promise's outcome, or an `ErreurDelai` once the time (at least 0) has passed; the timer goes with the race. */
export function courseAvecDelai<T>(promesse: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const minuteur = setTimeout(() => rejeter(new ErreurDelai()), Math.max(0, Number.isFinite(ms) ? ms : 0));
    promesse.then(
      (v) => {
        clearTimeout(minuteur);
        resoudre(v);
      },
      (e: unknown) => {
        clearTimeout(minuteur);
        rejeter(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Whether the address is a page of the public site: https, its host exactly, no port, no credentials, under "/ligues/". */
export function estPagePublique(adresse: unknown, hote: string = HOTE_SITE_COMPETITIONS): boolean {
  const url = analyser(adresse);
  return url !== undefined && origineAutorisee(url, hote) && url.pathname.startsWith(PREFIXE_CHEMIN);
}

export function statutApresNavigation(adresse: unknown, hote: string = HOTE_SITE_COMPETITIONS): 'OK' | 'BLOCKED' {
  return estPagePublique(adresse, hote) ? 'OK' : 'BLOCKED';
}

function analyser(adresse: unknown): URL | undefined {
  if (typeof adresse !== 'string') return undefined;
  try {
    return new URL(adresse);
  } catch {
    return undefined;
  }
}

// the parser drops a default port written out and lower-cases the host
const origineAutorisee = (url: URL, hote: string) =>
  url.protocol === 'https:' && url.hostname === hote && url.port === '' && url.username === '' && url.password === '';

/** The request checked in its order, or the first refusal's code. */
export function validerDemandeLecture(valeur: unknown, hote: string = HOTE_SITE_COMPETITIONS): { demande: DemandeLecture } | { refus: RefusDemande } {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return { refus: 'FORME' };
  let brut: { url?: unknown; selector?: unknown; contains?: unknown; timeoutMs?: unknown };
  try {
    // a value with getters that throw is no request
    const v = valeur as Record<string, unknown>;
    brut = { url: v.url, selector: v.selector, contains: v.contains, timeoutMs: v.timeoutMs };
  } catch {
    return { refus: 'FORME' };
  }
  const url = analyser(brut.url);
  if (!url) return { refus: 'FORME' };
  if (!origineAutorisee(url, hote)) return { refus: 'ORIGINE' };
  if (!url.pathname.startsWith(PREFIXE_CHEMIN)) return { refus: 'CHEMIN' };
  const selector = brut.selector;
  if (typeof selector !== 'string' || !(SELECTEURS_AUTORISES as readonly string[]).includes(selector)) return { refus: 'SELECTEUR' };
  const contains = brut.contains;
  if (contains !== undefined && (typeof contains !== 'string' || contains.length > CONTAINS_MAX)) return { refus: 'CONTAINS' };
  const delai = brut.timeoutMs;
  if (typeof delai !== 'number' || !Number.isFinite(delai) || delai < DELAI_MIN_MS || delai > DELAI_MAX_MS) return { refus: 'DELAI' };
  const demande: DemandeLecture = { url: url.href, selector: selector as SelecteurAutorise, timeoutMs: delai };
  if (contains !== undefined) demande.contains = contains;
  return { demande };
}

/** What a refused request answers, at once. */
export function resultatRefus(code: RefusDemande): ResultatLecture {
  return { status: 'ERROR', finalUrl: '', fragments: [], raison: code };
}

const selection = (demande: Pick<DemandeLecture, 'selector' | 'contains'>) => expressionPage`
  const contient = ${demande.contains ?? null};
  return [...document.querySelectorAll(${demande.selector})].filter((el) => contient === null || (el.textContent ?? '').includes(contient));
`;

/** The number of elements matching the selector (and holding the text, when one is given). */
export function scriptComptage(demande: Pick<DemandeLecture, 'selector' | 'contains'>): string {
  return texteExpression(expressionPage`return ${selection(demande)}.length;`);
}

/** The matching elements' outer HTML in document order, or a `depasse` marker past the bounds. */
export function scriptExtraction(demande: Pick<DemandeLecture, 'selector' | 'contains'>): string {
  return texteExpression(expressionPage`
    const elements = ${selection(demande)};
    if (elements.length > ${FRAGMENTS_MAX}) return { depasse: 'TROP_DE_FRAGMENTS' };
    const encodeur = new TextEncoder();
    const fragments = [];
    let octets = 0;
    for (const el of elements) {
      const html = el.outerHTML;
      octets += encodeur.encode(html).length;
      if (octets > ${OCTETS_MAX}) return { depasse: 'TROP_VOLUMINEUX' };
      fragments.push(html);
    }
    return fragments;
  `);
}

/** Whatever the page answered, bounded again in the shell. */
export function bornerFragments(valeur: unknown): { fragments: string[] } | { code: RefusFragments } {
  if (typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur)) {
    const marque = (valeur as { depasse?: unknown }).depasse;
    if (marque === 'TROP_DE_FRAGMENTS' || marque === 'TROP_VOLUMINEUX') return { code: marque };
    return { code: 'FORME' };
  }
  if (!Array.isArray(valeur) || !valeur.every((f): f is string => typeof f === 'string')) return { code: 'FORME' };
  if (valeur.length > FRAGMENTS_MAX) return { code: 'TROP_DE_FRAGMENTS' };
  let octets = 0;
  for (const f of valeur) {
    octets += Buffer.byteLength(f, 'utf8');
    if (octets > OCTETS_MAX) return { code: 'TROP_VOLUMINEUX' };
  }
  return { fragments: [...valeur] };
}
