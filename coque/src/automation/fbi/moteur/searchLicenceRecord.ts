// The search for one member's licence record on the portal's search form. The
// form is read from what the page shows and from the fields' technical names: the
// field that takes the licence number, the one that takes the last name, the
// search button. Every other identity field is emptied, so that none narrows the
// search and hides an older licence, and the season scope is widened to all
// seasons. Opening the right result row is the next step's work.
import { evaluate, type CdpPrimitives } from '../cdpPrimitives';
import { expressionPage, texteExpression } from '../../scriptPage';
import { lectureFormulaireLicence } from './lectureRechercheLicence';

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

// the automation's reading: no title among a field's shown texts, every label aimed
// at it, blanks after a bare number's signs, a button's value, an option that reads
// the all-seasons words alone
const LECTURE = lectureFormulaireLicence({
  avecTitre: false,
  tousLesLabels: true,
  blancsApresSignes: true,
  valeurDesBoutons: true,
  saisonExacte: true,
});

function script(licence: string, nom: string, parNom: boolean): string {
  // synchronous on purpose: the click may start the form's navigation, and a
  // promise still pending then would be lost with the old document
  return texteExpression(expressionPage`
    const numero = ${licence};
    const nomCherche = ${nom};
    const parNom = ${parNom};
    const f = ${LECTURE};

    const champs = [...document.querySelectorAll('input')].filter(f.visible).map(f.decrire);
    const champLicence = f.champLicence(champs);
    const champNom = champs.find((c) => f.nom(c.libelle));
    const parLicence = !parNom && numero !== '';
    const cible = parLicence ? champLicence : champNom;
    const valeur = parLicence ? numero : nomCherche;
    const bouton = f.bouton();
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
      const identite = f.licence(t) || f.numero(t) || f.national(t) || f.nom(t) || f.identite(t) || f.numero(c.montre);
      if (!identite || c.el.value === '') continue;
      ecrire(c.el, '');
      vides.push(t.slice(0, 80));
    }
    const listes = f.listes();
    for (const l of listes) {
      if (!f.listeSexe(l)) continue;
      const option = f.optionSexe(l);
      if (!option || l.el.selectedIndex === option.index) continue;
      choisir(l.el, option);
      vides.push(l.libelle.slice(0, 80));
    }
    ecrire(cible.el, valeur);
    let saison = '';
    for (const l of listes) {
      if (!f.listeSaison(l)) continue;
      const option = f.optionSaison(l);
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
