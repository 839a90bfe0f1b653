// The smallest operations on the portal page of the automation window: go to an
// address and wait until it is usable, run a script and get its value, wait for an
// element, click, fill a field, give files to a file field, wait for the next
// load, read the address, take a screenshot. Each takes the window's protocol
// client first and keeps nothing between calls; every failure is a thrown error
// with a fixed text, which callers pass on (and some tell apart by substrings).
import { pause, TEMPS_REEL, type ClientCdp, type MetriquesCdp, type Temps } from '../clientCdp';
import { scriptPage } from '../scriptPage';

export type CdpPrimitives = Pick<ClientCdp, 'send' | 'onEvent' | 'trackEventWait'>;

export const DELAI_NAVIGATION_MS = 30_000;
export const DELAI_SELECTEUR_MS = 15_000;
const INTERVALLE_SELECTEUR_MS = 500;
const PREMIER_SONDAGE_MS = 500;
const SONDAGE_MS = 150;
const RELANCE_INITIALE_MS = 3000;
const RELANCE_MAX_MS = 15_000;
const PAUSE_APRES_SAISIE_MS = 150;
// the address of the error page the web view shows when a load fails
const PREFIXE_PAGE_ERREUR = 'chrome-error://';

interface ReponseEvaluation {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export async function evaluate(cdp: CdpPrimitives, expression: string): Promise<unknown> {
  const reponse = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as ReponseEvaluation | undefined;
  const details = reponse?.exceptionDetails;
  if (details) throw new Error(`JS evaluation error: ${details.exception?.description ?? details.text ?? ''}`);
  return reponse?.result?.value;
}

export async function getCurrentUrl(cdp: CdpPrimitives): Promise<string> {
  return String(await evaluate(cdp, scriptPage`return location.href;`));
}

/** The wait allowed after the nth launch before launching again. */
export function delaiRelance(lancements: number): number {
  return Math.min(RELANCE_INITIALE_MS * 2 ** Math.max(0, lancements - 1), RELANCE_MAX_MS);
}

export async function navigateTo(cdp: CdpPrimitives, url: string, timeout = DELAI_NAVIGATION_MS, temps: Temps = TEMPS_REEL): Promise<void> {
  const debut = temps.maintenant();
  let lancements = 0;
  let dernierLancement = debut;
  let dernierEtatErreur: string | null = null;
  const lancer = async () => {
    dernierLancement = temps.maintenant();
    lancements += 1;
    try {
      // awaited: it returns once the new document commits, so a poll cannot read the previous one
      await cdp.send('Page.navigate', { url });
    } catch {
      // a refused or aborted navigation, or the guard: the polls and the deadline decide
    }
  };
  await lancer();
  let premier = true;
  while (temps.maintenant() - debut < timeout) {
    await pause(temps, premier ? PREMIER_SONDAGE_MS : SONDAGE_MS);
    premier = false;
    let etat: { url?: unknown; pret?: unknown } | null;
    try {
      etat = (await evaluate(cdp, scriptPage`return { url: location.href, pret: document.readyState };`)) as typeof etat;
    } catch {
      // the document is being replaced
      continue;
    }
    const adresse = typeof etat?.url === 'string' ? etat.url : '';
    const erreur = adresse.startsWith(PREFIXE_PAGE_ERREUR);
    const blanche = adresse === '' || adresse === 'about:blank';
    if (!blanche && !erreur && (etat?.pret === 'interactive' || etat?.pret === 'complete')) return;
    if (erreur) dernierEtatErreur = adresse;
    if ((blanche || erreur) && temps.maintenant() - dernierLancement > delaiRelance(lancements)) await lancer();
  }
  throw new Error(`Navigation timeout: ${url}${dernierEtatErreur === null ? '' : ` (dernier etat: ${dernierEtatErreur})`}`);
}

export async function waitForSelector(cdp: CdpPrimitives, selector: string, timeout = DELAI_SELECTEUR_MS, temps: Temps = TEMPS_REEL): Promise<true> {
  const debut = temps.maintenant();
  while (temps.maintenant() - debut < timeout) {
    if ((await evaluate(cdp, scriptPage`return document.querySelector(${selector}) !== null;`)) === true) return true;
    await pause(temps, INTERVALLE_SELECTEUR_MS);
  }
  throw new Error(`Selector not found within ${timeout}ms: ${selector}`);
}

export async function clickElement(cdp: CdpPrimitives, selector: string, temps: Temps = TEMPS_REEL): Promise<void> {
  await waitForSelector(cdp, selector, DELAI_SELECTEUR_MS, temps);
  await evaluate(
    cdp,
    scriptPage`
      const el = document.querySelector(${selector});
      if (!el) throw new Error('Element not found');
      if (typeof el.click === 'function') el.click();
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      return true;`,
  );
}

export async function elementExists(cdp: CdpPrimitives, selector: string): Promise<boolean> {
  return (await evaluate(cdp, scriptPage`return document.querySelector(${selector}) !== null;`)) === true;
}

export async function getTextContent(cdp: CdpPrimitives, selector: string): Promise<string | null> {
  const texte = await evaluate(
    cdp,
    scriptPage`const el = document.querySelector(${selector}); return el ? (el.textContent ?? '').trim() : null;`,
  );
  return typeof texte === 'string' ? texte : null;
}

/**
 * Writes the value as a user would, through the value setter of the element's own
 * type (text area, input, select), which bypasses a setter a page script put on
 * the element; an element of another kind gets the value assigned plainly. One
 * type's setter called on another kind of element throws "Illegal invocation".
 */
export async function fillInput(cdp: CdpPrimitives, selector: string, value: string, temps: Temps = TEMPS_REEL): Promise<void> {
  await waitForSelector(cdp, selector, DELAI_SELECTEUR_MS, temps);
  await evaluate(
    cdp,
    scriptPage`
      const el = document.querySelector(${selector});
      if (!el) throw new Error('Element not found');
      if (typeof el.focus === 'function') el.focus();
      const valeur = ${value};
      const type = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement
        : el instanceof HTMLInputElement ? HTMLInputElement
        : el instanceof HTMLSelectElement ? HTMLSelectElement : null;
      const ecrire = type ? Object.getOwnPropertyDescriptor(type.prototype, 'value')?.set : undefined;
      if (ecrire) ecrire.call(el, valeur);
      else el.value = valeur;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      if (typeof el.blur === 'function') el.blur();
      return true;`,
  );
  await pause(temps, PAUSE_APRES_SAISIE_MS);
}

export async function setFileInputFiles(cdp: CdpPrimitives, selector: string, files: readonly string[], temps: Temps = TEMPS_REEL): Promise<void> {
  if (!Array.isArray(files) || files.some((f) => typeof f !== 'string')) throw new TypeError('files doit être une liste de chemins');
  await waitForSelector(cdp, selector, DELAI_SELECTEUR_MS, temps);
  const document = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root?: { nodeId?: number } } | undefined;
  const racine = document?.root?.nodeId;
  if (!racine) throw new Error("Impossible d'acceder au document FBI");
  const trouve = (await cdp.send('DOM.querySelector', { nodeId: racine, selector })) as { nodeId?: number } | undefined;
  // 0 is the protocol's "no match"
  if (!trouve?.nodeId) throw new Error(`Champ fichier introuvable: ${selector}`);
  await cdp.send('DOM.setFileInputFiles', { files: Array.from(files as readonly string[]), nodeId: trouve.nodeId });
}

/** The next load after the call; one that completed before does not count. */
export function waitForNavigation(cdp: CdpPrimitives, timeout = DELAI_NAVIGATION_MS, temps: Temps = TEMPS_REEL): Promise<void> {
  return cdp.trackEventWait(
    new Promise<void>((resoudre, rejeter) => {
      let fini = false;
      const minuteur = temps.programmer(() => {
        if (fini) return;
        fini = true;
        rejeter(new Error('Navigation timeout after click'));
      }, timeout);
      // the client keeps subscriptions for its life: a settled wait's one ignores later loads
      cdp.onEvent('Page.loadEventFired', () => {
        if (fini) return;
        fini = true;
        temps.annuler(minuteur);
        resoudre();
      });
    }),
  );
}

/** A PNG in base64; not from the composited surface, which a never-shown window does not produce. */
export async function takeScreenshot(cdp: CdpPrimitives): Promise<string> {
  const reponse = (await cdp.send('Page.captureScreenshot', { format: 'png', fromSurface: false })) as { data?: unknown } | undefined;
  if (typeof reponse?.data !== 'string') throw new Error('Capture sans image');
  return reponse.data;
}

/** The counters spent between two readings of one client. */
export function diffCdpMetrics(before: MetriquesCdp, after: MetriquesCdp): MetriquesCdp {
  const byMethod: MetriquesCdp['byMethod'] = {};
  for (const [methode, m] of Object.entries(after.byMethod)) {
    const avant = Object.hasOwn(before.byMethod, methode) ? before.byMethod[methode] : undefined;
    const appels = m.calls - (avant?.calls ?? 0);
    if (appels > 0) byMethod[methode] = { calls: appels, ms: Math.round(m.ms - (avant?.ms ?? 0)) };
  }
  return {
    calls: after.calls - before.calls,
    totalMs: Math.round(after.totalMs - before.totalMs),
    eventWaitMs: Math.round(after.eventWaitMs - before.eventWaitMs),
    eventWaits: after.eventWaits - before.eventWaits,
    byMethod,
  };
}
