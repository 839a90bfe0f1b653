// The shell compiled as `npm start` runs it, into a folder of the bench's own.
import { join } from 'node:path';
import { compilerCoque as compiler } from '../outils/compiler.mjs';
import { dossierTemporaire } from './commun';

export function compilerCoque(): Promise<string> {
  return compiler(join(dossierTemporaire('compilee'), 'main.mjs'));
}
