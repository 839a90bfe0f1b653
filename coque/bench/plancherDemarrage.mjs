// The start-up floor: a bare script, no shell module, that launches the same Chromium
// through the same driver with the same flags and loads the same page from a plain
// Node http server on the loopback address. It then idles until it is stopped, so the
// benchmark reads the load instant the same way as for the shell.
// Input (environment): BENCH_CHROMIUM, BENCH_ARGS (JSON list), BENCH_PROFIL, BENCH_RACINE, BENCH_PORT.
import { chromium } from 'playwright-core';
import { servirRacine } from './plancherServeur.mjs';

const enRoot = process.getuid?.() === 0;

const serveur = await servirRacine(process.env.BENCH_RACINE, Number(process.env.BENCH_PORT ?? 0));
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
