// Builds the sample analysis code base (`dist-analyse/`) at the repository root:
// a worker that speaks the shell's protocol and the two components the shell
// loads, as fixtures for running and testing the shell, not the analysis engine.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', 'dist-analyse');
const sortie = join(racine, 'desktop', 'analyse');
rmSync(racine, { recursive: true, force: true });
mkdirSync(sortie, { recursive: true });
for (const nom of ['travailleur.js', 'gardeVideo.js', 'importVideo.js']) cpSync(join(ici, 'analyse', nom), join(sortie, nom));
console.log('analyse → dist-analyse');
