// The keyboard shortcuts of a tab's page, tested on key presses before the page
// receives them. The zone key (F6) is relayed by its own rule, third in order.
import { estRaccourciRecherche } from '../recherche/rechercheCoque';
import { estToucheEnfoncee, type SaisieClavier } from '../saisieClavier';

export type RaccourciVue =
  | 'signalement'
  | 'recherche'
  | 'recharger'
  | 'adresse'
  | 'reculer'
  | 'avancer'
  | 'nouvel-onglet'
  | 'fermer-onglet'
  | 'onglet-suivant'
  | 'onglet-precedent';

/** The shortcuts that act once while their key is held. */
export const UNE_FOIS: ReadonlySet<RaccourciVue> = new Set(['signalement', 'recherche', 'nouvel-onglet', 'fermer-onglet']);

/** The shortcut a key press asks for, before the zone key; the zone key comes between find and reload. */
export function raccourciAvantZone(saisie: SaisieClavier | null | undefined): RaccourciVue | null {
  if (!estToucheEnfoncee(saisie)) return null;
  const commande = saisie.control === true || saisie.meta === true;
  const touche = saisie.key.toLowerCase();
  if (commande && saisie.shift === true && saisie.alt !== true && touche === 's') return 'signalement';
  if (estRaccourciRecherche(saisie)) return 'recherche';
  return null;
}

export function raccourciApresZone(saisie: SaisieClavier | null | undefined): RaccourciVue | null {
  if (!estToucheEnfoncee(saisie)) return null;
  const commande = saisie.control === true || saisie.meta === true;
  const touche = saisie.key.toLowerCase();
  if ((commande && touche === 'r') || saisie.key === 'F5') return 'recharger';
  if (commande && touche === 'l') return 'adresse';
  if (saisie.alt === true && saisie.key === 'ArrowLeft') return 'reculer';
  if (saisie.alt === true && saisie.key === 'ArrowRight') return 'avancer';
  if (commande && touche === 't') return 'nouvel-onglet';
  if (commande && touche === 'w') return 'fermer-onglet';
  // the Control key alone: Cmd and Tab belongs to the system
  if (saisie.control === true && saisie.key === 'Tab') return saisie.shift === true ? 'onglet-precedent' : 'onglet-suivant';
  return null;
}
