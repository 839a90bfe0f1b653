// The portal sign-in inside a tab: the portal's login page is opened, stale portal
// cookies forgotten, the form filled and submitted by a script in an isolated
// world of the page, and the page watched as it leaves the form. The credentials
// only pass through: into the script as JSON literals, nowhere else (no console
// line, no failure text).
import { expressionPage, texteExpression } from '../automation/scriptPage';
import type { IdentifiantsFbi } from '../automation/fbi/moteurEtapes';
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
import { estPageConnexionFbi, estPortailFbi, ORIGINE_FBI } from './politiqueNavigateur';
import { sansRalentissement } from './sansRalentissement';

export const URL_CONNEXION_FBI = ORIGINE_FBI + '/fbi/connexion.fbi';
export const DELAI_FORMULAIRE_MS = 5000;

export type ResultatConnexionFbi =
  | { ok: true; dejaConnecte?: true }
  | { ok: false; raison: 'origine' | 'formulaire' | 'echec' | 'refus' };

type ResultatRemplissage = { ok: true } | { ok: false; raison: 'origine' | 'formulaire' };

const ECHEC: ResultatConnexionFbi = { ok: false, raison: 'echec' };

/** The in-page fill script, the user name, the password and the portal's origin written as JSON strings. */
export function scriptConnexion(utilisateur: string, motDePasse: string, origine: string = ORIGINE_FBI): string {
  // synchronous: the click starts the form's navigation, the answer must not wait on the old document
  return texteExpression(expressionPage`
    const utilisateur = ${utilisateur};
    const motDePasse = ${motDePasse};
    const origine = ${origine};
    if (location.origin !== origine || !/\\/(identification|connexion)\\.fbi(;|$)/.test(location.pathname)) return { ok: false, raison: 'origine' };
    const norme = (s) => String(s ?? '').replace(/\\s+/g, ' ').trim().toLowerCase();
    const labels = [...document.querySelectorAll('label')];
    const nomDe = (el) => {
      const pour = el.id ? labels.find((l) => l.htmlFor === el.id) : undefined;
      const englobant = el.closest('label');
      for (const t of [el.getAttribute('aria-label'), pour && pour.textContent, englobant && englobant.textContent,
        el.getAttribute('placeholder'), el.getAttribute('title'), el.getAttribute('name')]) {
        const n = norme(t);
        if (n !== '') return n;
      }
      return '';
    };
    const type = (el) => String(el.getAttribute('type') ?? 'text').toLowerCase();
    const champs = [...document.querySelectorAll('input')];
    const identifiant = champs.find((el) => type(el) !== 'password' && type(el) !== 'hidden' && nomDe(el).includes('identifiant'));
    const secret = champs.find((el) => type(el) === 'password');
    const bouton = [...document.querySelectorAll('button, input[type=submit], a')].find((el) => {
      const texte = norme(el.textContent);
      return (texte !== '' ? texte : el.tagName === 'INPUT' ? norme(el.value) : '') === 'connexion';
    });
    if (!identifiant || !secret || !bouton) return { ok: false, raison: 'formulaire' };
    // the native setter and bubbling events: the page's own scripts see a typed value
    const ecrire = (el, valeur) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, valeur);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    ecrire(identifiant, utilisateur);
    ecrire(secret, motDePasse);
    bouton.click();
    return { ok: true };
  `);
}

function lireRemplissage(valeur: unknown): ResultatRemplissage | undefined {
  if (!estObjet(valeur)) return undefined;
  if (valeur.ok === true) return { ok: true };
  if (valeur.ok === false && (valeur.raison === 'origine' || valeur.raison === 'formulaire')) return { ok: false, raison: valeur.raison };
  return undefined;
}

/** Whether the page has left the portal's login page after a submission. */
export function sortiDuFormulaire(page: PagePortail): Promise<boolean> {
  return surveillerSortie(page, estPageConnexionFbi);
}

async function flux(page: PagePortail, identifiants: IdentifiantsFbi, oublierConnexionFbi: () => Promise<void>): Promise<ResultatConnexionFbi> {
  // never "identification.fbi" directly: the portal would count an empty attempt and lose its user context
  await charger(page, URL_CONNEXION_FBI);
  if (!estPortailFbi(adresseDe(page))) return { ok: false, raison: 'origine' };
  // the portal let a signed-in user through: nothing to fill, no cookie to forget
  if (!estPageConnexionFbi(adresseDe(page))) return { ok: true, dejaConnecte: true };
  await oublierConnexionFbi().catch(() => {});
  await charger(page, URL_CONNEXION_FBI);
  const script = scriptConnexion(String(identifiants.username), String(identifiants.password));
  const echeance = Date.now() + DELAI_FORMULAIRE_MS;
  for (;;) {
    if (!estPageConnexionFbi(adresseDe(page))) return { ok: false, raison: 'origine' };
    const attente = armerAttenteNavigation(page);
    const lu = await executerDansMonde(page, script);
    const resultat = lu && lireRemplissage(lu.valeur);
    if (!resultat) {
      attente.liberer();
      return ECHEC;
    }
    if (resultat.ok) {
      await attente.fin;
      return (await sortiDuFormulaire(page)) ? { ok: true } : { ok: false, raison: 'refus' };
    }
    attente.liberer();
    if (resultat.raison !== 'formulaire' || Date.now() >= echeance) return resultat;
    await attendre(PAS_MS);
  }
}

/** Signs the tab's page in to the portal; never throws. */
export function connecterFbiDansVue(
  page: PagePortail,
  identifiants: IdentifiantsFbi,
  oublierConnexionFbi: () => Promise<void>,
): Promise<ResultatConnexionFbi> {
  return sansRalentissement(page, () => flux(page, identifiants, oublierConnexionFbi)).catch(() => ECHEC);
}
