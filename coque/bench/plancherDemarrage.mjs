// The start-up floor: a bare script, no shell module, that launches the same Chromium
// through the same driver with the same flags and loads the same page from a plain
// Node http server on the loopback address. It then idles until it is stopped, so the
// benchmark reads the load instant the same way as for the shell.
// Input (environment): BENCH_CHROMIUM, BENCH_ARGS (JSON list), BENCH_PROFIL, BENCH_RACINE, BENCH_PORT.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };
const racine = process.env.BENCH_RACINE;
const enRoot = process.getuid?.() === 0;

const serveur = createServer((requete, reponse) => {
  let chemin = join(racine, normalize(decodeURIComponent((requete.url ?? '/').split('?')[0])));
  try {
    if (!statSync(chemin).isFile()) chemin = join(racine, 'index.html');
  } catch {
    chemin = join(racine, 'index.html');
  }
  reponse.writeHead(200, { 'Content-Type': TYPES[extname(chemin)] ?? 'application/octet-stream' });
  createReadStream(chemin).pipe(reponse);
});
await new Promise((r) => serveur.listen(Number(process.env.BENCH_PORT ?? 0), '127.0.0.1', r));
const base = `http://127.0.0.1:${serveur.address().port}`;

const contexte = await chromium.launchPersistentContext(process.env.BENCH_PROFIL, {
  executablePath: process.env.BENCH_CHROMIUM,
  headless: true,
  args: JSON.parse(process.env.BENCH_ARGS),
  viewport: null,
  chromiumSandbox: !enRoot,
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});
const page = contexte.pages()[0] ?? (await contexte.newPage());
await page.goto(base, { waitUntil: 'load' });
console.log('[PLANCHER] page chargée sur ' + base);

let fini = false;
async function finir() {
  if (fini) return;
  fini = true;
  await contexte.close().catch(() => {});
  serveur.close();
  process.exit(0);
}
process.on('SIGTERM', finir);
// never outlives a benchmark that forgot it
setTimeout(finir, 120_000);
