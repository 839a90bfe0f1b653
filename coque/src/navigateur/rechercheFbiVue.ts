// The licence-holder lookup inside a tab already signed in to the portal: the
// search page is opened, its form filled with the licence number or the last name
// (the filters that would hide the player reset), submitted, and the matching row
// of the result list opened, so that the user sees the licence record in the tab.
import { lectureFormulaireLicence, lectureLignesLicence } from '../automation/fbi/moteur/lectureRechercheLicence';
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

// the lookup's reading: a field's title among its shown texts, only the first label
// aimed at it, a bare number ending in its signs, only an input's value for a button,
// an option that holds the all-seasons words
const LECTURE_FORMULAIRE = lectureFormulaireLicence({
  avecTitre: true,
  tousLesLabels: false,
  blancsApresSignes: false,
  valeurDesBoutons: false,
  saisonExacte: false,
});
// a row's text is what it shows
const LECTURE_LIGNES = lectureLignesLicence({ texteVisibleSeul: true });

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
    // the name field by what it shows, by its technical names only when it shows nothing
    const estNom = (c) => f.nom(c.montre !== '' ? c.montre : c.libelle);
    const champLicence = f.champLicence(champs);
    const champNom = champs.find(estNom);
    const cible = numeroCherche !== null ? (champLicence ?? champNom) : champNom;
    const valeur = cible === undefined ? '' : cible === champNom ? nomCherche : numeroCherche;
    const bouton = f.bouton();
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
      const l = c.libelle;
      if (f.licence(l) || f.numero(l) || f.national(l) || f.identite(l) || f.numero(c.montre) || estNom(c)) ecrire(c.el, '');
    }
    for (const liste of f.listes()) {
      const voulue = f.listeSexe(liste) ? f.optionSexe(liste) : f.listeSaison(liste) ? f.optionSaison(liste) : undefined;
      if (voulue && !voulue.selected) {
        voulue.selected = true;
        liste.el.dispatchEvent(new Event('change', { bubbles: true }));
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
    const r = ${LECTURE_LIGNES};
    const candidates = r.candidates(r.lignes(), 'afficherlicence');
    const jetons = r.identite(nomCherche).split(' ').filter((j) => j.length > 1);
    let choisie;
    if (numeroCherche !== null) choisie = candidates.find((l) => l.texte.includes(r.plat(numeroCherche)));
    // a name of no word matches no row by name
    if (!choisie && jetons.length > 0) {
      const parNom = candidates.filter((l) => jetons.every((j) => l.identite.includes(j)));
      if (parNom.length === 1) choisie = parNom[0];
    }
    if (!choisie && candidates.length === 1) {
      const t = candidates[0].identite;
      if (/\\d{4,}/.test(t) || jetons.some((j) => t.includes(j))) choisie = candidates[0];
    }
    if (!choisie) return { clique: false };
    r.cliquer(r.lienDe(choisie, 'afficherlicence').el);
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
