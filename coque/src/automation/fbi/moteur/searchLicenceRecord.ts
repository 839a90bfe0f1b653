// The search for one member's licence record on the portal's search form. The
// form is read from what the page shows and from the fields' technical names: the
// field that takes the licence number, the one that takes the last name, the
// search button. Every other identity field is emptied, so that none narrows the
// search and hides an older licence, and the season scope is widened to all
// seasons. Opening the right result row is the next step's work.
import { evaluate, type CdpPrimitives } from '../cdpPrimitives';
import { expressionPage, texteExpression } from '../../scriptPage';

export const RAISONS_NON_SOUMIS = ['champ de recherche introuvable', 'identifiant de recherche absent', 'bouton RECHERCHER introuvable'] as const;
export type RaisonNonSoumis = (typeof RAISONS_NON_SOUMIS)[number];

export type ResultatRechercheLicence =
  | { submitted: false; formDetected: boolean; clearedFields: string[]; reason: RaisonNonSoumis }
  | {
      submitted: true;
      mode: 'license' | 'lastName';
      searchField: string;
      seasonSelection: string;
      clearedFields: string[];
      formDetected: true;
    };

function script(licence: string, nom: string, parNom: boolean): string {
  // synchronous on purpose: the click may start the form's navigation, and a
  // promise still pending then would be lost with the old document
  return texteExpression(expressionPage`
    const numero = ${licence};
    const nomCherche = ${nom};
    const parNom = ${parNom};
    // canonical decomposition without the combining accents, white space collapsed, lower case
    const norme = (s) => String(s ?? '').normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').replace(/\\s+/g, ' ').trim().toLowerCase();
    const visible = (el) => !el.disabled && String(el.type ?? '').toLowerCase() !== 'hidden'
      && (el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0);
    // every part once: a label[for] inside a parent whose text is that label's
    // would otherwise read "numero numero" and miss the exact-number rule
    const joindre = (parts) => [...new Set(parts.filter((p) => p !== ''))].join(' ');
    const labelsPour = new Map();
    for (const l of document.querySelectorAll('label')) {
      const cible = l.getAttribute('for');
      if (cible) labelsPour.set(cible, [...(labelsPour.get(cible) ?? []), l]);
    }
    const decrire = (el) => {
      const montres = [];
      if (el.id) for (const l of labelsPour.get(el.id) ?? []) montres.push(l.textContent);
      const englobant = el.parentElement ? el.parentElement.closest('label') : null;
      if (englobant) montres.push(englobant.textContent);
      montres.push(el.getAttribute('aria-label'), el.getAttribute('placeholder'));
      const parent = el.parentElement;
      if (parent && parent.querySelectorAll('input, select, textarea').length === 1 && (parent.textContent ?? '').trim().length <= 40) {
        montres.push(parent.textContent);
      }
      const normes = montres.map(norme);
      const technique = (s) => norme(String(s ?? '').replace(/[._:\\-\\[\\]]+/g, ' '));
      return {
        el,
        montre: joindre(normes),
        libelle: joindre([...normes, technique(el.getAttribute('name')), technique(el.id)]),
      };
    };
    const estLicence = (t) => !t.includes('national')
      && (/\\blicen[cs]e\\b/.test(t) || /\\b(?:n°?|no)\\s*(?:de\\s*)?licen[cs]e\\b/.test(t) || /\\bnumero\\s*licen[cs]e\\b/.test(t));
    const estNumero = (t) => /\\bnumero\\b/.test(t) && !t.includes('national');
    const estNumeroExact = (t) => /^(?:n|n°|no|numero)[\\s:*]*$/.test(t);
    const estNational = (t) => /\\bnational\\b/.test(t) || /\\b(?:n°?|no|numero)\\s*national/.test(t);
    const estNom = (t) => /\\bnom\\b/.test(t) && !['prenom', 'licence', 'license', 'national', 'email', 'e-mail'].some((m) => t.includes(m));
    const estAutreIdentite = (t) => ['prenom', 'naissance', 'courriel', 'sexe', 'genre', 'email', 'e-mail'].some((m) => t.includes(m)) || /date.*ne/.test(t);

    const champs = [...document.querySelectorAll('input')].filter(visible).map(decrire);
    const premier = (test) => champs.find(test);
    const champLicence = premier((c) => estLicence(c.libelle)) ?? premier((c) => estNumeroExact(c.montre))
      ?? premier((c) => estNumero(c.montre)) ?? premier((c) => estNumero(c.libelle));
    const champNom = premier((c) => estNom(c.libelle));
    const parLicence = !parNom && numero !== '';
    const cible = parLicence ? champLicence : champNom;
    const valeur = parLicence ? numero : nomCherche;
    const bouton = [...document.querySelectorAll('button, input[type="submit" i], input[type="button" i], a')].find((el) => {
      if (!visible(el)) return false;
      const texte = norme(el.textContent);
      return (texte !== '' ? texte : norme(el.value)).includes('rechercher');
    });
    const rien = (reason) => ({ submitted: false, formDetected: champs.length > 0, clearedFields: [], reason });
    if (!cible) return rien('champ de recherche introuvable');
    if (valeur === '') return rien('identifiant de recherche absent');
    if (!bouton) return rien('bouton RECHERCHER introuvable');

    const ecrire = (el, v) => {
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const choisir = (liste, option) => {
      liste.selectedIndex = option.index;
      liste.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const vides = [];
    for (const c of champs) {
      if (c === cible) continue;
      const t = c.libelle;
      const identite = estLicence(t) || estNumero(t) || estNational(t) || estNom(t) || estAutreIdentite(t) || estNumero(c.montre);
      if (!identite || c.el.value === '') continue;
      ecrire(c.el, '');
      vides.push(t.slice(0, 80));
    }
    const listes = [...document.querySelectorAll('select')].filter(visible).map(decrire);
    for (const l of listes) {
      if (!l.libelle.includes('sexe') && !l.libelle.includes('genre')) continue;
      const option = [...l.el.options].find((o) => o.value === '' || ['tous', 'selectionner', 'choisir'].some((m) => norme(o.text).includes(m)));
      if (!option || l.el.selectedIndex === option.index) continue;
      choisir(l.el, option);
      vides.push(l.libelle.slice(0, 80));
    }
    ecrire(cible.el, valeur);
    let saison = '';
    for (const l of listes) {
      if (!l.libelle.includes('saison')) continue;
      const option = [...l.el.options].find((o) => /^(?:toutes?\\s+les?\\s+saisons|all\\s+seasons)$/i.test(o.text.trim()));
      if (!option || l.el.selectedIndex === option.index) continue;
      choisir(l.el, option);
      saison = option.text.trim();
    }
    bouton.click();
    return {
      submitted: true,
      mode: parLicence ? 'license' : 'lastName',
      searchField: cible.libelle.slice(0, 100),
      seasonSelection: saison,
      clearedFields: vides,
      formDetected: true,
    };`);
}

const textes = (v: unknown): v is string[] => Array.isArray(v) && v.every((t) => typeof t === 'string');

// the page's answer, checked: a page that tampered with its built-ins must not
// hand the step engine a record of another shape
function lireResultat(v: unknown): ResultatRechercheLicence {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  if (r.submitted === false && typeof r.formDetected === 'boolean' && RAISONS_NON_SOUMIS.includes(r.reason as RaisonNonSoumis)) {
    return { submitted: false, formDetected: r.formDetected, clearedFields: [], reason: r.reason as RaisonNonSoumis };
  }
  if (
    r.submitted === true &&
    (r.mode === 'license' || r.mode === 'lastName') &&
    typeof r.searchField === 'string' &&
    typeof r.seasonSelection === 'string' &&
    textes(r.clearedFields)
  ) {
    return {
      submitted: true,
      mode: r.mode,
      searchField: r.searchField.slice(0, 100),
      seasonSelection: r.seasonSelection,
      clearedFields: r.clearedFields.map((t) => t.slice(0, 80)),
      formDetected: true,
    };
  }
  throw new Error('Recherche de licence : réponse de la page illisible');
}

/**
 * Fills and submits the search form in one page script: by the licence number
 * when there is one and the search by name is not forced, else by the last name.
 * Fails only when the evaluation fails; a form it cannot use is told in the answer.
 */
export async function rechercherFicheLicence(cdp: CdpPrimitives, licence: string, nom: string, parNom: boolean): Promise<ResultatRechercheLicence> {
  return lireResultat(await evaluate(cdp, script(String(licence), String(nom), parNom === true)));
}
