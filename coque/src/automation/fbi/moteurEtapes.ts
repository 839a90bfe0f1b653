// The step engine: the page sends blocks of declarative steps, written on its
// server side, and the shell runs them on the automation session's portal page.
// A whole block is checked before anything runs; each step fills its placeholders
// with the portal credentials and the block's context, reports a French message
// and a record of details (never the password), and the first failing step ends
// the block. Nothing is kept between steps or blocks.
import { createHash } from 'node:crypto';
import { pause, TEMPS_REEL, type ClientCdp, type Temps } from '../clientCdp';
import { scriptPage } from '../scriptPage';
import {
  clickByAriaLabel,
  clickByRole,
  clickByRoleNth,
  clickByText,
  clickElement,
  countByAriaLabel,
  countByRole,
  DELAI_NAVIGATION_MS,
  DELAI_SELECTEUR_MS,
  elementExists,
  evaluate,
  fillByRoleNth,
  fillInput,
  fillInputByRole,
  getCurrentUrl,
  getTextContent,
  navigateTo,
  selectOptionByLabelText,
  setCheckedByRole,
  ssrsChoisirParametre,
  takeScreenshot,
  waitForNavigation,
  waitForSelector,
} from './cdpPrimitives';
import { estAdresseWeb } from '../methodesCdpAutorisees';
import { rechercherFicheLicence } from './moteur/searchLicenceRecord';
import { lectureLignesLicence } from './moteur/lectureRechercheLicence';

export const ACTIONS_CONNUES = [
  'navigate',
  'wait',
  'assertUrl',
  'waitForNavigation',
  'getByRole',
  'fillByRole',
  'ssrsChoisirParametre',
  'click',
  'screenshot',
  'evaluate',
  'check',
  'uncheck',
  'assertByRole',
  'selectOptionByLabel',
  'switchTab',
  'clickLicenceResult',
  'waitForSelector',
  'fillInput',
  'clickByText',
  'assertElement',
  'selectOption',
  'assertText',
  'getText',
  'clickByLabel',
  'searchLicenceRecord',
] as const;

export type ActionEtape = (typeof ACTIONS_CONNUES)[number];

/** One step as the page sends it; every field but `action` is optional. */
export interface EtapeAutomatisation {
  action: string;
  url?: string;
  timeout?: number;
  ms?: number;
  contains?: string;
  role?: string;
  name?: string;
  /** Counts only when it is a number. */
  nth?: unknown;
  value?: string;
  label?: string;
  selector?: string;
  expression?: string;
}

/** Keys to values, each "{{key}}" of a templated field standing for its value. */
export type ContexteEtapes = Record<string, string>;

export interface OptionsExecution {
  debutPct?: number;
  finPct?: number;
}

export interface IdentifiantsFbi {
  username: string;
  password: string;
}

export interface ResultatEtape {
  message: string;
  details: Record<string, unknown>;
}

export interface BilanEtapes {
  resultats: ResultatEtape[];
  dureeMs: number;
}

export interface ProgressionAutomatisation {
  sessionId: string;
  index: number;
  total: number;
  message: string;
  percentage: number;
}

/** What the steps need of the session's protocol client. */
export type CdpEtapes = Pick<ClientCdp, 'send' | 'onEvent' | 'trackEventWait' | 'switchToLatestPage'>;

export const GABARIT_SECRET = '{{FBI_PASSWORD}}';
export const MASQUE = '[masqué]';
const GABARIT_UTILISATEUR = '{{FBI_USERNAME}}';
export const CLES_MEMBRE = ['MEMBER_LICENSE_NUMBER', 'MEMBER_LAST_NAME', 'MEMBER_FIRST_NAME'] as const;

/** Refused in the expression of an `evaluate` step, tested in this order, case aside. */
export const MOTIFS_INTERDITS: readonly RegExp[] = [
  /\bfetch\s*\(/i,
  /\bXMLHttpRequest\b/i,
  /\bimport\s*\(/i,
  /\brequire\s*\(/i,
  /\beval\s*\(/i,
  /\bFunction\s*\(/i,
  /\bsetTimeout\s*\(/i,
  /\bsetInterval\s*\(/i,
  /\bWebSocket\b/i,
  /\bWorker\b/i,
  /\blocalStorage\b/i,
  /\bsessionStorage\b/i,
  /\bcookie\b/i,
  /\b__proto__\b/i,
  /\bconstructor\b/i,
];

const DELAI_PAUSE_MS = 1000;
const DELAI_ONGLET_MS = 15_000;
const PAUSE_APRES_NAVIGATION_MS = 1000;
const MARQUEUR_LICENCE = 'afficherLicence';

export function actionsDisponibles(): readonly ActionEtape[] {
  return ACTIONS_CONNUES;
}

function estAction(action: unknown): action is ActionEtape {
  return typeof action === 'string' && (ACTIONS_CONNUES as readonly string[]).includes(action);
}

/** Fails with the refusal of the first forbidden pattern, in table order, that the expression matches. */
export function verifierExpressionSure(expression: string): void {
  for (const motif of MOTIFS_INTERDITS) {
    if (motif.test(expression)) {
      throw new Error(`Expression interdite : motif "${motif.source}" détecté. Seules les lectures DOM sont autorisées.`);
    }
  }
}

const CHAMPS_TEXTE = ['url', 'contains', 'role', 'name', 'value', 'label', 'selector', 'expression'] as const;
const CHAMPS_DUREE = ['timeout', 'ms'] as const;
// the longest a timer can wait: beyond it, a timer fires at once
const DUREE_MAX_MS = 2 ** 31 - 1;

/**
 * Checks a whole block before anything runs, failing with its first fault. Beyond
 * the kinds and the `evaluate` expressions, a field of the wrong type is refused
 * here, so that no step fails half-way on what the page sent.
 */
export function validerBloc(etapes: unknown): asserts etapes is EtapeAutomatisation[] {
  if (!Array.isArray(etapes)) throw new Error("Bloc d'étapes invalide : une liste d'étapes est attendue.");
  const n = etapes.length;
  etapes.forEach((brute: unknown, index) => {
    const i = index + 1;
    const etape = (typeof brute === 'object' && brute !== null ? brute : {}) as Record<string, unknown>;
    const action = etape.action;
    if (!estAction(action)) {
      throw new Error(`Étape ${i}/${n} : action inconnue "${String(action)}" (actions connues : ${ACTIONS_CONNUES.join(', ')}).`);
    }
    for (const champ of CHAMPS_TEXTE) {
      const v = etape[champ];
      if (v !== undefined && v !== null && typeof v !== 'string') throw new Error(`Étape ${i}/${n} : champ '${champ}' invalide (texte attendu)`);
    }
    for (const champ of CHAMPS_DUREE) {
      const v = etape[champ];
      if (v !== undefined && v !== null && !(typeof v === 'number' && v >= 0 && v <= DUREE_MAX_MS)) {
        throw new Error(`Étape ${i}/${n} : champ '${champ}' invalide (durée en ms attendue)`);
      }
    }
    if (typeof etape.nth === 'number' && !(Number.isInteger(etape.nth) && etape.nth >= 0)) {
      throw new Error(`Étape ${i}/${n} : champ 'nth' invalide (index entier à partir de 0 attendu)`);
    }
    if (action === 'evaluate') {
      const expression = etape.expression;
      if (typeof expression !== 'string' || expression === '') throw new Error(`Étape ${i}/${n} : expression requise pour l'action evaluate`);
      verifierExpressionSure(expression);
    }
  });
}

/**
 * The value as the body of a JavaScript string literal, whichever quote or
 * backtick encloses it: member data and the password must stay data inside the
 * code of an `evaluate` step (a name such as N'Diaye would end the literal).
 */
export function echapperCorpsChaine(valeur: string): string {
  return valeur.replace(/[\\'"`$\n\r\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\u2028':
        return '\\u2028';
      case '\u2029':
        return '\\u2029';
      default:
        return '\\' + c;
    }
  });
}

/** Where a resolved text goes: typed or matched as it is, or into the code of an expression. */
export type ModeResolution = 'texte' | 'expression';

function remplacer(texte: string, gabarit: string, valeur: string): string {
  // plain text both ways: String.replace would read "$&" or "$$" in the value
  return texte.split(gabarit).join(valeur);
}

const enTexte = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Fills a field's placeholders: the user name, then the password, then each key
 * of the context in its own order, each on what the previous ones produced; a
 * member key that the context lacks reads as the empty text, any other unknown
 * placeholder stays as written. In an expression, every value goes in escaped.
 */
export function resoudre(
  texte: string | null | undefined,
  identifiants: IdentifiantsFbi,
  contexte: ContexteEtapes = {},
  mode: ModeResolution = 'texte',
): string {
  if (typeof texte !== 'string' || texte === '') return '';
  const valeur = mode === 'expression' ? echapperCorpsChaine : (v: string) => v;
  let resolu = remplacer(texte, GABARIT_UTILISATEUR, valeur(enTexte(identifiants.username)));
  resolu = remplacer(resolu, GABARIT_SECRET, valeur(enTexte(identifiants.password)));
  const cles = Object.keys(contexte);
  for (const cle of cles) resolu = remplacer(resolu, `{{${cle}}}`, valeur(enTexte(contexte[cle])));
  for (const cle of CLES_MEMBRE) if (!cles.includes(cle)) resolu = remplacer(resolu, `{{${cle}}}`, '');
  return resolu;
}

/** What a step reports of the value that it typed: never the password. */
export function masquerSiSecret(ecrit: string | null | undefined, resolu: string): string {
  return typeof ecrit === 'string' && ecrit.includes(GABARIT_SECRET) ? MASQUE : resolu;
}

/** The SHA-256 digest of the expression's UTF-8 text, in lower-case hexadecimal. */
export function empreinteExpression(expression: string): string {
  return createHash('sha256').update(expression, 'utf8').digest('hex');
}

const aNth = (etape: EtapeAutomatisation): etape is EtapeAutomatisation & { nth: number } => typeof etape.nth === 'number';
const delai = (v: number | undefined, parDefaut: number) => (typeof v === 'number' && v > 0 ? v : parDefaut);
const present = (v: string | undefined): v is string => typeof v === 'string' && v !== '';
const suffixeNth = (etape: EtapeAutomatisation) => (aNth(etape) ? ` (nth=${etape.nth})` : '');
const etatCoche = (coche: boolean) => (coche ? 'cochée' : 'décochée');

/** A script's value as text: a text unchanged, numbers and booleans as written, anything else as JSON. */
export function valeurEnTexte(valeur: unknown): string {
  if (typeof valeur === 'string') return valeur;
  if (valeur === undefined) return '';
  // -0 keeps its sign, which String() drops
  if (typeof valeur === 'number') return Object.is(valeur, -0) ? '-0' : String(valeur);
  if (typeof valeur === 'boolean' || typeof valeur === 'bigint') return String(valeur);
  try {
    return JSON.stringify(valeur) ?? '';
  } catch {
    // a value the protocol gave back by value always has a JSON form; anything else reads as nothing
    return '';
  }
}

function raisonDe(erreur: unknown): string {
  const message = erreur instanceof Error ? erreur.message : typeof erreur === 'string' ? erreur : '';
  return message === '' ? 'erreur inconnue' : message;
}

/** Runs one step of a block that `validerBloc` accepted. */
export async function executerEtape(
  cdp: CdpEtapes,
  etape: EtapeAutomatisation,
  identifiants: IdentifiantsFbi,
  contexte: ContexteEtapes = {},
  temps: Temps = TEMPS_REEL,
): Promise<ResultatEtape> {
  const r = (texte: string | undefined) => resoudre(texte, identifiants, contexte);
  const exiger = (v: string | undefined, message: string): string => {
    if (!present(v)) throw new Error(message);
    return v;
  };
  const action = etape.action as ActionEtape;
  switch (action) {
    case 'navigate': {
      const url = exiger(etape.url, "URL requise pour l'action navigate");
      // any host, but only on the web: a file address would read the workstation's files
      if (!estAdresseWeb(url)) throw new Error(`URL refusée pour l'action navigate (seules les adresses http et https sont acceptées) : "${url}"`);
      await navigateTo(cdp, url, delai(etape.timeout, DELAI_NAVIGATION_MS), temps);
      return { message: `Navigation vers ${url}`, details: { url } };
    }
    case 'wait': {
      const ms = delai(etape.ms, DELAI_PAUSE_MS);
      await pause(temps, ms);
      return { message: `Attente de ${ms}ms`, details: { ms } };
    }
    case 'assertUrl': {
      const attendu = exiger(etape.contains, "'contains' requis pour assertUrl");
      const url = await getCurrentUrl(cdp);
      if (!url.includes(attendu)) throw new Error(`URL "${url}" ne contient pas "${attendu}"`);
      return { message: `URL contient "${attendu}"`, details: { url, expected_contains: attendu } };
    }
    case 'waitForNavigation': {
      const timeout = delai(etape.timeout, DELAI_NAVIGATION_MS);
      try {
        await waitForNavigation(cdp, timeout, temps);
      } catch (erreur) {
        if (erreur instanceof Error && erreur.message === 'Navigation timeout after click') throw new Error(`Navigation timeout (${timeout}ms)`);
        throw erreur;
      }
      await pause(temps, PAUSE_APRES_NAVIGATION_MS);
      return { message: 'Navigation terminée', details: { url: await getCurrentUrl(cdp) } };
    }
    case 'getByRole': {
      const role = exiger(etape.role, "'role' requis pour getByRole");
      const name = r(etape.name);
      if (name.trim() === '') {
        throw new Error(
          `getByRole: nom vide pour role="${role}". Un nom vide matcherait tous les éléments (clic dangereux). ` +
            'Si un gabarit est utilisé, il a probablement résolu en vide pour ce membre.',
        );
      }
      if (aNth(etape)) await clickByRoleNth(cdp, role, name, etape.nth);
      else await clickByRole(cdp, role, name, undefined, temps);
      return {
        message: `Clic sur élément role="${role}" name="${name}"${suffixeNth(etape)}`,
        details: { role, name, ...(aNth(etape) ? { nth: etape.nth } : {}) },
      };
    }
    case 'fillByRole': {
      const role = exiger(etape.role, "'role' requis pour fillByRole");
      const name = r(etape.name);
      const value = r(etape.value);
      if (aNth(etape)) await fillByRoleNth(cdp, role, name, etape.nth, value);
      else await fillInputByRole(cdp, role, name, value, undefined, temps);
      return {
        message: `Champ rempli: role="${role}" name="${name}"${suffixeNth(etape)}`,
        details: { role, name, ...(aNth(etape) ? { nth: etape.nth } : {}), value: masquerSiSecret(etape.value, value) },
      };
    }
    case 'ssrsChoisirParametre': {
      // the target is tested as written: a label that resolves empty still names a target
      if (!present(etape.label) && !present(etape.selector)) throw new Error("'label' ou 'selector' requis pour ssrsChoisirParametre");
      const mode = etape.value === 'tous' ? 'tous' : 'premier';
      const choix = await ssrsChoisirParametre(
        cdp,
        { label: r(etape.label), ...(present(etape.selector) ? { selector: etape.selector } : {}) },
        mode,
        delai(etape.timeout, DELAI_SELECTEUR_MS),
        temps,
      );
      const label = present(etape.label) ? etape.label : '';
      return {
        message: `Parametre "${label}" : ${choix.coches.length > 0 ? choix.coches.join(', ') : 'rien a cocher'}`,
        details: { label, mode, coches: choix.coches },
      };
    }
    case 'click': {
      const selector = exiger(etape.selector, "Sélecteur requis pour l'action click");
      await clickElement(cdp, selector, temps);
      return { message: `Clic sur: ${selector}`, details: { selector } };
    }
    case 'screenshot': {
      try {
        return { message: "Capture d'écran effectuée", details: { screenshot_base64: await takeScreenshot(cdp) } };
      } catch (erreur) {
        // a capture is only ever a trace: its failure, whatever it is, does not end the block
        const raison = raisonDe(erreur);
        return { message: `Capture d'écran impossible (${raison}) — étape ignorée`, details: { screenshot_error: raison } };
      }
    }
    case 'evaluate': {
      const expression = exiger(etape.expression, "Expression requise pour l'action evaluate");
      verifierExpressionSure(expression);
      const valeur = await evaluate(cdp, resoudre(expression, identifiants, contexte, 'expression'));
      return { message: 'Expression évaluée', details: { expression, result: valeurEnTexte(valeur) } };
    }
    case 'check':
    case 'uncheck': {
      const role = exiger(etape.role, `'role' requis pour ${action}`);
      const name = r(etape.name);
      const nth = aNth(etape) ? etape.nth : 0;
      const voulu = action === 'check';
      const etat = await setCheckedByRole(cdp, role, name, nth, voulu, undefined, temps);
      return {
        message: `Case ${etatCoche(voulu)}: role="${role}" name="${name}" (était ${etatCoche(etat.wasChecked)})`,
        details: { role, name, nth, wasChecked: etat.wasChecked, nowChecked: etat.nowChecked },
      };
    }
    case 'assertByRole': {
      const role = exiger(etape.role, "'role' requis pour assertByRole");
      const name = r(etape.name);
      const count = await countByRole(cdp, role, name);
      if (aNth(etape)) {
        if (etape.nth >= count) throw new Error(`Élément d'index ${etape.nth} introuvable (role="${role}" name="${name}", total: ${count})`);
      } else if (count === 0) {
        throw new Error(`Élément introuvable: role="${role}" name="${name}"`);
      }
      return {
        message: `Élément présent: role="${role}" name="${name}" (correspondances: ${count})`,
        details: { role, name, count, nth: aNth(etape) ? etape.nth : null },
      };
    }
    case 'selectOptionByLabel': {
      const label = exiger(r(etape.label), "'label' requis pour selectOptionByLabel");
      const requested = exiger(r(etape.value), "'value' requis pour selectOptionByLabel");
      const option = await selectOptionByLabelText(cdp, label, requested, temps);
      return {
        message: `Option sélectionnée sur label ARIA="${label}": "${option.text}" (value="${option.value}")`,
        details: { label, requested, value: option.value, text: option.text },
      };
    }
    case 'switchTab': {
      const onglet = await cdp.switchToLatestPage(delai(etape.timeout, DELAI_ONGLET_MS));
      return {
        message: `Bascule vers le dernier onglet ouvert: ${onglet.url === '' ? '(url inconnue)' : onglet.url}`,
        details: { targetId: onglet.targetId, url: onglet.url },
      };
    }
    case 'clickLicenceResult':
      return ouvrirFicheLicence(cdp, {
        marqueur: r(etape.contains) || MARQUEUR_LICENCE,
        licence: r('{{MEMBER_LICENSE_NUMBER}}'),
        nom: r('{{MEMBER_LAST_NAME}}'),
        prenom: r('{{MEMBER_FIRST_NAME}}'),
      });
    case 'waitForSelector': {
      const selector = exiger(etape.selector, 'Sélecteur requis pour waitForSelector');
      await waitForSelector(cdp, selector, delai(etape.timeout, DELAI_SELECTEUR_MS), temps);
      return { message: `Sélecteur trouvé : ${selector}`, details: { selector } };
    }
    case 'fillInput': {
      const selector = exiger(etape.selector, 'Sélecteur requis pour fillInput');
      const value = r(etape.value);
      await fillInput(cdp, selector, value, temps);
      return { message: `Champ rempli : ${selector}`, details: { selector, value: masquerSiSecret(etape.value, value) } };
    }
    case 'clickByText': {
      // the value stands in only for a name that is not written at all
      const text = r(present(etape.name) ? etape.name : etape.value);
      if (text.trim() === '') throw new Error("'name' (ou 'value') requis pour clickByText");
      await clickByText(cdp, text, delai(etape.timeout, DELAI_SELECTEUR_MS), temps);
      return { message: `Clic sur texte "${text}"`, details: { text } };
    }
    case 'assertElement': {
      const selector = exiger(etape.selector, 'Sélecteur requis pour assertElement');
      if (!(await elementExists(cdp, selector))) throw new Error(`Élément introuvable : ${selector}`);
      return { message: `Élément présent : ${selector}`, details: { selector } };
    }
    case 'selectOption': {
      const selector = exiger(etape.selector, 'Sélecteur requis pour selectOption');
      const value = r(etape.value);
      await evaluate(
        cdp,
        scriptPage`
          const el = document.querySelector(${selector});
          if (!el) throw new Error(${`Element introuvable: ${selector}`});
          el.value = ${value};
          el.dispatchEvent(new Event('change', { bubbles: true }));
          el.dispatchEvent(new Event('input', { bubbles: true }));
          return true;`,
      );
      return { message: `Option sélectionnée : "${value}" dans ${selector}`, details: { selector, value } };
    }
    case 'assertText': {
      const selector = exiger(etape.selector, 'Sélecteur requis pour assertText');
      const attendu = exiger(etape.contains, "'contains' requis pour assertText");
      const text = await getTextContent(cdp, selector);
      if (!present(text ?? undefined) || !(text as string).includes(attendu)) {
        throw new Error(`Texte "${present(text ?? undefined) ? text : '(vide)'}" ne contient pas "${attendu}"`);
      }
      return { message: `Texte contient "${attendu}"`, details: { selector, text, expected_contains: attendu } };
    }
    case 'getText': {
      const selector = exiger(etape.selector, 'Sélecteur requis pour getText');
      const text = await getTextContent(cdp, selector);
      return { message: `Texte récupéré depuis ${selector}`, details: { selector, text: present(text ?? undefined) ? text : '(vide)' } };
    }
    case 'clickByLabel': {
      const label = exiger(r(etape.label), "'label' requis pour clickByLabel");
      const nth = aNth(etape) ? etape.nth : 0;
      const count = await countByAriaLabel(cdp, label);
      if (nth >= count) throw new Error(`Aucun élément avec label ARIA="${label}" (index ${nth}, total: ${count})`);
      await clickByAriaLabel(cdp, label, nth);
      return { message: `Clic sur élément label ARIA="${label}"${suffixeNth(etape)}`, details: { label, nth, count } };
    }
    case 'searchLicenceRecord': {
      const recherche = await rechercherFicheLicence(
        cdp,
        r('{{MEMBER_LICENSE_NUMBER}}').trim(),
        r('{{MEMBER_LAST_NAME}}').trim(),
        r(etape.contains).toLowerCase() === 'last-name',
      );
      let message: string;
      if (!recherche.submitted) message = `Recherche licence non relancée (${recherche.reason || 'formulaire indisponible'}) ; résultat courant conservé`;
      else if (recherche.mode === 'license') message = 'Recherche FBI relancée par n° de licence';
      else message = 'Recherche FBI relancée par nom seul';
      return { message, details: { ...recherche } };
    }
  }
  throw new Error(`Action inconnue : ${String(action)}`);
}

// ---- Choosing and opening the licence record among the search's result rows.

interface ChoixFicheLicence {
  marqueur: string;
  licence: string;
  nom: string;
  prenom: string;
}

export interface LienLigne {
  text: string;
  href: string;
  onclick: string;
}

export interface LigneInventaire {
  text: string;
  links: LienLigne[];
}

interface ReponseChoixFiche {
  clicked?: unknown;
  matchedBy?: unknown;
  rowCount?: unknown;
  clicked_desc?: unknown;
  inventory?: unknown;
  noResult?: unknown;
  hasLicense?: unknown;
  hasLastName?: unknown;
  hasFullName?: unknown;
}

const ecrireTriEtat = (v: unknown) => (v === true ? 'true' : v === false ? 'false' : 'null');
// a row that shows no text is read by its content
const LECTURE_LIGNES = lectureLignesLicence({ texteVisibleSeul: false });

/**
 * Picks the member's row among the portal's result rows and clicks its record
 * link, in one page script: by licence number first, then by full name, by last
 * name alone, then the only row when neither a number nor a name was given.
 * Names are compared with accents aside.
 */
async function ouvrirFicheLicence(cdp: CdpEtapes, choix: ChoixFicheLicence): Promise<ResultatEtape> {
  const reponse = (await evaluate(
    cdp,
    scriptPage`
      const marqueur = ${choix.marqueur.toLowerCase()};
      const licence = ${choix.licence.trim().toLowerCase()};
      const r = ${LECTURE_LIGNES};
      const nom = r.identite(${choix.nom});
      const prenom = r.identite(${choix.prenom});
      const retenues = r.candidates(r.lignes(), marqueur);
      const contient = (ligne, n) => n !== '' && ligne.identite.includes(n);
      let ligne = null;
      let voie = null;
      if (licence !== '') {
        ligne = retenues.find((l) => l.texte.includes(licence)) ?? null;
        if (ligne) voie = 'license';
      }
      const parNom = retenues.filter((l) => contient(l, nom));
      if (!ligne && nom !== '' && prenom !== '') {
        const complets = parNom.filter((l) => contient(l, prenom));
        if (complets.length === 1) { ligne = complets[0]; voie = 'full-name'; }
      }
      if (!ligne && parNom.length === 1) { ligne = parNom[0]; voie = 'last-name'; }
      // the lone row stands for the member only when nothing names them: a row that holds
      // neither their number nor their name is another member's (or a "no result" table)
      if (!ligne && licence === '' && nom === '' && retenues.length === 1) { ligne = retenues[0]; voie = 'single-row'; }
      const inventory = retenues.slice(0, 12).map((l) => ({
        text: l.texte.slice(0, 120),
        links: l.liens.slice(0, 4).map((k) => ({ text: k.text.slice(0, 40), href: k.href.slice(0, 60), onclick: k.onclick.slice(0, 60) })),
      }));
      if (ligne) {
        const lien = r.lienDe(ligne, marqueur);
        r.cliquer(lien.el);
        return {
          clicked: true,
          matchedBy: voie,
          rowCount: retenues.length,
          clicked_desc: { text: lien.text.slice(0, 60), href: lien.href.slice(0, 90), onclick: lien.onclick.slice(0, 90) },
          inventory,
        };
      }
      const corps = document.body ? (document.body.innerText || document.body.textContent || '') : '';
      const corpsBas = corps.toLowerCase();
      const corpsIdentite = r.identite(corps);
      return {
        clicked: false,
        rowCount: retenues.length,
        inventory,
        noResult: ['aucun', '0 résultat', '0 resultat', 'pas de résultat', 'aucune licence'].some((m) => corpsBas.includes(m)),
        hasLicense: licence !== '' ? r.plat(corps).includes(licence) : null,
        hasLastName: nom !== '' ? corpsIdentite.includes(nom) : null,
        hasFullName: nom !== '' && prenom !== '' ? corpsIdentite.includes(nom) && corpsIdentite.includes(prenom) : null,
      };`,
  )) as ReponseChoixFiche | null | undefined;
  const rowCount = typeof reponse?.rowCount === 'number' ? reponse.rowCount : 0;
  const inventory = Array.isArray(reponse?.inventory) ? (reponse.inventory as LigneInventaire[]) : [];
  if (reponse?.clicked === true) {
    const clicked = (reponse.clicked_desc ?? { text: '', href: '', onclick: '' }) as LienLigne;
    const matchedBy = String(reponse.matchedBy);
    return {
      message: `Fiche licence ouverte (ligne trouvée par ${matchedBy}, ${rowCount} ligne(s), clic sur "${clicked.text}")`,
      details: { matchedBy, rowCount, clicked, inventory },
    };
  }
  console.error(`clickLicenceResult: aucune ligne trouvée, inventaire scruté : ${JSON.stringify(inventory)}`);
  throw new Error(
    'Licencié non identifié dans FBI : ' +
      (reponse?.noResult === true ? 'la recherche ne renvoie aucun résultat' : 'aucune ligne de résultat exploitable') +
      '. Vérifiez le n° de licence ou le nom du membre. ' +
      `Diagnostic: lignes=${rowCount}, ` +
      `n°_licence_présent=${ecrireTriEtat(reponse?.hasLicense)}, nom_présent=${ecrireTriEtat(reponse?.hasLastName)}, ` +
      `nom_complet_présent=${ecrireTriEtat(reponse?.hasFullName)}.`,
  );
}

// ---- The block run.

export interface DemandeBlocEtapes {
  /** The automation session's client, credentials and fingerprint set. */
  cdp: CdpEtapes;
  identifiants: IdentifiantsFbi;
  empreintesEtapes: Set<string>;
  /** The session id as the page gave it, echoed in the progress events. */
  sessionId: string;
  /** As the page sent them: checked here. */
  etapes: unknown;
  contexte?: unknown;
  options?: unknown;
  /** After each step that succeeded, in step order; to the page that sent the block. */
  surProgression(progression: ProgressionAutomatisation): void;
  /** Marks activity on the automation token. */
  toucherActivite(): void;
  temps?: Temps;
}

/** The block's context: texts kept, numbers and booleans written as text, an absent one empty. */
export function contexteDe(brut: unknown): ContexteEtapes {
  if (brut === undefined || brut === null) return {};
  if (typeof brut !== 'object' || Array.isArray(brut)) throw new Error("Contexte d'étapes invalide : un objet de textes est attendu.");
  // without a prototype, a key such as "__proto__" is a key like any other
  const contexte = Object.create(null) as ContexteEtapes;
  for (const [cle, v] of Object.entries(brut)) {
    if (typeof v === 'string') contexte[cle] = v;
    else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') contexte[cle] = String(v);
    else if (v === null || v === undefined) contexte[cle] = '';
    else throw new Error(`Contexte d'étapes invalide : la valeur de "${cle}" doit être un texte.`);
  }
  return contexte;
}

function bornesDe(brut: unknown): { debutPct: number; finPct: number } {
  const o = (typeof brut === 'object' && brut !== null ? brut : {}) as Record<string, unknown>;
  const nombre = (v: unknown, parDefaut: number) => (typeof v === 'number' && Number.isFinite(v) ? v : parDefaut);
  return { debutPct: nombre(o.debutPct, 0), finPct: nombre(o.finPct, 100) };
}

/**
 * The body of "automatisation:executer-etapes" once the caller's session is found:
 * checks the block, then runs its steps one after another, putting each `evaluate`
 * expression's fingerprint in the session's set before it runs, marking activity
 * and reporting progress after each step; the first failure ends the block.
 */
export async function executerBlocEtapes(demande: DemandeBlocEtapes): Promise<BilanEtapes> {
  const temps = demande.temps ?? TEMPS_REEL;
  const etapes = demande.etapes;
  validerBloc(etapes);
  const contexte = contexteDe(demande.contexte);
  const { debutPct, finPct } = bornesDe(demande.options);
  const debut = temps.maintenant();
  const resultats: ResultatEtape[] = [];
  const total = etapes.length;
  for (let i = 1; i <= total; i++) {
    const etape = etapes[i - 1]!;
    if (etape.action === 'evaluate' && present(etape.expression)) demande.empreintesEtapes.add(empreinteExpression(etape.expression));
    const resultat = await executerEtape(demande.cdp, etape, demande.identifiants, contexte, temps);
    resultats.push(resultat);
    demande.toucherActivite();
    demande.surProgression({
      sessionId: demande.sessionId,
      index: i,
      total,
      message: resultat.message,
      // the share multiplied before dividing: i / total is seldom exact, and 7.5 would round down from 7.4999…
      percentage: Math.round(debutPct + (i * (finPct - debutPct)) / total),
    });
  }
  return { resultats, dureeMs: Math.round(temps.maintenant() - debut) };
}
