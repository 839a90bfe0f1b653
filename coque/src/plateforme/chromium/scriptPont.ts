// Builds the script that a window's pages run before their own scripts: a prelude
// that takes the raw binding out of the page's reach and gives the bridge its
// process arguments, then the window's bridge script bundled with the stand-in's
// page side in place of the framework's bridge module.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NOM_LIEN = '__plateformeIpc';
export const NOM_POUSSEE = '__plateformePousser';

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

export async function scriptPont(chemin: string | undefined, options: OptionsScriptPont): Promise<string> {
  const corps = chemin ? await paquet(chemin) : '';
  return `(() => {
  const lien = window[${JSON.stringify(NOM_LIEN)}];
  try { delete window[${JSON.stringify(NOM_LIEN)}]; } catch {}
  if (typeof lien !== 'function') return;
  if (window.top !== window && !${JSON.stringify(options.sousCadres)}) return;
  let recevoir = () => {};
  Object.defineProperty(window, ${JSON.stringify(NOM_POUSSEE)}, { value: (t) => recevoir(t), enumerable: false });
  const __plateformePage = { lien, surPoussee: (f) => { recevoir = f; } };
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
