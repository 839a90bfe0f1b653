// Bundles a window's bridge script into one self-contained browser script, with the
// stand-in's page side in place of the framework's bridge module. Used when the shell
// is compiled (the bundle then ships inside the compiled file) and, from the sources,
// by the stand-in on demand. Plain JavaScript so that the compiler can use it without
// the TypeScript loader.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PONT_PAGE = join(dirname(fileURLToPath(import.meta.url)), 'pontPage.ts');

let enCours = 0;

/**
 * The bundle's text. The bundler's service process is stopped once no bundle is under
 * way: left running it would stay resident for the life of the shell.
 */
export async function empaqueterPont(chemin) {
  const esbuild = await import('esbuild');
  enCours += 1;
  try {
    const resultat = await esbuild.build({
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
    });
    return resultat.outputFiles[0].text;
  } finally {
    enCours -= 1;
    if (enCours === 0) await esbuild.stop();
  }
}
