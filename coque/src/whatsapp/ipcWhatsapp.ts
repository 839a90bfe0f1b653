// Messaging service channels and its quit hooks. Inert for now: no engine ever runs.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from '../ipc/catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from '../ipc/enregistrementCanal';

export const CANAUX_WHATSAPP = [
  REQUETES.whatsappCapacites,
  REQUETES.whatsappDemarrer,
  REQUETES.whatsappAppeler,
  REQUETES.whatsappMemoriserPoste,
  REQUETES.whatsappArreter,
  REQUETES.whatsappReinitialiser,
  REQUETES.whatsappDeposerFichier,
] as const;

export function enregistrerCanauxWhatsapp(_contexte: ContexteRegistrar): Defaire {
  return RIEN_A_DEFAIRE;
}

export function moteurWhatsappActif(): boolean {
  return false;
}

export function arreterMoteurWhatsapp(_options: { delaiMs?: number } = {}): Promise<void> {
  return Promise.resolve();
}
