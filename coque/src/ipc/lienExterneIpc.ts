// External links from the page. Inert for now: no channel.
import type { RegistreFenetres } from '../fenetres/registreFenetres';
import type { BrowserWindow } from '../plateforme';

export function enregistrerCanalLienExterne(
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _base: () => string,
  _registre: RegistreFenetres,
): void {}
