// Network exit channels: the page applies, reads and tests the club's relay
// setting and reads and acknowledges the connection journal. Only the top frame
// of the main window's page may call them.
import type { ContexteRegistrar } from './contexteCanaux';
import { TAILLE_PAGE_NON_ENVOYEES } from '../reseau/journalConnexions';
import { REQUETES } from './catalogue';
import { type ContexteRequetes, type Defaire, gererRequete, regrouper } from './enregistrementCanal';
import type { GardesCanaux } from './gardes';

/**
 * Registers five requests behind one guard and one refusal message, and passes each to the network
 * exit object, which holds the relay state and the connection journal. Both are asked for at each
 * call rather than kept from registration. The returned undo covers the five registrations
 * together.
 */
export const CANAUX_SORTIE_RESEAU = [
  REQUETES.sortieReseauAppliquer,
  REQUETES.sortieReseauEtat,
  REQUETES.sortieReseauTester,
  REQUETES.sortieReseauLireJournal,
  REQUETES.sortieReseauMarquerEnvoyees,
] as const;

export const MESSAGE_HORS_FENETRE_PRINCIPALE = 'Canal sortie réseau appelé hors de la fenêtre principale.';

export function enregistrerCanauxSortieReseau(
  c: Pick<ContexteRegistrar, 'app' | 'sortieReseau'> & ContexteRequetes & { gardes: Pick<GardesCanaux, 'hautPrincipal'> },
): Defaire {
  const { sortieReseau } = c;
  const garde = c.gardes.hautPrincipal;
  const refus = MESSAGE_HORS_FENETRE_PRINCIPALE;
  return regrouper([
    gererRequete(
      c.ipcMain,
      REQUETES.sortieReseauAppliquer,
      garde,
      async (_e, brut) => {
        // Awaited first, so the WebRTC policy is applied only once the new setting has been taken.
        // If applying rejects, the policy step is skipped and the rejection goes on to the caller.
        const etat = await sortieReseau.etatSortie().appliquer(brut);
        sortieReseau.appliquerPolitiqueWebRtc();
        return etat;
      },
      refus,
    ),
    gererRequete(c.ipcMain, REQUETES.sortieReseauEtat, garde, () => sortieReseau.etatSortie().etat(), refus),
    gererRequete(c.ipcMain, REQUETES.sortieReseauTester, garde, (_e, brut) => sortieReseau.testerSortie(brut), refus),
    gererRequete(
      c.ipcMain,
      REQUETES.sortieReseauLireJournal,
      garde,
      () => sortieReseau.journalConnexions().lireNonEnvoyees(TAILLE_PAGE_NON_ENVOYEES, c.app.getVersion()),
      refus,
    ),
    gererRequete(
      c.ipcMain,
      REQUETES.sortieReseauMarquerEnvoyees,
      garde,
      (_e, idMax) => {
        // Anything but a number is ignored without an error, and no entry is marked as sent.
        if (typeof idMax === 'number') sortieReseau.journalConnexions().marquerEnvoyees(idMax);
      },
      refus,
    ),
  ]);
}
