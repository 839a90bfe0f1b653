// Compiles the main process into one plain JavaScript file, as a shipped build runs
// it: the TypeScript loader costs a start-up a large share of its time. Each source
// keeps its own address for `import.meta`, so the paths that the shell and the
// stand-in compute from it (web root, bridge script, edition table, manifest) stay
// those of the tree. The bridge scripts are bundled for the page here too and ship
// inside the compiled file, so that the stand-in never starts the bundler at run time.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { empaqueterPont } from '../src/plateforme/chromium/paquetPont.mjs';

const DOSSIER_COQUE = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SORTIE_PAR_DEFAUT = join(DOSSIER_COQUE, '.construit', 'main.mjs');

// resolved from the shell package, so the compiled file may live anywhere
const EXTERNES = /^(playwright-core|esbuild|electron)$/;

// the bridge scripts the shell's windows name, by the path they name them with
const PONTS = [join(DOSSIER_COQUE, 'src', 'pontPlwk.ts'), join(DOSSIER_COQUE, 'src', 'pontPip.ts'), join(DOSSIER_COQUE, 'src', 'pontEcranVideo.ts')];
const PAQUETS_PRECOMPILES = join(DOSSIER_COQUE, 'src', 'plateforme', 'chromium', 'paquetsPrecompiles.ts');

async function paquetsDesPonts() {
  const paquets = {};
  for (const chemin of PONTS) paquets[chemin] = await empaqueterPont(chemin);
  return paquets;
}

/** The workstation self-checks, shipped beside the entry module: output name to source. */
export const VERIFICATIONS = {
  verifierRendu: join(DOSSIER_COQUE, 'src', 'rendu', 'verifierRendu.ts'),
  verifierRuntime: join(DOSSIER_COQUE, 'src', 'automation', 'verifierRuntime.ts'),
  sondeFetch: join(DOSSIER_COQUE, 'src', 'automation', 'sondeFetch.ts'),
  sondePortail: join(DOSSIER_COQUE, 'src', 'automation', 'sondePortail.ts'),
};

/** The entry module by default; the bench compiles its own entries the same way. */
export async function compilerCoque(sortie = SORTIE_PAR_DEFAUT, entree = join(DOSSIER_COQUE, 'src', 'main.ts')) {
  return compiler(entree, sortie, await paquetsDesPonts());
}

/** Each self-check into `<dossier>/<name>.mjs`; answers the paths by name. No window of theirs has the bridge. */
export async function compilerVerifications(dossier = dirname(SORTIE_PAR_DEFAUT)) {
  const sorties = {};
  for (const [nom, source] of Object.entries(VERIFICATIONS)) sorties[nom] = await compiler(source, join(dossier, nom + '.mjs'), {});
  return sorties;
}

/**
 * One self-check with some source texts replaced on the way (`retouches`: absolute path,
 * text, replacement), for the tests that show a check failing when the shell breaks.
 */
export async function compilerVerificationRetouchee(nom, sortie, retouches) {
  const faites = new Set();
  await compiler(VERIFICATIONS[nom], sortie, {}, (chemin, texte) => {
    let retouche = texte;
    for (const r of retouches) {
      if (r[0] !== chemin) continue;
      if (!retouche.includes(r[1])) throw new Error(`retouche introuvable dans ${chemin} : ${r[1]}`);
      retouche = retouche.replace(r[1], r[2]);
      faites.add(r);
    }
    return retouche;
  });
  const oubliees = retouches.filter((r) => !faites.has(r));
  if (oubliees.length > 0) throw new Error(`sources jamais lues : ${oubliees.map((r) => r[0]).join(', ')}`);
  return sortie;
}

async function compiler(entree, sortie, paquets, retoucher = (_chemin, texte) => texte) {
  await build({
    entryPoints: [entree],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile: sortie,
    // beside the file and without the sources' text, for a reader of a stack trace
    // (node --enable-source-maps maps them). npm start runs without that switch: with
    // it, the driver's stack capture at each of its calls builds the whole map in memory.
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
    // bundled CommonJS packages (the zip reader, the SOCKS client) require Node's
    // built-in modules at run time, which an ES module has no `require` for
    banner: { js: "import { createRequire as __creerRequire } from 'node:module'; const require = __creerRequire(import.meta.url);" },
    plugins: [
      {
        name: 'adresses-des-sources',
        setup(b) {
          b.onResolve({ filter: EXTERNES }, (a) => ({ path: import.meta.resolve(a.path), external: true }));
          b.onLoad({ filter: /\.(ts|mjs)$/ }, async (a) => {
            if (a.path === PAQUETS_PRECOMPILES) {
              return { contents: `export const PAQUETS_PRECOMPILES = ${JSON.stringify(paquets)};`, loader: 'js' };
            }
            const url = pathToFileURL(a.path).href;
            const texte = retoucher(a.path, await readFile(a.path, 'utf8'))
              .replaceAll('import.meta.url', JSON.stringify(url))
              .replaceAll('import.meta.dirname', JSON.stringify(dirname(a.path)))
              .replaceAll('import.meta.filename', JSON.stringify(a.path));
            return { contents: texte, loader: a.path.endsWith('.ts') ? 'ts' : 'js' };
          });
        },
      },
    ],
  });
  return sortie;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const sortie = await compilerCoque(process.argv[2] ?? SORTIE_PAR_DEFAUT);
  await compilerVerifications(dirname(sortie));
}
