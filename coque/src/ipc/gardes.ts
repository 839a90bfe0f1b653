// The sender guards as the registration helper takes them: each shared guard with
// the kind that the catalogue names, so a registration states which one it runs.
import { OUTILS_FENETRE, type OutilFenetre, type RegistreFenetres } from '../fenetres/registreFenetres';
import { appelDeFenetrePlwk, appelDeLaFenetrePrincipale, estFenetrePrincipale, type FenetrePrincipaleFn } from './automatisationGardes';
import type { GenreGarde } from './catalogue';
import type { Garde } from './enregistrementCanal';
import type { EvenementCanal } from './expediteur';

/** Every sender: the channels that every window of the page may use. */
export const SANS_GARDE: Garde = Object.freeze({ genre: 'aucune', admet: () => true });

/** The top frame of the current main window's page. */
export function gardeHautPrincipal(fenetrePrincipale: FenetrePrincipaleFn): Garde {
  return { genre: 'hautPrincipal', admet: (evenement) => appelDeLaFenetrePrincipale(evenement, fenetrePrincipale) };
}

/** The current main window's page, whatever its frame. */
export function gardePagePrincipale(fenetrePrincipale: FenetrePrincipaleFn): Garde {
  return { genre: 'pagePrincipale', admet: (evenement) => estFenetrePrincipale(evenement.sender, fenetrePrincipale) };
}

function genreFenetres(outils: readonly OutilFenetre[]): GenreGarde {
  if (outils.length === 0) return 'fenetrePlwk';
  if (OUTILS_FENETRE.every((o) => outils.includes(o))) return 'fenetrePlwk+outils';
  if (outils.length === 1 && outils[0] === 'courriel') return 'fenetrePlwk+courriel';
  if (outils.length === 1 && outils[0] === 'whatsapp') return 'fenetrePlwk+whatsapp';
  throw new Error('Garde de fenêtres sans genre : ' + outils.join(', '));
}

/** The top frame of the main window's page, or of a listed tool window's page. */
export function gardeFenetresPlwk(
  registre: Pick<RegistreFenetres, 'principale' | 'fenetreDe'>,
  outils: readonly OutilFenetre[] = [],
): Garde {
  const options = { outils: [...outils] };
  return { genre: genreFenetres(outils), admet: (evenement) => appelDeFenetrePlwk(evenement, registre, options) };
}

/**
 * A guard whose test belongs to the serving unit (a tool window's own reply, the
 * picture-in-picture page), under the kind that the catalogue names.
 */
export function gardePropre(genre: 'fenetreOutil' | 'pagePip', admet: (evenement: EvenementCanal) => boolean): Garde {
  return { genre, admet };
}

/** The shared guards of one run, built once over its main-window getter and its window registry. */
export interface GardesCanaux {
  readonly hautPrincipal: Garde;
  readonly pagePrincipale: Garde;
  fenetresPlwk(outils?: readonly OutilFenetre[]): Garde;
}

export function creerGardes(
  fenetrePrincipale: FenetrePrincipaleFn,
  registre: Pick<RegistreFenetres, 'principale' | 'fenetreDe'>,
): GardesCanaux {
  return {
    hautPrincipal: gardeHautPrincipal(fenetrePrincipale),
    pagePrincipale: gardePagePrincipale(fenetrePrincipale),
    fenetresPlwk: (outils = []) => gardeFenetresPlwk(registre, outils),
  };
}
