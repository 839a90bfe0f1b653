// Picture-in-picture window. Inert for now.
import type { RegistreFenetres } from '../fenetres/registreFenetres';
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanauxPip(_fenetrePrincipale: () => BrowserWindow | undefined, _registre: RegistreFenetres): void {}
export function rattacherFenetrePrincipalePip(_fenetre: BrowserWindow): void {}
export function fermerPipPourQuitter(): void {}
