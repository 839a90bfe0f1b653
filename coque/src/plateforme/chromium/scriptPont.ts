// Builds the script that a window's pages run before their own scripts: a prelude
// that takes the bridge's transport (see transportPont.ts) and gives the bridge its
// process arguments, then the window's bridge script bundled with the stand-in's
// page side in place of the framework's bridge module.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRELUDE_TRANSPORT } from './transportPont';

const PONT_PAGE = join(dirname(fileURLToPath(import.meta.url)), 'pontPage.ts');
const paquets = new Map<string, Promise<string>>();

function paquet(chemin: string): Promise<string> {
  let texte = paquets.get(chemin);
  if (!texte) {
    texte = build({
      entryPoints: [chemin],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
      plugins: [
        {
          name: 'pont-de-la-plateforme',
          setup(b) {
            b.onResolve({ filter: /(^|\/)plateforme\/pont$/ }, () => ({ path: PONT_PAGE }));
            b.onResolve({ filter: /^electron$/ }, () => ({ path: PONT_PAGE }));
          },
        },
      ],
    }).then((r) => r.outputFiles[0]!.text);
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
