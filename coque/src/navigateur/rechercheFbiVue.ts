// The licence-holder lookup inside a tab already signed in to the portal: the
// search page is opened, its form filled with the licence number or the last name
// (the filters that would hide the player reset), submitted, and the matching row
// of the result list opened, so that the user sees the licence record in the tab.
import { expressionPage, texteExpression } from '../automation/scriptPage';
import {
  adresseDe,
  armerAttenteNavigation,
  attendre,
  charger,
  estObjet,
  executerDansMonde,
  PAS_MS,
  surveillerSortie,
  type PagePortail,
} from './fluxPortailVue';
import { estPageConnexionFbi, estPageRechercheFbi, estPortailFbi, ORIGINE_FBI } from './politiqueNavigateur';
import { sansRalentissement } from './sansRalentissement';

export const URL_RECHERCHE_FBI = ORIGINE_FBI + '/fbi/rechercherLicence.fbi';
export const DELAI_PRESENTATION_MS = 5000;
export const DELAI_LISTE_MS = 2500;

/** The player looked up: the last name (possibly empty) and the trimmed licence number, or none. */
export interface CibleLicencie {
  nom: string;
  numero?: string;
}

export type ModeRecherche = 'license' | 'lastName';

export type ResultatVerificationLicencie =
  | { ok: true; ficheOuverte: boolean; mode: ModeRecherche }
  | { ok: false; raison: 'origine' | 'connexion' | 'formulaire' | 'echec' | 'indetermine' };

// Texts read as the page shows them: accents off, white space collapsed, lower case.
const LECTURE_FORMULAIRE = expressionPage`
  const norme = (s) => String(s ?? '').normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').replace(/\\s+/g, ' ').trim().toLowerCase();
  const visible = (el) => !el.disabled && String(el.getAttribute('type') ?? '').toLowerCase() !== 'hidden' && el.getClientRects().length > 0;
  const labels = [...document.querySelectorAll('label')];
  const technique = (s) => String(s ?? '').replace(/[._:\\-\\[\\]]+/g, ' ');
  const decrire = (el) => {
    const pour = el.id ? labels.find((l) => l.htmlFor === el.id) : undefined;
    const englobant = el.closest('label');
    const montres = [pour && pour.textContent, englobant && englobant.textContent, el.getAttribute('aria-label'),
      el.getAttribute('placeholder'), el.getAttribute('title')];
    const parent = el.parentElement;
    if (parent && parent.querySelectorAll('input, select, textarea').length === 1 && (parent.textContent ?? '').trim().length <= 40) {
      montres.push(parent.textContent);
    }
    // each text once: a label that is also the field's parent would otherwise read twice
    const textes = [...new Set(montres.map((t) => norme(t)).filter((t) => t !== ''))];
    return { el, montre: norme(textes.join(' ')), complet: norme([...textes, technique(el.getAttribute('name')), technique(el.id)].join(' ')) };
  };
  const licence = (l) => /(n[°o]?\\s*(de\\s*)?licen[cs]e|num[ée]ro\\s*licen[cs]e|\\blicen[cs]e\\b)/.test(l) && !l.includes('national');
  const numero = (l) => /\\bnum[ée]ro\\b/.test(l) && !l.includes('national');
  const numeroNu = (l) => /^(n[°o]?|num[ée]ro)\\s*[:*]*$/.test(l);
  const national = (l) => /(n[°o]?\\s*national|num[ée]ro\\s*national|\\bnational\\b)/.test(l);
  const nom = (l) => /\\bnom\\b/.test(l) && !/pr[ée]nom|licen[cs]e|national|e-?mail/.test(l);
  const identite = (l) => /pr[ée]nom|naissance|date.*n[ée]|e-?mail|courriel|sexe|genre/.test(l);
  return { norme, visible, decrire, licence, numero, numeroNu, national, nom, identite };
`;

// what cannot be typed into: those inputs are no fields of the form
const TYPES_NON_SAISIS = ['submit', 'button', 'reset', 'image', 'checkbox', 'radio', 'file', 'hidden', 'range', 'color'];

/** The in-page search script, the licence number (or nothing), the last name and the portal's origin as JSON. */
export function scriptRechercheLicencie(numero: string | undefined, nom: string, origine: string = ORIGINE_FBI): string {
  // synchronous: the click submits the form, the answer must not wait on the old document
  return texteExpression(expressionPage`
    const numeroCherche = ${numero ?? null};
    const nomCherche = ${nom};
    const origine = ${origine};
    const nonSaisis = ${TYPES_NON_SAISIS};
    if (location.origin !== origine || !/\\/rechercherLicence\\.fbi(;|$)/.test(location.pathname)) return { ok: false, raison: 'origine' };
    const f = ${LECTURE_FORMULAIRE};
    const champs = [...document.querySelectorAll('input')]
      .filter((el) => f.visible(el) && !nonSaisis.includes(String(el.getAttribute('type') ?? 'text').toLowerCase()))
      .map(f.decrire);
    const champLicence = champs.find((c) => f.licence(c.complet)) ?? champs.find((c) => f.numeroNu(c.montre))
      ?? champs.find((c) => f.numero(c.montre)) ?? champs.find((c) => f.numero(c.complet));
    const champNom = champs.find((c) => f.nom(c.montre !== '' ? c.montre : c.complet));
    const cible = numeroCherche !== null ? (champLicence ?? champNom) : champNom;
    const valeur = cible === undefined ? '' : cible === champNom ? nomCherche : numeroCherche;
    const bouton = [...document.querySelectorAll('button, input[type=submit], input[type=button], a')].find((el) => {
      if (el.disabled || el.getClientRects().length === 0) return false;
      const texte = f.norme(el.textContent);
      return (texte !== '' ? texte : el.tagName === 'INPUT' ? f.norme(el.value) : '').includes('rechercher');
    });
    // a blank value searches for no one
    if (!cible || String(valeur ?? '').trim() === '' || !bouton) return { ok: false, raison: 'formulaire' };
    const mode = cible === champNom ? 'lastName' : 'license';
    const ecrire = (el, v) => {
      const prototype = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(prototype, 'value').set.call(el, v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    for (const c of champs) {
      if (c === cible || c.el.value === '') continue;
      const l = c.complet;
      if (f.licence(l) || f.numero(l) || f.national(l) || f.identite(l) || f.numero(c.montre) || f.nom(c.montre !== '' ? c.montre : c.complet)) ecrire(c.el, '');
    }
    for (const liste of document.querySelectorAll('select')) {
      if (!f.visible(liste)) continue;
      const { complet } = f.decrire(liste);
      const options = [...liste.options];
      let voulue;
      if (/sexe|genre/.test(complet)) voulue = options.find((o) => o.value === '' || /tous|selectionner|choisir/.test(f.norme(o.text)));
      else if (/saison/.test(complet)) voulue = options.find((o) => /toutes?\\s+les?\\s+saisons|all\\s+seasons/i.test(o.text));
      if (voulue && !voulue.selected) {
        voulue.selected = true;
        liste.dispatchEvent(new Event('change', { bubbles: true }));
      }
    }
    ecrire(cible.el, valeur);
    bouton.click();
    return { ok: true, mode };
  `);
}

/** The in-page click script: opens the result row of the player, with the same three values as JSON. */
export function scriptClicResultat(numero: string | undefined, nom: string, origine: string = ORIGINE_FBI): string {
  return texteExpression(expressionPage`
    const numeroCherche = ${numero ?? null};
    const nomCherche = ${nom};
    const origine = ${origine};
    if (location.origin !== origine || /\\/(identification|connexion)\\.fbi(;|$)/.test(location.pathname)) return { clique: false, raison: 'origine' };
    const norme = (s) => String(s ?? '').replace(/\\s+/g, ' ').trim().toLowerCase();
    const sansAccents = (s) => s.normalize('NFD').replace(/[\\u0300-\\u036f]/g, '');
    const liensDe = (ligne) => [...ligne.querySelectorAll('a, [onclick]')];
    const cibleDe = (lien) => ((lien.getAttribute('href') ?? '') + ' ' + (lien.getAttribute('onclick') ?? '')).toLowerCase();
    const marque = (lien) => cibleDe(lien).includes('afficherlicence');
    // a layout row holding a whole result table is no result row: it would match every name and number
    const lignes = [...document.querySelectorAll('tr')].filter((l) => liensDe(l).length > 0 && l.querySelector('tr') === null);
    const marquees = lignes.filter((l) => liensDe(l).some(marque));
    const candidates = marquees.length > 0 ? marquees : lignes;
    const texte = (l) => norme(l.innerText);
    const jetons = sansAccents(norme(nomCherche)).split(' ').filter((j) => j.length > 1);
    let choisie;
    if (numeroCherche !== null) choisie = candidates.find((l) => texte(l).includes(norme(numeroCherche)));
    // a name of no word matches no row by name
    if (!choisie && jetons.length > 0) {
      const parNom = candidates.filter((l) => jetons.every((j) => sansAccents(texte(l)).includes(j)));
      if (parNom.length === 1) choisie = parNom[0];
    }
    if (!choisie && candidates.length === 1) {
      const t = sansAccents(texte(candidates[0]));
      if (/\\d{4,}/.test(t) || jetons.some((j) => t.includes(j))) choisie = candidates[0];
    }
    if (!choisie) return { clique: false };
    const liens = liensDe(choisie);
    const lien = liens.find(marque) ?? liens.find((l) => /\\d{4,}/.test(l.textContent ?? '')) ?? liens[0];
    // an SVG icon with a click handler has no click method: the script would fail instead of opening the row
    if (typeof lien.click === 'function') lien.click();
    else lien.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    return { clique: true };
  `);
}

/** Whether the page has left the portal's search page after the click. */
export function sortiDeLaRecherche(page: PagePortail): Promise<boolean> {
  return surveillerSortie(page, estPageRechercheFbi);
}

const refusSurPage = (adresse: string): ResultatVerificationLicencie | undefined => {
  if (!estPortailFbi(adresse)) return { ok: false, raison: 'origine' };
  if (estPageConnexionFbi(adresse)) return { ok: false, raison: 'connexion' };
  return undefined;
};

async function flux(page: PagePortail, cible: CibleLicencie): Promise<ResultatVerificationLicencie> {
  await charger(page, URL_RECHERCHE_FBI);
  const refus = refusSurPage(adresseDe(page));
  if (refus) return refus;
  const recherche = scriptRechercheLicencie(cible.numero, cible.nom);
  const echeance = Date.now() + DELAI_PRESENTATION_MS;
  let mode: ModeRecherche;
  let envoi: ReturnType<typeof armerAttenteNavigation>;
  for (;;) {
    const ici = refusSurPage(adresseDe(page));
    if (ici) return ici;
    const attente = armerAttenteNavigation(page);
    const lu = await executerDansMonde(page, recherche);
    if (!lu) {
      attente.liberer();
      return { ok: false, raison: 'echec' };
    }
    const r = lu.valeur;
    if (!estObjet(r) || typeof r.ok !== 'boolean') {
      attente.liberer();
      return { ok: false, raison: 'indetermine' };
    }
    if (r.ok) {
      if (r.mode !== 'license' && r.mode !== 'lastName') {
        attente.liberer();
        return { ok: false, raison: 'indetermine' };
      }
      mode = r.mode;
      envoi = attente;
      break;
    }
    attente.liberer();
    const raison = r.raison === 'origine' || r.raison === 'formulaire' ? r.raison : undefined;
    if (raison === undefined) return { ok: false, raison: 'indetermine' };
    if (raison !== 'formulaire' || Date.now() >= echeance) return { ok: false, raison };
    await attendre(PAS_MS);
  }
  // the result list: the submission's navigation, or a list drawn in place
  await Promise.race([envoi.fin, attendre(DELAI_LISTE_MS)]);
  envoi.liberer();
  const clic = scriptClicResultat(cible.numero, cible.nom);
  const echeanceLigne = Date.now() + DELAI_PRESENTATION_MS;
  for (;;) {
    const lu = await executerDansMonde(page, clic);
    if (!lu) return { ok: true, ficheOuverte: false, mode };
    const c = lu.valeur;
    if (estObjet(c) && c.clique === true) break;
    if (estObjet(c) && c.raison === 'origine') return { ok: false, raison: 'origine' };
    if (Date.now() >= echeanceLigne) return { ok: true, ficheOuverte: false, mode };
    await attendre(PAS_MS);
  }
  return { ok: true, ficheOuverte: await sortiDeLaRecherche(page), mode };
}

/** Looks the player up in the tab's page; never throws. `ok` says the search was submitted, `ficheOuverte` whether the record opened. */
export function verifierLicencieDansVue(page: PagePortail, cible: CibleLicencie): Promise<ResultatVerificationLicencie> {
  return sansRalentissement(page, () => flux(page, cible)).catch((): ResultatVerificationLicencie => ({ ok: false, raison: 'echec' }));
}
