// What the portal flows in a tab share: the world their scripts run in, the polling
// step, the armed wait for the page's next navigation, and the quiet watch that
// tells whether a submission left a page. Every wait ends by its own limit and
// nothing here throws: a page that fails or goes away is read through its address.
import { creerJetables } from '../jetables';
import { courseAvecDelai, ErreurDelai } from '../lecturePublique/lecteurPagePublique';
import type { WebContents } from '../plateforme/contrat';

/** The isolated world of the flows' scripts, apart from the page's own. */
export const MONDE_ISOLE = 1297;
export const PAS_MS = 250;
export const GRACE_MS = 1500;
export const DELAI_ENVOI_MS = 20000;

export type PagePortail = Pick<
  WebContents,
  | 'loadURL'
  | 'stop'
  | 'getURL'
  | 'isLoading'
  | 'isDestroyed'
  | 'executeJavaScriptInIsolatedWorld'
  | 'on'
  | 'removeListener'
  | 'getBackgroundThrottling'
  | 'setBackgroundThrottling'
>;

export const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The page's address; empty once it is gone. */
export function adresseDe(page: PagePortail): string {
  try {
    return page.isDestroyed() ? '' : page.getURL();
  } catch {
    return '';
  }
}

/**
 * Loads the address; a failed load is no error here, the address tells what happened.
 * A portal that never answers would hold the load for good: past the flow's limit
 * the load is stopped (a page still loading runs no script) and the address read
 * as for a failed load.
 */
export async function charger(page: PagePortail, adresse: string, delaiMs: number = DELAI_ENVOI_MS): Promise<void> {
  try {
    if (page.isDestroyed()) return;
    await courseAvecDelai(page.loadURL(adresse), delaiMs).catch((erreur: unknown) => {
      if (erreur instanceof ErreurDelai && !page.isDestroyed()) page.stop();
    });
  } catch {
    // read through the page's address
  }
}

/** The script's value, or nothing when it cannot run (or has not answered within the flow's limit). */
export async function executerDansMonde(page: PagePortail, script: string, delaiMs: number = DELAI_ENVOI_MS): Promise<{ valeur: unknown } | undefined> {
  try {
    if (page.isDestroyed()) return undefined;
    // the framework holds a script back while the page loads
    const valeur: unknown = await courseAvecDelai(page.executeJavaScriptInIsolatedWorld(MONDE_ISOLE, [{ code: script }], true), delaiMs);
    return { valeur };
  } catch {
    // the reason stays untold: a page's error could carry what the script held
    return undefined;
  }
}

export interface AttenteNavigation {
  /** Settles at the next top-level navigation, the next load failure in any frame, or the limit. */
  readonly fin: Promise<void>;
  liberer(): void;
}

/** Armed before the script that may submit runs, so that a fast submission is not missed. */
export function armerAttenteNavigation(page: PagePortail, delaiMs: number = DELAI_ENVOI_MS): AttenteNavigation {
  const jetables = creerJetables(() => {});
  let finir: () => void = () => {};
  const fin = new Promise<void>((resoudre) => {
    finir = () => {
      jetables.liberer();
      resoudre();
    };
  });
  const minuteur = setTimeout(finir, delaiMs);
  jetables.ajouter(() => clearTimeout(minuteur));
  try {
    jetables.uneFois(page, 'did-navigate', finir);
    jetables.uneFois(page, 'did-fail-load', finir);
    jetables.uneFois(page, 'destroyed', finir);
  } catch {
    finir();
  }
  return { fin, liberer: finir };
}

/**
 * Watches a page after a submission: whether it has left the page that `estPage`
 * recognises. The quiet time grows while the page is not loading and starts again
 * when it loads; 1500 ms of quiet on that page, or 20,000 ms in all, end the watch.
 */
export async function surveillerSortie(page: PagePortail, estPage: (adresse: string) => boolean): Promise<boolean> {
  const limite = Date.now() + DELAI_ENVOI_MS;
  let calme = 0;
  while (estPage(adresseDe(page)) && Date.now() < limite) {
    let chargement = false;
    try {
      chargement = !page.isDestroyed() && page.isLoading();
    } catch {
      // gone: its address is empty now
    }
    calme = chargement ? 0 : calme + PAS_MS;
    if (calme >= GRACE_MS) break;
    await attendre(PAS_MS);
  }
  return !estPage(adresseDe(page));
}

export const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
