// Provider sign-in on the shell side: the expected-return window and the hand-over
// of a return to the main window's page.
import type { ContexteRegistrar } from '../canauxIpc';
import type { RetourFournisseur } from '../connexionFournisseur';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

// Instant (ms) until which one return is accepted; 0 when none is expected. Nothing
// arms it yet, since the opening channel is not registered, so no return is expected.
let echeance = 0;

export const CANAUX_CONNEXION_FOURNISSEUR = [REQUETES.connexionFournisseurOuvrir] as const;

/**
 * Registers the channel that opens a sign-in in the system browser. It needs the
 * system browser, so nothing is registered yet and no return can be armed.
 */
export function enregistrerCanalConnexionFournisseur(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}

/** Whether a return is expected now; asking clears the expectation whatever the answer. */
export function consommerRetourAttendu(maintenant: number = Date.now()): boolean {
  const attendu = echeance !== 0 && maintenant <= echeance;
  echeance = 0;
  return attendu;
}

/**
 * Hands a return to the main window's page. Without the page bridge there is no way
 * to push it yet, so it is never handed over.
 */
export function transmettreRetourFournisseur(_fenetre: unknown, _retour: RetourFournisseur): boolean {
  return false;
}
