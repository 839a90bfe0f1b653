// The shell core's own channels: the bundle apply and confirmation, the exit
// negotiation's three messages, then, after the link and sign-in channels, the
// versions and the dock badge.
import type { ContexteRegistrar } from './contexteCanaux';
import { MESSAGES, REQUETES } from './catalogue';
import { type Defaire, gererRequete, regrouper, surMessage } from './enregistrementCanal';
import { SANS_GARDE } from './gardes';

export const CANAUX_BUNDLE_ET_SORTIE = [
  REQUETES.appliquerMiseAJourBundle,
  MESSAGES.confirmerDemarrageBundle,
  MESSAGES.coqueSortieGeree,
  MESSAGES.coqueSortieAccuse,
  MESSAGES.coqueSortieReponse,
] as const;

/**
 * Answers one remover for the whole group: it undoes the registrations last first, and a second
 * call does nothing.
 */
export function enregistrerCanauxBundleEtSortie(
  c: Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'sortie' | 'misesAJourBundle'>,
): Defaire {
  // The guard's kind must match the one the catalogue gives each channel below, or the
  // registration throws.
  const duHaut = c.gardes.hautPrincipal;
  // The request needs its refusal text, since a guarded request without one throws at
  // registration; the messages take none, as a refused sender is dropped.
  return regrouper([
    gererRequete(
      c.ipcMain,
      REQUETES.appliquerMiseAJourBundle,
      duHaut,
      () => c.misesAJourBundle.appliquerBundleEnAttente(),
      'Mise à jour demandée hors de la fenêtre principale.',
    ),
    surMessage(c.ipcMain, MESSAGES.confirmerDemarrageBundle, duHaut, () => c.misesAJourBundle.confirmerDemarrageBundle()),
    surMessage(c.ipcMain, MESSAGES.coqueSortieGeree, duHaut, () => c.sortie.marquerSortieGeree()),
    surMessage(c.ipcMain, MESSAGES.coqueSortieAccuse, duHaut, () => c.sortie.surAccuse()),
    surMessage(c.ipcMain, MESSAGES.coqueSortieReponse, duHaut, (_e, reponse) => {
      // The payload's type is not enforced at run time, so any other value is ignored and
      // surReponse gets one of its two words.
      if (reponse === 'quitter' || reponse === 'rester') c.sortie.surReponse(reponse);
    }),
  ]);
}

export const CANAUX_VERSION_ET_BADGE = [REQUETES.obtenirVersion, REQUETES.obtenirVersionBundle, MESSAGES.definirBadge] as const;

export function enregistrerCanauxVersionEtBadge(
  c: Pick<ContexteRegistrar, 'ipcMain' | 'gardes' | 'app' | 'plateforme' | 'misesAJourBundle'>,
): Defaire {
  // The version requests can omit a refusal because their guard is of kind 'aucune'.
  return regrouper([
    gererRequete(c.ipcMain, REQUETES.obtenirVersion, SANS_GARDE, () => c.app.getVersion()),
    gererRequete(c.ipcMain, REQUETES.obtenirVersionBundle, SANS_GARDE, () => c.misesAJourBundle.versionBundleActive()),
    surMessage(c.ipcMain, MESSAGES.definirBadge, c.gardes.hautPrincipal, (_e, compte) => {
      // Unchecked, NaN would pass for a zero count and Infinity would be shown as text.
      if (typeof compte !== 'number' || !Number.isFinite(compte)) return;
      if (c.plateforme !== 'darwin' || !c.app.dock) return;
      // 3 gives "3" and 2.5 gives "2.5", unrounded; a negative count is treated like zero.
      c.app.dock.setBadge(compte > 0 ? String(compte) : '');
    }),
  ]);
}
