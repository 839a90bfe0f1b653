// Runs the type check, then every test file under test/ with node:test through tsx.
// Node 20's test runner takes no glob, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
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

const fichiers = lister(join(racine, 'test')).filter((f) => filtre.length === 0 || filtre.some((m) => f.includes(m)));
if (filtre.length === 0) lancer(process.execPath, [join(racine, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.']);
lancer(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=6', ...fichiers]);
