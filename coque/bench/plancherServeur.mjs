// The floor of the first answer: a plain Node static server on the loopback address,
// no driver and no shell module, the least a spawned Node process does before its
// first 200. Run on its own it listens on BENCH_PORT and serves BENCH_RACINE until it
// is stopped; the start-up floor imports its server.
// Input (environment): BENCH_RACINE, BENCH_PORT.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

/** Listens on 127.0.0.1 at `port` (0: any free one) and answers the server once it listens. */
export async function servirRacine(racine, port) {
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
  await new Promise((r) => serveur.listen(port, '127.0.0.1', r));
  return serveur;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const serveur = await servirRacine(process.env.BENCH_RACINE, Number(process.env.BENCH_PORT ?? 0));
  const finir = () => serveur.close(() => process.exit(0));
  process.on('SIGTERM', finir);
  // never outlives a benchmark that forgot it
  setTimeout(finir, 120_000).unref();
}
