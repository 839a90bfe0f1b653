// Loaded first of all by the entry module: settles the application name and the
// user-data folder before any other module computes a path from them.
import { join } from 'node:path';
import { estEmpaquetee, identite } from './identite';
import { dossierDeDonnees } from './migrationDossierDonnees';
import { operationsFichiersNode as fichiers } from './operationsFichiers';
import { app } from './plateforme';

/** Lock entries that a running instance keeps in its folder; a dangling link counts. */
export function dossierVerrouille(dossier: string): boolean {
  return ['SingletonLock', 'lockfile'].some((nom) => {
    try {
      return fichiers.etat(join(dossier, nom)) !== null;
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
    ? dossierDeDonnees(appData, coque, { existe: fichiers.existe, verrouille: dossierVerrouille, renommer: fichiers.renommer })
    : join(appData, coque.dossier + '-dev'),
);
