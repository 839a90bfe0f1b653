// Window capture channel. Inert for now.
import type { RegistreFenetres } from '../fenetres/registreFenetres';
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanalCapture(
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _vuesVisibles: () => unknown[],
  _registre: RegistreFenetres,
): void {}
