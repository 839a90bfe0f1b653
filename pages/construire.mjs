// Builds a sample page into the edition's web root at the repository root.
// These pages are fixtures for running and testing the shell, not product screens:
// both editions share one page and differ by their title.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const [, , source, cible] = process.argv;
if (!source || !cible) {
  console.error('usage : node pages/construire.mjs <dossier de pages> <racine web>');
  process.exit(2);
}
const ici = dirname(fileURLToPath(import.meta.url));
const sortie = join(ici, '..', cible);
const { titre } = JSON.parse(readFileSync(join(ici, source, 'page.json'), 'utf8'));
rmSync(sortie, { recursive: true, force: true });
mkdirSync(sortie, { recursive: true });
cpSync(join(ici, 'commun'), sortie, { recursive: true, filter: (chemin) => !chemin.endsWith('.modele') });
const modele = readFileSync(join(ici, 'commun', 'index.html.modele'), 'utf8');
writeFileSync(join(sortie, 'index.html'), modele.replaceAll('{{TITRE}}', titre));
console.log(`${source} → ${cible}`);
