// The auto-updater on users' machines. Loaded on first use only, so that a run
// that never checks (unpackaged) never reads the updater's configuration.
import { createRequire } from 'node:module';
import type * as ElectronUpdater from 'electron-updater';
import type { PlateformeMiseAJour } from '../contrat';

export function miseAJourElectron(): PlateformeMiseAJour {
  const module = createRequire(import.meta.url)('electron-updater') as typeof ElectronUpdater;
  // the assignment is the compile-time check that the package satisfies the contract
  const plateforme: PlateformeMiseAJour = { autoUpdater: module.autoUpdater };
  return plateforme;
}
