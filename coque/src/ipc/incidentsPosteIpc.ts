// "obtenir-incidents-poste" and "acquitter-incidents-poste": the incident journal
// for the top frame of the main page only; any other sender gets the empty answer.
import type { ContexteRegistrar } from './contexteCanaux';
import { REQUETES } from './catalogue';
import type { GardesCanaux } from './gardes';
import { type ContexteRequetes, type Defaire, gererRequete, regrouper } from './enregistrementCanal';

/**
 * The guard's verdict picks one of two handlers on each channel, and both handlers call the same
 * service method with only the boolean changed. What a refused sender receives is therefore
 * decided by the service, not here.
 */
export const CANAUX_INCIDENTS_POSTE = [REQUETES.obtenirIncidentsPoste, REQUETES.acquitterIncidentsPoste] as const;

export function enregistrerCanauxIncidentsPoste(c: Pick<ContexteRegistrar, 'incidentsPoste'> & ContexteRequetes & { gardes: Pick<GardesCanaux, 'hautPrincipal'> }): Defaire {
  // The acknowledgement forwards the page's ids as received, in the refused case too, so their
  // shape is for the service to judge.
  const incidents = c.incidentsPoste;
  return regrouper([
    gererRequete(
      c.ipcMain,
      REQUETES.obtenirIncidentsPoste,
      c.gardes.hautPrincipal,
      () => incidents.repondreObtenirIncidents(true),
      () => incidents.repondreObtenirIncidents(false),
    ),
    gererRequete(
      c.ipcMain,
      REQUETES.acquitterIncidentsPoste,
      c.gardes.hautPrincipal,
      (_e, ids) => incidents.repondreAcquitterIncidents(true, ids),
      (_e, ids) => incidents.repondreAcquitterIncidents(false, ids),
    ),
  ]);
}
