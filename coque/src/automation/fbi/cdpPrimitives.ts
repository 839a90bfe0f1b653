// The smallest operations on the portal page of the automation window: go to an
// address and wait until it is usable, run a script and get its value, wait for an
// element, click, fill a field, give files to a file field, wait for the next
// load, read the address, take a screenshot. Each takes the window's protocol
// client first and keeps nothing between calls; every failure is a thrown error
// with a fixed text, which callers pass on (and some tell apart by substrings).
import { pause, TEMPS_REEL, type ClientCdp, type MetriquesCdp, type Temps } from '../clientCdp';
import { expressionPage, scriptPage, texteExpression, type ExpressionPage } from '../scriptPage';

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
  result?: { value?: unknown; unserializableValue?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** A value that JSON cannot carry, as the protocol writes it: NaN, ±Infinity, -0, a big integer ("12n"). */
export function valeurNonSerialisable(texte: string): unknown {
  switch (texte) {
    case 'NaN':
      return Number.NaN;
    case 'Infinity':
      return Number.POSITIVE_INFINITY;
    case '-Infinity':
      return Number.NEGATIVE_INFINITY;
    case '-0':
      return -0;
  }
  return /^-?\d+n$/.test(texte) ? BigInt(texte.slice(0, -1)) : texte;
}

export async function evaluate(cdp: CdpPrimitives, expression: string): Promise<unknown> {
  const reponse = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as ReponseEvaluation | undefined;
  const details = reponse?.exceptionDetails;
  if (details) throw new Error(`JS evaluation error: ${details.exception?.description ?? details.text ?? ''}`);
  const brut = reponse?.result?.unserializableValue;
  if (typeof brut === 'string') return valeurNonSerialisable(brut);
  return reponse?.result?.value;
}

export async function getCurrentUrl(cdp: CdpPrimitives): Promise<string> {
  return String(await evaluate(cdp, scriptPage`return location.href;`));
}

/** The wait allowed after the nth launch before launching again. */
export function delaiRelance(lancements: number): number {
  return Math.min(RELANCE_INITIALE_MS * 2 ** Math.max(0, lancements - 1), RELANCE_MAX_MS);
}

/**
 * The loader of the main frame's current document (a new document has a new one):
 * null when the answer names none, undefined when the command failed.
 */
async function chargeurCourant(cdp: CdpPrimitives): Promise<string | null | undefined> {
  let arbre: { frameTree?: { frame?: { loaderId?: unknown } } } | undefined;
  try {
    arbre = (await cdp.send('Page.getFrameTree')) as typeof arbre;
  } catch {
    return undefined;
  }
  const chargeur = arbre?.frameTree?.frame?.loaderId;
  return typeof chargeur === 'string' && chargeur !== '' ? chargeur : null;
}

export async function navigateTo(cdp: CdpPrimitives, url: string, timeout = DELAI_NAVIGATION_MS, temps: Temps = TEMPS_REEL): Promise<void> {
  const debut = temps.maintenant();
  let lancements = 0;
  let dernierLancement = debut;
  let dernierEtatErreur: string | null = null;
  // an answer of 204, or one that turns into a download, leaves the previous document
  // standing: only a document that came after the launch counts as navigated
  const chargeurAvant = (await chargeurCourant(cdp)) ?? null;
  let nouveauDocument = false;
  let lancementEchoue = false;
  const lancer = async () => {
    dernierLancement = temps.maintenant();
    lancements += 1;
    try {
      // awaited: it returns once the new document commits, so a poll cannot read the previous one
      const reponse = (await cdp.send('Page.navigate', { url })) as { frameId?: unknown; loaderId?: unknown; errorText?: unknown } | undefined;
      lancementEchoue = typeof reponse?.errorText === 'string' && reponse.errorText !== '';
      // a navigation within the document (another fragment) answers without a loader and keeps
      // the document's: the page stands at the address asked for
      if (!lancementEchoue && typeof reponse?.frameId === 'string' && reponse.loaderId === undefined) nouveauDocument = true;
    } catch {
      // a refused or aborted navigation, or the guard: the polls and the deadline decide
      lancementEchoue = false;
    }
  };
  await lancer();
  let premier = true;
  while (temps.maintenant() - debut < timeout) {
    await pause(temps, premier ? PREMIER_SONDAGE_MS : SONDAGE_MS);
    premier = false;
    if (!nouveauDocument) {
      if (chargeurAvant === null) {
        // the loader cannot be read: the launch's own answer tells
        nouveauDocument = !lancementEchoue;
      } else {
        // read before the document's state, so that the state read is of that document or a later one
        const chargeur = await chargeurCourant(cdp);
        // a failed read says nothing: the next poll reads again
        if (chargeur === undefined) continue;
        nouveauDocument = chargeur !== null && chargeur !== chargeurAvant;
      }
    }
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
    if (nouveauDocument && !blanche && !erreur && (etat?.pret === 'interactive' || etat?.pret === 'complete')) return;
    if (erreur) dernierEtatErreur = adresse;
    // a document still loading is never relaunched: only a blank page, an error page, or the previous document
    if ((blanche || erreur || !nouveauDocument) && temps.maintenant() - dernierLancement > delaiRelance(lancements)) await lancer();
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

// an SVG element (an icon drawn as a button) has no click method: it gets the
// same bubbling click event, or the page script would throw instead of clicking
const CLIC = expressionPage`
  return (el) => {
    if (typeof el.click === 'function') el.click();
    else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  };`;

export async function clickElement(cdp: CdpPrimitives, selector: string, temps: Temps = TEMPS_REEL): Promise<void> {
  await waitForSelector(cdp, selector, DELAI_SELECTEUR_MS, temps);
  await evaluate(
    cdp,
    scriptPage`
      const el = document.querySelector(${selector});
      if (!el) throw new Error('Element not found');
      ${CLIC}(el);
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

// focus, the value through the setter of the element's own type, "input" then
// "change" (bubbling), blur: the page sees what a user's typing gives it
const ECRITURE = expressionPage`
  return (el, valeur) => {
    if (typeof el.focus === 'function') el.focus();
    const type = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement
      : el instanceof HTMLInputElement ? HTMLInputElement
      : el instanceof HTMLSelectElement ? HTMLSelectElement : null;
    const ecrire = type ? Object.getOwnPropertyDescriptor(type.prototype, 'value')?.set : undefined;
    if (ecrire) ecrire.call(el, valeur);
    else el.value = valeur;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    if (typeof el.blur === 'function') el.blur();
  };`;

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
      ${ECRITURE}(el, ${value});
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

// ---- Element matchers: by role and name, by aria-label or title, by exact text.
// Roles and names follow a small fixed rule set on purpose: a richer computation
// would change which element a recorded step reaches.

export const DELAI_ROLE_MS = 15_000;
const PAUSE_PREMIERE_RELANCE_MS = 200;
const PAUSE_RELANCE_MS = 100;
const INTERVALLE_TEXTE_MS = 400;
const DIAGNOSTIC_MAX = 900;

// the role of an element (lower case, '' for none) and the role matcher's visibility test
const OUTILS_ROLE = expressionPage`
  const role = (el) => {
    const explicite = el.getAttribute('role');
    if (explicite) return explicite.toLowerCase();
    const balise = el.tagName.toLowerCase();
    if (balise === 'a' && el.hasAttribute('href')) return 'link';
    const type = el.getAttribute('type');
    if (balise === 'input') {
      const t = type === null ? null : type.toLowerCase();
      if (t === 'checkbox') return 'checkbox';
      if (t === 'radio') return 'radio';
      if (t === null || t === 'text' || t === 'password' || t === 'email') return 'textbox';
    }
    if (balise === 'button' || (type ?? '').toLowerCase() === 'submit') return 'button';
    return '';
  };
  const visible = (el) => {
    const boite = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return boite.width > 0 && boite.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const texte = (el) => (el ? (el.textContent ?? '').trim() : '');
  // the first label naming each id, found once rather than once per element
  const labelsPour = new Map();
  for (const l of document.querySelectorAll('label')) {
    const cible = l.getAttribute('for');
    if (cible && !labelsPour.has(cible)) labelsPour.set(cible, l);
  }
  const labelPour = (el) => (el.id ? labelsPour.get(el.id) : undefined);
  return { role, visible, texte, labelPour };`;

function matcheurRole(role: string, name: string): ExpressionPage {
  return expressionPage`
    const { role, visible, texte, labelPour } = ${OUTILS_ROLE};
    const voulu = ${role.toLowerCase()};
    const nom = ${name.toLowerCase()};
    const trouves = [];
    for (const el of document.querySelectorAll('*')) {
      if (role(el) !== voulu) continue;
      const lie = el.getAttribute('aria-labelledby');
      const cellule = el.closest('td');
      const candidats = [
        el.getAttribute('aria-label') ?? '',
        el.getAttribute('placeholder') ?? '',
        lie ? texte(document.getElementById(lie)) : '',
        texte(labelPour(el)),
        texte(el.closest('label')),
        texte(el),
        (el.getAttribute('value') ?? '').trim(),
        texte(cellule),
        texte(cellule ? cellule.nextElementSibling : null),
      ];
      if (candidats.some((c) => c.toLowerCase().includes(nom)) && visible(el)) trouves.push(el);
    }
    return trouves;`;
}

/** The text of a page expression whose value is the visible elements of the role whose name contains `name`. */
export function buildRoleMatcher(role: string, name: string): string {
  return texteExpression(matcheurRole(role, name));
}

const absenceParRole = (role: string, name: string, nth: number) => `Match index ${nth} not found (role="${role}", name="${name}"). Total matches: `;

export async function countByRole(cdp: CdpPrimitives, role: string, name: string): Promise<number> {
  return Number(await evaluate(cdp, scriptPage`return ${matcheurRole(role, name)}.length;`));
}

export async function elementExistsByRole(cdp: CdpPrimitives, role: string, name: string): Promise<boolean> {
  return (await countByRole(cdp, role, name)) > 0;
}

export async function clickByRoleNth(cdp: CdpPrimitives, role: string, name: string, nth: number): Promise<void> {
  await evaluate(
    cdp,
    scriptPage`
      const liste = ${matcheurRole(role, name)};
      const el = liste[${nth}];
      if (!el) throw new Error(${absenceParRole(role, name, nth)} + liste.length);
      ${CLIC}(el);
      return true;`,
  );
}

/** Answers only whether the field now holds the value: it may be a password. */
export async function fillByRoleNth(cdp: CdpPrimitives, role: string, name: string, nth: number, value: string): Promise<void> {
  const ecrit = await evaluate(
    cdp,
    scriptPage`
      const liste = ${matcheurRole(role, name)};
      const el = liste[${nth}];
      if (!el) throw new Error(${absenceParRole(role, name, nth)} + liste.length);
      const valeur = ${value};
      ${ECRITURE}(el, valeur);
      return el.value === valeur;`,
  );
  if (ecrit !== true) {
    throw new Error(`Champ non ecrit apres remplissage (role="${role}", name="${name}", index ${nth}) — un script de la page a probablement reinitialise le champ.`);
  }
}

/** Whether a failure only says that no element stands at the index yet. */
export function estAbsenceDeMatch(erreur: unknown): boolean {
  const texte = erreur instanceof Error ? erreur.message : String(erreur);
  return texte.includes('Match index') && texte.includes('not found');
}

/** What the page holds for the role, bounded, since it travels inside a failure message. */
export async function diagnostiquerRole(cdp: CdpPrimitives, role: string): Promise<string> {
  let reponse: unknown;
  try {
    reponse = await evaluate(
      cdp,
      scriptPage`
        const { role, visible, texte, labelPour } = ${OUTILS_ROLE};
        const voulu = ${role.toLowerCase()};
        const entrees = [];
        for (const el of document.querySelectorAll('*')) {
          if (role(el) !== voulu) continue;
          const cellule = el.closest('td');
          const noms = [
            (el.getAttribute('aria-label') ?? '').trim(),
            texte(labelPour(el)),
            texte(el.closest('label')),
            texte(cellule ? cellule.nextElementSibling : null),
            (el.getAttribute('value') ?? '').trim(),
            texte(el),
          ];
          const nom = noms.find((n) => n !== '');
          entrees.push((visible(el) ? '' : '[masque] ') + (nom === undefined ? '(sans nom)' : nom.slice(0, 40)));
          if (entrees.length === 12) break;
        }
        if (entrees.length > 0) return entrees.join(' | ').slice(0, ${DIAGNOSTIC_MAX});
        // no element of the role: not the expected page, or the form sits in a frame
        const cadres = [...document.querySelectorAll('iframe, frame')].map((f) => {
          const src = f.getAttribute('src');
          return src ? src.slice(0, 60) : '(sans src)';
        });
        const listes = [...document.querySelectorAll('select')].map((s) =>
          (s.id || '').slice(-24) + '[' + s.options.length + ':' + [...s.options].slice(0, 3).map((o) => (o.textContent ?? '').trim()).join(',').slice(0, 40) + ']');
        const types = {};
        for (const i of document.querySelectorAll('input')) {
          const t = i.getAttribute('type') ?? 'text';
          types[t] = (Object.hasOwn(types, t) ? types[t] : 0) + 1;
        }
        return ('aucun. url=' + location.pathname + ' cadres=' + (cadres.length ? cadres.join(',') : '0')
          + ' selects=' + (listes.length ? listes.join(' ') : '0') + ' inputs=' + JSON.stringify(types)).slice(0, ${DIAGNOSTIC_MAX});`,
    );
  } catch {
    return 'diagnostic indisponible';
  }
  return typeof reponse === 'string' ? reponse.slice(0, DIAGNOSTIC_MAX) : 'diagnostic indisponible';
}

/**
 * Runs the action until it stops failing for want of a match, or the time is up;
 * any other failure (a field a page resets, a protocol failure) ends it at once.
 */
export async function tenterParRole<T>(
  cdp: CdpPrimitives,
  action: () => Promise<T>,
  role: string,
  name: string,
  timeout = DELAI_ROLE_MS,
  temps: Temps = TEMPS_REEL,
): Promise<T> {
  const debut = temps.maintenant();
  let essais = 0;
  while (temps.maintenant() - debut < timeout) {
    try {
      return await action();
    } catch (erreur) {
      if (!estAbsenceDeMatch(erreur)) throw erreur;
    }
    await pause(temps, essais === 0 ? PAUSE_PREMIERE_RELANCE_MS : PAUSE_RELANCE_MS);
    essais += 1;
  }
  const diagnostic = await diagnostiquerRole(cdp, role);
  throw new Error(`No element with role="${role}" name="${name}" found within ${timeout}ms. role="${role}" sur la page : ${diagnostic}`);
}

export function clickByRole(cdp: CdpPrimitives, role: string, name: string, timeout = DELAI_ROLE_MS, temps: Temps = TEMPS_REEL): Promise<void> {
  return tenterParRole(cdp, () => clickByRoleNth(cdp, role, name, 0), role, name, timeout, temps);
}

export function fillInputByRole(cdp: CdpPrimitives, role: string, name: string, value: string, timeout = DELAI_ROLE_MS, temps: Temps = TEMPS_REEL): Promise<void> {
  return tenterParRole(cdp, () => fillByRoleNth(cdp, role, name, 0, value), role, name, timeout, temps);
}

export async function getValueByRole(cdp: CdpPrimitives, role: string, name: string, nth = 0): Promise<string | null> {
  const valeur = await evaluate(
    cdp,
    scriptPage`
      const el = ${matcheurRole(role, name)}[${nth}];
      if (!el) return null;
      // a field's live value counts even when empty (an emptied field reads as ''); a
      // button's value property is only its attribute, '' without one: its text is its value
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return el.value;
      const attribut = el.getAttribute('value');
      if (attribut) return attribut;
      // the text content as it stands: the page reads the element, not a tidied copy
      const contenu = el.textContent ?? '';
      return contenu === '' ? null : contenu;`,
  );
  return typeof valeur === 'string' ? valeur : null;
}

export interface EtatCoche {
  wasChecked: boolean;
  nowChecked: boolean;
}

export function setCheckedByRole(
  cdp: CdpPrimitives,
  role: string,
  name: string,
  nth: number,
  voulu: boolean,
  timeout = DELAI_ROLE_MS,
  temps: Temps = TEMPS_REEL,
): Promise<EtatCoche> {
  const essai = async (): Promise<EtatCoche> => {
    const etat = (await evaluate(
      cdp,
      scriptPage`
        const liste = ${matcheurRole(role, name)};
        const el = liste[${nth}];
        if (!el) throw new Error(${absenceParRole(role, name, nth)} + liste.length);
        const aUnEtat = (x) => x instanceof HTMLInputElement;
        let boite = el;
        if (!aUnEtat(boite)) {
          const cible = el.getAttribute('for');
          const nommee = cible ? document.getElementById(cible) : null;
          if (nommee) boite = nommee;
          if (!aUnEtat(boite)) boite = el.querySelector('input[type="checkbox"], input[type="radio"]');
        }
        if (!boite || !aUnEtat(boite)) throw new Error(${`Element matche n est pas une case a cocher (role="${role}", name="${name}")`});
        const avant = boite.checked;
        if (avant !== ${voulu}) {
          boite.scrollIntoView({ block: 'center' });
          boite.click();
        }
        return { wasChecked: avant, nowChecked: boite.checked };`,
    )) as { wasChecked?: unknown; nowChecked?: unknown } | null;
    return { wasChecked: etat?.wasChecked === true, nowChecked: etat?.nowChecked === true };
  };
  return tenterParRole(cdp, essai, role, name, timeout, temps);
}

function matcheurLabel(label: string): ExpressionPage {
  return expressionPage`
    const voulu = ${label.toLowerCase()};
    const trouves = [];
    for (const el of document.querySelectorAll('*')) {
      let propre = (el.getAttribute('aria-label') ?? '').trim().toLowerCase();
      if (propre === '') {
        const lie = el.getAttribute('aria-labelledby');
        const nomme = lie ? document.getElementById(lie) : null;
        propre = nomme ? (nomme.textContent ?? '').trim().toLowerCase() : '';
      }
      const titre = (el.getAttribute('title') ?? '').trim().toLowerCase();
      if (propre === '' && titre === '') continue;
      if (!(propre.includes(voulu) || titre.includes(voulu))) continue;
      const boite = el.getBoundingClientRect();
      if (boite.width === 0 && boite.height === 0) continue;
      trouves.push(el);
    }
    return trouves;`;
}

/** The text of a page expression whose value is the elements whose aria-label or title contains `label`. */
export function buildLabelMatcher(label: string): string {
  return texteExpression(matcheurLabel(label));
}

export async function countByAriaLabel(cdp: CdpPrimitives, label: string): Promise<number> {
  return Number(await evaluate(cdp, scriptPage`return ${matcheurLabel(label)}.length;`));
}

export async function clickByAriaLabel(cdp: CdpPrimitives, label: string, nth = 0): Promise<void> {
  await evaluate(
    cdp,
    scriptPage`
      const liste = ${matcheurLabel(label)};
      const el = liste[${nth}];
      if (!el) throw new Error(${`Match index ${nth} not found (aria-label="${label}"). Total matches: `} + liste.length);
      ${CLIC}(el);
      return true;`,
  );
}

/** Clicks the visible element whose whole text is `text`; a longer text containing it is not a match. */
export async function clickByText(cdp: CdpPrimitives, text: string, timeout = DELAI_ROLE_MS, temps: Temps = TEMPS_REEL): Promise<void> {
  const script = scriptPage`
    const voulu = ${text.trim().toLowerCase()};
    let gagnant = null;
    for (const el of document.querySelectorAll('a, button, label, span, li, td, th, p, h1, h2, h3, h4, [role="tab"], [role="radio"], [role="button"], [role="menuitem"]')) {
      const boite = el.getBoundingClientRect();
      if (boite.width === 0 || boite.height === 0) continue;
      const contenu = el.textContent ?? '';
      if (contenu.replace(/\\s+/g, ' ').trim().toLowerCase() !== voulu) continue;
      // the shortest text wins, and on a tie the later one: an inner element over its outer one
      if (gagnant === null || contenu.length <= (gagnant.textContent ?? '').length) gagnant = el;
    }
    if (gagnant === null) return false;
    gagnant.scrollIntoView({ block: 'center' });
    ${CLIC}(gagnant);
    return true;`;
  const debut = temps.maintenant();
  while (temps.maintenant() - debut < timeout) {
    if ((await evaluate(cdp, script)) === true) {
      await pause(temps, PAUSE_APRES_SAISIE_MS);
      return;
    }
    await pause(temps, INTERVALLE_TEXTE_MS);
  }
  throw new Error(`Aucun element visible avec le texte exact "${text}" dans les ${timeout}ms`);
}

// texts compared by the label readers: white space collapsed and trimmed, case kept
const OUTILS_LIBELLE = expressionPage`
  const norme = (s) => (s ?? '').replace(/\\s+/g, ' ').trim();
  const contient = (el, voulu) => norme(el.textContent).includes(voulu);
  const cellulesSuivantes = (cellule) => {
    const suivantes = [];
    for (let c = cellule.nextElementSibling; c; c = c.nextElementSibling) suivantes.push(c);
    return suivantes;
  };
  // the text nodes of the body that hold the target, each with its parent and five ancestors
  const niveauxPresDe = (voulu) => {
    const listes = [];
    if (!document.body) return listes;
    const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      if (!norme(n.nodeValue).includes(voulu)) continue;
      const niveaux = [];
      for (let el = n.parentElement; el && niveaux.length < 6; el = el.parentElement) niveaux.push(el);
      listes.push(niveaux);
    }
    return listes;
  };
  return { norme, contient, cellulesSuivantes, niveauxPresDe };`;

export async function getValueByLabelText(cdp: CdpPrimitives, label: string): Promise<string | null> {
  const valeur = await evaluate(
    cdp,
    scriptPage`
      const { norme, contient, cellulesSuivantes, niveauxPresDe } = ${OUTILS_LIBELLE};
      const voulu = norme(${label});
      const CHAMP = 'input:not([type="hidden" i]):not([type="button" i]):not([type="submit" i]), textarea, select, [role="textbox" i]';
      const champDans = (el) => el.querySelector(CHAMP);
      const valeurDe = (champ) => {
        if (typeof champ.value === 'string') return champ.value;
        if (champ.hasAttribute('value')) return champ.getAttribute('value');
        const contenu = (champ.textContent ?? '').trim();
        return contenu === '' ? null : contenu;
      };
      for (const l of document.querySelectorAll('label')) {
        if (!contient(l, voulu)) continue;
        const cible = l.getAttribute('for');
        const nomme = cible ? document.getElementById(cible) : null;
        // a field found ends the search, even when it reads as nothing
        if (nomme) return valeurDe(nomme);
        const champ = l.parentElement ? champDans(l.parentElement) : null;
        if (champ) return valeurDe(champ);
      }
      for (const cellule of document.querySelectorAll('td, th')) {
        if (!contient(cellule, voulu)) continue;
        for (const suivante of cellulesSuivantes(cellule)) {
          const champ = champDans(suivante);
          if (champ) return valeurDe(champ);
        }
      }
      for (const niveaux of niveauxPresDe(voulu)) {
        for (const niveau of niveaux) {
          const champ = champDans(niveau);
          if (champ) return valeurDe(champ);
        }
      }
      return null;`,
  );
  return typeof valeur === 'string' ? valeur : null;
}

export interface OptionChoisie {
  value: string;
  text: string;
}

export async function selectOptionByLabelText(cdp: CdpPrimitives, label: string, value: string, temps: Temps = TEMPS_REEL): Promise<OptionChoisie> {
  const choix = (await evaluate(
    cdp,
    scriptPage`
      const { norme, contient, cellulesSuivantes, niveauxPresDe } = ${OUTILS_LIBELLE};
      const voulu = norme(${label});
      const trouverListe = () => {
        for (const l of document.querySelectorAll('label')) {
          if (!contient(l, voulu)) continue;
          const cible = l.getAttribute('for');
          const nomme = cible ? document.getElementById(cible) : null;
          if (nomme instanceof HTMLSelectElement) return nomme;
          const liste = l.parentElement ? l.parentElement.querySelector('select') : null;
          if (liste) return liste;
        }
        for (const s of document.querySelectorAll('select')) {
          let propre = norme(s.getAttribute('aria-label'));
          if (propre === '') {
            const lie = s.getAttribute('aria-labelledby');
            const nomme = lie ? document.getElementById(lie) : null;
            propre = nomme ? norme(nomme.textContent) : '';
          }
          if (propre === '') propre = norme(s.getAttribute('title'));
          if (propre !== '' && propre.includes(voulu)) return s;
        }
        for (const cellule of document.querySelectorAll('td, th')) {
          if (!contient(cellule, voulu)) continue;
          for (const suivante of cellulesSuivantes(cellule)) {
            const liste = suivante.querySelector('select');
            if (liste) return liste;
          }
        }
        for (const niveaux of niveauxPresDe(voulu)) {
          for (const niveau of niveaux) {
            const liste = niveau.querySelector('select');
            if (liste) return liste;
          }
        }
        return null;
      };
      const liste = trouverListe();
      if (!liste) throw new Error(${`Aucun <select> trouve pour le label "${label}"`});
      const cherche = ${value};
      const options = [...liste.options];
      const option = options.find((o) => o.value === cherche)
        ?? options.find((o) => norme(o.textContent) === norme(cherche))
        ?? options.find((o) => norme(o.textContent).includes(norme(cherche)));
      if (!option) throw new Error(${`Option "${value}" introuvable. Options: `} + options.map((o) => o.value + ' (' + norme(o.textContent) + ')').join(', '));
      liste.value = option.value;
      liste.dispatchEvent(new Event('input', { bubbles: true }));
      liste.dispatchEvent(new Event('change', { bubbles: true }));
      return { value: option.value, text: norme(option.textContent) };`,
  )) as { value?: unknown; text?: unknown } | null | undefined;
  if (!choix || typeof choix.value !== 'string') throw new Error(`selectOptionByLabel: echec pour label "${label}"`);
  await pause(temps, PAUSE_APRES_SAISIE_MS);
  return { value: choix.value, text: typeof choix.text === 'string' ? choix.text : '' };
}

// ---- Report viewer parameters: a multi-value parameter of base id B shows its
// choice in B_txtValue (disabled while a cascading parameter reloads), opens its
// list with B_ctl01, holds its boxes in B_divDropDown and the ticked indexes in
// B_divDropDown_ctl01_HiddenIndices once the viewer's postback has run.

export interface CibleParametreRapport {
  label?: string;
  selector?: string;
}

export type ModeParametreRapport = 'tous' | 'premier';

export interface ChoixParametreRapport {
  ouvert: true;
  coches: string[];
}

const INTERVALLE_OUVERTURE_MS = 500;
const INTERVALLE_LISTE_MS = 250;

/** Polls `essai` until it answers a value, or the time is up (then answers undefined). */
async function sonder<T>(essai: () => Promise<T | undefined>, intervalle: number, timeout: number, temps: Temps): Promise<T | undefined> {
  const debut = temps.maintenant();
  while (temps.maintenant() - debut < timeout) {
    const valeur = await essai();
    if (valeur !== undefined) return valeur;
    await pause(temps, intervalle);
  }
  return undefined;
}

/**
 * Opens a report parameter's list, ticks its first box (the viewer's "(Select All)"
 * when the list offers it, so one click and one postback choose everything) and
 * waits until the viewer has registered the choice. The mode does not change what
 * is ticked; the caller only reports it.
 */
export async function ssrsChoisirParametre(
  cdp: CdpPrimitives,
  target: CibleParametreRapport,
  _mode: ModeParametreRapport,
  timeout = DELAI_ROLE_MS,
  temps: Temps = TEMPS_REEL,
): Promise<ChoixParametreRapport> {
  const selecteur = typeof target.selector === 'string' && target.selector !== '' ? target.selector : null;
  const label = typeof target.label === 'string' && target.label !== '' ? target.label : null;
  const n = selecteur ?? label ?? '(sans cible)';
  const echec = (texte: string) => new Error(`Parametre SSRS "${n}" : ${texte}`);

  const trouve = (await evaluate(
    cdp,
    scriptPage`
      const selecteur = ${selecteur};
      const label = ${label === null ? null : label.toLowerCase()};
      const norme = (s) => (s ?? '').replace(/\\s+/g, ' ').trim();
      let base = null;
      if (selecteur !== null) {
        const el = document.querySelector(selecteur);
        if (el && el.id) base = el.id.replace(/_(?:txtValue|ddValue|ctl01)$/, '');
      } else if (label !== null) {
        const l = [...document.querySelectorAll('label[for]')].find((x) => norme(x.textContent).toLowerCase().includes(label));
        if (l) base = l.getAttribute('for').replace(/_(?:txtValue|ddValue)$/, '');
      }
      if (base) return { base };
      const libelles = [...document.querySelectorAll('label[for]')].slice(0, 12)
        .map((x) => (x.textContent ?? '').trim() + '->' + x.getAttribute('for').slice(-22));
      return { libelles };`,
  )) as { base?: unknown; libelles?: unknown } | null | undefined;
  if (typeof trouve?.base !== 'string' || trouve.base === '') {
    const libelles = Array.isArray(trouve?.libelles) ? trouve.libelles.map(String) : [];
    throw echec(`parametre introuvable. Libelles de la page : ${libelles.length > 0 ? libelles.join(' | ') : 'aucun'}`);
  }
  const b = trouve.base;

  let dernier = 'jamais evalue';
  const ouvert = await sonder(
    async () => {
      const essai = await evaluate(
        cdp,
        scriptPage`
          const b = ${b};
          const champ = document.getElementById(b + '_txtValue');
          if (!champ) return { ouvert: false, texte: 'champ ' + b + '_txtValue absent' };
          if (champ.disabled || champ.hasAttribute('disabled')) return { ouvert: false, texte: 'parametre encore desactive par la cascade' };
          const bouton = document.getElementById(b + '_ctl01');
          if (!bouton) return { ouvert: false, texte: 'bouton ' + b + '_ctl01 absent' };
          bouton.click();
          return { ouvert: true, texte: 'liste ouverte' };`,
      ) as { ouvert?: unknown; texte?: unknown } | null | undefined;
      dernier = typeof essai?.texte === 'string' ? essai.texte : String(essai?.texte);
      return essai?.ouvert === true ? true : undefined;
    },
    INTERVALLE_OUVERTURE_MS,
    timeout,
    temps,
  );
  if (!ouvert) throw echec(dernier);

  const cases = await sonder(
    async () => {
      const nombre = Number(
        await evaluate(cdp, scriptPage`const liste = document.getElementById(${b} + '_divDropDown'); return liste ? liste.querySelectorAll('input[type="checkbox" i]').length : 0;`),
      );
      return nombre > 0 ? nombre : undefined;
    },
    INTERVALLE_LISTE_MS,
    timeout,
    temps,
  );
  if (cases === undefined) throw echec(`la liste ${b}_divDropDown est restee vide apres ${timeout}ms`);

  const noms = await evaluate(
    cdp,
    scriptPage`
      const b = ${b};
      const norme = (s) => (s ?? '').replace(/\\s+/g, ' ').trim();
      const liste = document.getElementById(b + '_divDropDown');
      const boite = liste ? liste.querySelector('input[type="checkbox" i]') : null;
      const noms = [];
      if (boite) {
        if (!boite.checked) boite.click();
        const cellule = boite.closest('td');
        const suivante = cellule ? norme(cellule.nextElementSibling ? cellule.nextElementSibling.textContent : '') : '';
        const englobant = boite.closest('label');
        noms.push(suivante || (englobant ? norme(englobant.textContent) : '') || norme(boite.value) || '(sans nom)');
      }
      const zone = document.getElementById('ReportViewerControl_ctl04');
      const controle = zone ? zone.control : null;
      // the viewer's closing chain ends in its postback script, which fails when
      // started from this evaluation's call stack; from a timer it runs as from the
      // viewer's own handlers
      if (controle && typeof controle.HideActiveDropDown === 'function') setTimeout(() => controle.HideActiveDropDown(), 0);
      return noms;`,
  );
  const coches = Array.isArray(noms) ? noms.map(String) : [];

  const enregistre = await sonder(
    async () => {
      const indices = await evaluate(cdp, scriptPage`const champ = document.getElementById(${b} + '_divDropDown_ctl01_HiddenIndices'); return champ ? String(champ.value ?? '') : '';`);
      return typeof indices === 'string' && indices.trim() !== '' ? true : undefined;
    },
    INTERVALLE_LISTE_MS,
    timeout,
    temps,
  );
  if (!enregistre) {
    throw echec(
      `coche "${coches.length > 0 ? coches.join(', ') : 'rien'}" mais ${b}_divDropDown_ctl01_HiddenIndices est reste vide apres ${timeout}ms (${cases} case(s) dans la liste)`,
    );
  }
  return { ouvert: true, coches };
}
