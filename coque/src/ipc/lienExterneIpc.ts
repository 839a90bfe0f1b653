// External links from the page: checked, confirmed by the user, then opened in the system browser.
import type { ContexteRegistrar } from './contexteCanaux';
import { BOUTON_OUVRIR, questionOuvertureLien } from '../liensExternesDialogue';
import { type ResultatOuvertureLien, verifierLienExterne } from '../liensExternes';
import { REQUETES } from './catalogue';
import { type Defaire, gererRequete } from './enregistrementCanal';

/**
 * A link passes three stages in order: the check of the raw value against the shell's base
 * address, the question to the user, and the test of the pressed button. A stop at the first or
 * last stage answers with ouvert false and a reason, and the browser is called only after all
 * three.
 */
export const CANAUX_LIEN_EXTERNE = [REQUETES.lienExterneOuvrir] as const;


export const REFUS_LIEN_EXTERNE = "Canal d'ouverture de lien appelé hors de la fenêtre principale.";

export type ContexteLienExterne = Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'baseCoque' | 'fenetrePrincipaleActuelle'> & {
  readonly liens: Pick<ContexteRegistrar['liens'], 'afficherQuestion' | 'ouvrirDansNavigateur'>;
};

export function enregistrerCanalLienExterne(contexte: ContexteLienExterne): Defaire {
  const { afficherQuestion, ouvrirDansNavigateur } = contexte.liens;
  return gererRequete(
    contexte.ipcMain,
    REQUETES.lienExterneOuvrir,
    contexte.gardes.fenetresPlwk(['courriel']),
    async (_evenement, brut): Promise<ResultatOuvertureLien> => {
      const verdict = verifierLienExterne(brut, contexte.baseCoque());
      if (!verdict.ok) return { ouvert: false, raison: verdict.raison };
      const principale = contexte.fenetrePrincipaleActuelle();
      // attached to the main window even for the mailbox window's request
      const parent = principale && !principale.isDestroyed() ? principale : undefined;
      const question = questionOuvertureLien(verdict.url, verdict.hote, verdict.internationalise);
      const { response } = await afficherQuestion(parent, question);
      // The response is an index into the question's buttons, compared by label, so reordering
      // them keeps the meaning. An index with no button counts as a cancellation.
      if (question.buttons?.[response] !== BOUTON_OUVRIR) return { ouvert: false, raison: 'ANNULE' };
      // Opens the address the question was built from, not the raw input. If opening fails, the
      // request fails too and ouvert true is not returned.
      await ouvrirDansNavigateur(verdict.url);
      return { ouvert: true };
    },
    REFUS_LIEN_EXTERNE,
  );
}
