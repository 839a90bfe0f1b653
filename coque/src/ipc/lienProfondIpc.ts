// Deep-link channels: the page pulls the buffered ticket and acknowledges each pushed one.
import type { ContexteRegistrar } from './contexteCanaux';
import { MESSAGES, REQUETES } from './catalogue';
import { type Defaire, gererRequete, regrouper, surMessage } from './enregistrementCanal';

/**
 * Both channels work on one shared ticket buffer and admit only the top frame of the main page.
 * The request consumes the buffered entry and answers with its ticket, while the message passes a
 * received ticket back for acknowledgement.
 */
export const CANAUX_LIEN_PROFOND = [
  REQUETES.lienProfondEnAttente,
  MESSAGES.lienProfondRecu,
] as const;

export const REFUS_LIEN_PROFOND = 'Canal de lien profond appelé hors de la fenêtre principale.';

export type ContexteLienProfond = Pick<ContexteRegistrar, 'ipcMain' | 'gardes'> & {
  readonly liens: Pick<ContexteRegistrar['liens'], 'tampon'>;
};

/**
 * An empty buffer answers null, never undefined, so the page has a single value to test for.
 */
export function enregistrerCanauxLienProfond(contexte: ContexteLienProfond): Defaire {
  const { tampon } = contexte.liens;
  return regrouper([
    gererRequete(
      contexte.ipcMain,
      REQUETES.lienProfondEnAttente,
      contexte.gardes.hautPrincipal,
      () => tampon.consommer()?.ticket ?? null,
      REFUS_LIEN_PROFOND,
    ),
    surMessage(contexte.ipcMain, MESSAGES.lienProfondRecu, contexte.gardes.hautPrincipal, (_evenement, ticket: unknown) => {
      // A payload that is not a string is ignored, and the page is not told.
      if (typeof ticket === 'string') tampon.acquitter(ticket);
    }),
  ]);
}
