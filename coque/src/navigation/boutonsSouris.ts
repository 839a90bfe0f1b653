// Back and forward from the mouse's side buttons and the trackpad's swipes.
import { POUSSEES } from '../ipc/catalogue';

export type SensNavigation = 'precedent' | 'suivant';

/** Windows and Linux deliver the side buttons as application commands. */
export function sensDeCommande(commande: unknown): SensNavigation | null {
  if (commande === 'browser-backward') return 'precedent';
  if (commande === 'browser-forward') return 'suivant';
  return null;
}

/** macOS delivers swipes with their direction. */
export function sensDeBalayage(direction: unknown): SensNavigation | null {
  if (direction === 'left') return 'precedent';
  if (direction === 'right') return 'suivant';
  return null;
}

export type ActionNavigation =
  | { vers: 'vue'; action: 'reculer' | 'avancer' }
  | { vers: 'page'; canal: string; sens: SensNavigation };

/** With the browser's view focused the tab navigates, not the page. */
export function actionDeNavigation(sens: SensNavigation, vueFocalisee: boolean): ActionNavigation {
  if (vueFocalisee) return { vers: 'vue', action: sens === 'precedent' ? 'reculer' : 'avancer' };
  return { vers: 'page', canal: POUSSEES.navigationDemande.nom, sens };
}
