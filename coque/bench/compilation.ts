// The shell compiled to one plain JavaScript file, as a shipped build would run it:
// the same sources, without the TypeScript loader that `npm start` goes through.
// Each source keeps its own address for `import.meta`, so the paths the shell and the
// stand-in compute from it (web root, bridge script, manifest) stay those of the tree.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dossierTemporaire, DOSSIER_COQUE } from './commun';

// resolved here, from the shell package, so the compiled file may live anywhere
const EXTERNES = /^(playwright-core|esbuild|electron)$/;

export async function compilerCoque(): Promise<string> {
  const sortie = join(dossierTemporaire('compilee'), 'main.mjs');
  await build({
    entryPoints: [join(DOSSIER_COQUE, 'src', 'main.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile: sortie,
    logLevel: 'silent',
    plugins: [
      {
        name: 'adresses-des-sources',
        setup(b) {
          b.onResolve({ filter: EXTERNES }, (a) => ({ path: import.meta.resolve(a.path), external: true }));
          b.onLoad({ filter: /\.ts$/ }, async (a) => {
            const url = pathToFileURL(a.path).href;
            const texte = (await readFile(a.path, 'utf8'))
              .replaceAll('import.meta.url', JSON.stringify(url))
              .replaceAll('import.meta.dirname', JSON.stringify(fileURLToPath(new URL('.', url)).replace(/\/$/, '')))
              .replaceAll('import.meta.filename', JSON.stringify(a.path));
            return { contents: texte, loader: 'ts' };
          });
        },
      },
    ],
  });
  return sortie;
}
