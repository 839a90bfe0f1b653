// Runs the type check and the lint, then every test file under test/ with node:test through tsx.
// Node 20's test runner takes no glob, so the files are listed here. With a file filter
// only the matching tests run, without the type check and the lint.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = fileURLToPath(new URL('..', import.meta.url));
const filtre = process.argv.slice(2);

function lister(dossier) {
  const trouves = [];
  for (const nom of readdirSync(dossier).sort()) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) { if (nom !== 'fixtures') trouves.push(...lister(chemin)); }
    else if (nom.endsWith('.test.ts')) trouves.push(relative(racine, chemin));
  }
  return trouves;
}

function lancer(commande, args) {
  const r = spawnSync(commande, args, { cwd: racine, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Output kept until the end, so two checks run side by side without mixing their lines.
function lancerEnFond(commande, args) {
  return new Promise((resoudre) => {
    const enfant = spawn(commande, args, { cwd: racine, stdio: ['ignore', 'pipe', 'pipe'] });
    const morceaux = [];
    enfant.stdout.on('data', (m) => morceaux.push(m));
    enfant.stderr.on('data', (m) => morceaux.push(m));
    enfant.on('error', (e) => resoudre({ statut: 1, sortie: Buffer.from(String(e) + '\n') }));
    enfant.on('close', (statut) => resoudre({ statut: statut ?? 1, sortie: Buffer.concat(morceaux) }));
  });
}

const fichiers = lister(join(racine, 'test')).filter((f) => filtre.length === 0 || filtre.some((m) => f.includes(m)));
if (filtre.length === 0) {
  const modules = join(racine, '..', 'node_modules');
  if (!existsSync(join(modules, 'eslint', 'bin', 'eslint.js'))) {
    console.error('La vérification de style (eslint) est absente : lancez npm ci à la racine du dépôt.');
    process.exit(1);
  }
  // Both read the whole program: side by side they cost the longer of the two. Two lint
  // threads halve its time; more each build the program again for little gain.
  const verifications = await Promise.all([
    lancerEnFond(process.execPath, [join(modules, 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.']),
    lancerEnFond(process.execPath, [join(modules, 'eslint', 'bin', 'eslint.js'), '--max-warnings', '0', '--concurrency', '2', '.']),
  ]);
  for (const { sortie } of verifications) process.stdout.write(sortie);
  const echec = verifications.find((v) => v.statut !== 0);
  if (echec) process.exit(echec.statut);
}
// A regression must fail the run, never hang it. Node 20 applies --test-timeout to each
// test file as a whole; --test-force-exit ends a file whose tests are over even when a
// handle of a failed test is left open; the preload ends a file that holds the signal
// sent at its time-out (both options reach every file's process).
const DELAI_PAR_FICHIER_MS = 300_000;
lancer(process.execPath, [
  '--import',
  'tsx',
  '--import',
  './outils/finSurSignal.mjs',
  '--test',
  '--test-concurrency=6',
  `--test-timeout=${DELAI_PAR_FICHIER_MS}`,
  '--test-force-exit',
  ...fichiers,
]);
