// F6 and Shift+F6 move between the page's zones, also while the browser's view has
// the keyboard focus: the view hands the key to the main page.
import { estToucheEnfoncee, type SaisieClavier } from '../saisieClavier';

export type SensZone = 1 | -1;

export interface DependancesRelaisZone {
  empecher(): void;
  focusPrincipale(): void;
  envoyer(sens: SensZone): void;
}

export function sensDeToucheZone(saisie: SaisieClavier | null | undefined): SensZone | null {
  if (!estToucheEnfoncee(saisie) || saisie.key !== 'F6') return null;
  if (saisie.control === true || saisie.meta === true || saisie.alt === true) return null;
  return saisie.shift === true ? -1 : 1;
}

/** Answers whether the key was taken. */
export function relayerToucheZone(saisie: SaisieClavier | null | undefined, d: DependancesRelaisZone): boolean {
  const sens = sensDeToucheZone(saisie);
  if (sens === null) return false;
  d.empecher();
  // a held key would otherwise cycle through every zone
  if (saisie!.isAutoRepeat === true) return true;
  d.focusPrincipale();
  d.envoyer(sens);
  return true;
}
