// "coque:etat-lancement": the launch report, for the top frame of the main page
// only; any other sender gets null.
import type { ContexteRegistrar } from './contexteCanaux';
import { REQUETES } from './catalogue';
import type { GardesCanaux } from './gardes';
import { type ContexteRequetes, type Defaire, gererRequete } from './enregistrementCanal';

export const CANAUX_ETAT_LANCEMENT = [REQUETES.coqueEtatLancement] as const;

export function enregistrerCanalEtatLancement(c: Pick<ContexteRegistrar, 'etatLancement'> & ContexteRequetes & { gardes: Pick<GardesCanaux, 'hautPrincipal'> }): Defaire {
  return gererRequete(
    c.ipcMain,
    REQUETES.coqueEtatLancement,
    c.gardes.hautPrincipal,
    () => c.etatLancement.repondreEtatLancement(true),
    () => c.etatLancement.repondreEtatLancement(false),
  );
}
