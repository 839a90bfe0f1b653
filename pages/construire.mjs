// Builds a sample page into the edition's web root at the repository root.
// These pages are fixtures for running and testing the shell, not product screens.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const [, , source, cible] = process.argv;
if (!source || !cible) {
  console.error('usage : node pages/construire.mjs <dossier de pages> <racine web>');
  process.exit(2);
}
const ici = dirname(fileURLToPath(import.meta.url));
const sortie = join(ici, '..', cible);
rmSync(sortie, { recursive: true, force: true });
mkdirSync(sortie, { recursive: true });
cpSync(join(ici, 'commun'), sortie, { recursive: true });
cpSync(join(ici, source), sortie, { recursive: true });
console.log(`${source} → ${cible}`);
