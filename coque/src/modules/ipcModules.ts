// Downloadable modules and their channels. Inert for now: nothing to install.
import type { RegistreFenetres } from '../fenetres/registreFenetres';
import type { BrowserWindow } from '../plateforme';

export interface CanauxModules {
  installerAuLancement(): void;
}

export function enregistrerCanauxModules(
  _fenetrePrincipale: () => BrowserWindow | undefined,
  _surcharges: { registre?: RegistreFenetres } = {},
): CanauxModules {
  return { installerAuLancement() {} };
}
