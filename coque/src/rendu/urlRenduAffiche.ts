// Which addresses the poster render may load (the planning's rule on the poster's
// path), and the check of the image it must give back.
import { DOMAINE_PLATEFORME } from '../decisionOuverture';
import { tailleDuPng } from './lecturePng';
import { COTE_AFFICHE_PX } from './renduPlanning';
import { CHEMIN_RENDU_PLANNING, lireUrlRendu, verifierUrlRenduPlanning, type VerdictUrlRendu } from './urlRenduPlanning';

export const CHEMIN_RENDU_AFFICHE = '/render/poster';

export function verifierUrlRenduAffiche(brut: unknown, domaine: string = DOMAINE_PLATEFORME): VerdictUrlRendu {
  const url = lireUrlRendu(brut);
  if (!(url instanceof URL)) return url;
  // the path is judged before the scheme, the host and the token
  if (url.pathname !== CHEMIN_RENDU_AFFICHE) return { ok: false, raison: `URL de rendu refusée : seul ${CHEMIN_RENDU_AFFICHE} est chargé.` };
  const copie = new URL(url.href);
  copie.pathname = CHEMIN_RENDU_PLANNING;
  const verdict = verifierUrlRenduPlanning(copie.href, domaine);
  if (!verdict.ok) return { ok: false, raison: verdict.raison.replaceAll(CHEMIN_RENDU_PLANNING, CHEMIN_RENDU_AFFICHE) };
  return { ok: true, url: url.href, origine: url.origin };
}

export interface DemandeRenduAffiche {
  url: string;
}

export type ResultatRenduAffiche = { ok: true; png: Uint8Array } | { ok: false; raison: string };

export type VerdictPngAffiche = { ok: true } | { ok: false; raison: string };

/** A PNG of exactly the poster's side, read from its header. */
export function verifierPngAffiche(octets: unknown): VerdictPngAffiche {
  const pasPng: VerdictPngAffiche = { ok: false, raison: "Le rendu de l'affiche n'est pas une image PNG." };
  const taille = tailleDuPng(octets);
  if (!taille) return pasPng;
  const { largeur, hauteur } = taille;
  if (largeur !== COTE_AFFICHE_PX || hauteur !== COTE_AFFICHE_PX) {
    return {
      ok: false,
      raison: `Le rendu de l'affiche fait ${largeur}×${hauteur} px au lieu de ${COTE_AFFICHE_PX}×${COTE_AFFICHE_PX}.`,
    };
  }
  return { ok: true };
}
