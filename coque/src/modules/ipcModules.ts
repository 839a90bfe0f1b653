// Downloadable modules and their channels. Inert for now: nothing to install.
import type { ContexteRegistrar } from '../canauxIpc';
import { REQUETES } from '../ipc/catalogue';
import { type Defaire, RIEN_A_DEFAIRE } from '../ipc/enregistrementCanal';

export const CANAUX_MODULES = [REQUETES.modulesCapacites, REQUETES.modulesInstaller] as const;

export interface CanauxModules {
  installerAuLancement(): void;
}

export interface EnregistrementModules {
  readonly defaire: Defaire;
  readonly canauxModules: CanauxModules;
}

export function enregistrerCanauxModules(_contexte: ContexteRegistrar): EnregistrementModules {
  return { defaire: RIEN_A_DEFAIRE, canauxModules: { installerAuLancement() {} } };
}
