// The shell compiled as `npm start` runs it, into a folder of the bench's own; and the
// bench's server child compiled the same way, as the shipped shell would run its server.
import { join } from 'node:path';
import { compilerCoque as compiler } from '../outils/compiler.mjs';
import { dossierTemporaire, DOSSIER_COQUE } from './commun';

export function compilerCoque(): Promise<string> {
  return compiler(join(dossierTemporaire('compilee'), 'main.mjs'));
}

export function compilerServeurEnfant(): Promise<string> {
  return compiler(join(dossierTemporaire('serveur-compile'), 'serveurEnfant.mjs'), join(DOSSIER_COQUE, 'bench', 'serveurEnfant.ts'));
}
