// Loaded first of all by the entry module: settles the application name and the
// user-data folder before any other module computes a path from them.
import { existsSync, lstatSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { estEmpaquetee, identite } from './identite';
import { dossierDeDonnees } from './migrationDossierDonnees';
import { app } from './plateforme';

/** Lock entries that a running instance keeps in its folder; a dangling link counts. */
export function dossierVerrouille(dossier: string): boolean {
  return ['SingletonLock', 'lockfile'].some((nom) => {
    try {
      lstatSync(join(dossier, nom));
      return true;
    } catch {
      return false;
    }
  });
}

const coque = identite();
app.setName(coque.nom);
const appData = app.getPath('appData');
app.setPath(
  'userData',
  estEmpaquetee()
    ? dossierDeDonnees(appData, coque, { existe: existsSync, verrouille: dossierVerrouille, renommer: renameSync })
    : join(appData, coque.dossier + '-dev'),
);
