// Portal automation session channels, the response capture's among them. Inert for now.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from './catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from './enregistrementCanal';

export const CANAUX_SESSION_AUTOMATISATION = [
  REQUETES.automatisationCapacites,
  REQUETES.automatisationOuvrirSession,
  REQUETES.automatisationFermerSession,
  REQUETES.automatisationExecuterEtapes,
  REQUETES.automatisationEvaluer,
  REQUETES.automatisationEnvoyer,
  REQUETES.automatisationNaviguer,
  REQUETES.automatisationAttendreNavigation,
  REQUETES.automatisationUrlCourante,
  REQUETES.automatisationCaptureEcran,
  REQUETES.automatisationBasculerDernierOnglet,
  REQUETES.automatisationAttendreSelecteur,
  REQUETES.automatisationArmerCapture,
  REQUETES.automatisationAttendreCapture,
  REQUETES.automatisationRevenirPagePrincipale,
  REQUETES.automatisationDesarmerCapture,
  REQUETES.automatisationDeposerFichier,
  REQUETES.automatisationLireValeurParRole,
  REQUETES.automatisationLireValeurParLibelle,
  REQUETES.automatisationElementExisteParRole,
] as const;

export function enregistrerCanauxSessionAutomatisation(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}
