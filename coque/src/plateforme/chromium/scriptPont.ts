// Builds the script that a window's pages run before their own scripts: a prelude
// that takes the bridge's transport (see transportPont.ts) and gives the bridge its
// process arguments, then the window's bridge script bundled with the stand-in's
// page side in place of the framework's bridge module (bundled when the shell was
// compiled, else on demand).
import { empaqueterPont } from './paquetPont.mjs';
import { PAQUETS_PRECOMPILES } from './paquetsPrecompiles';
import { PRELUDE_TRANSPORT } from './transportPont';

// once per process and path: a bundle costs the bundler's start-up
const paquets = new Map<string, Promise<string>>();

function paquet(chemin: string): Promise<string> {
  if (Object.hasOwn(PAQUETS_PRECOMPILES, chemin)) return Promise.resolve(PAQUETS_PRECOMPILES[chemin]!);
  let texte = paquets.get(chemin);
  if (!texte) {
    texte = empaqueterPont(chemin);
    texte.catch(() => paquets.delete(chemin));
    paquets.set(chemin, texte);
  }
  return texte;
}

export interface OptionsScriptPont {
  argv: string[];
  plateforme: string;
  /** Test aid: also give the bridge to sub-frames (the framework gives it to the top frame only). */
  sousCadres: boolean;
}

export async function scriptPont(chemin: string, options: OptionsScriptPont): Promise<string> {
  const corps = await paquet(chemin);
  return `(() => {
  if (window.top !== window && !${JSON.stringify(options.sousCadres)}) return;
  const __plateformePage = ${PRELUDE_TRANSPORT};
  const process = Object.freeze({
    argv: Object.freeze(${JSON.stringify(options.argv)}),
    platform: ${JSON.stringify(options.plateforme)},
    env: Object.freeze({}),
    type: 'renderer',
    sandboxed: true,
    contextIsolated: true,
  });
  ${corps}
})();`;
}
