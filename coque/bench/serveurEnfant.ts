// One side of the local-server comparison, in a process of its own so that the load
// generator never shares its event loop: the shell's server or sirv, on the same
// folder, on the loopback address. Arguments: coque|sirv, web root, port.
import { createServer } from 'node:http';
import sirv from 'sirv';
import { creerMisesAJourBundle } from '../src/misesAJourBundle';
import { creerServeurLocal, HOTE_SERVEUR } from '../src/serveurLocal';

const [, , cote, racine, textePort] = process.argv;
const port = Number(textePort);
if ((cote !== 'coque' && cote !== 'sirv') || !racine || !Number.isInteger(port)) {
  console.error('usage : serveurEnfant.ts coque|sirv <racine> <port>');
  process.exit(2);
}

if (cote === 'coque') {
  // the shell's own path: the active web root is asked of the bundle updates at each request
  const misesAJourBundle = creerMisesAJourBundle({ racineParDefaut: racine });
  await creerServeurLocal({
    port,
    racineWeb: racine,
    racineWebActive: () => misesAJourBundle.racineWebActive(),
    construction: 'build:backoffice',
    fenetrePrincipale: () => undefined,
    definirPortCoque: () => {},
    ecrireConsole: () => {},
  }).demarrerServeur();
} else {
  // the same router fallback as the shell: an unknown path serves index.html
  const servir = sirv(racine, { single: true });
  await new Promise<void>((r) => createServer((req, res) => servir(req, res)).listen(port, HOTE_SERVEUR, r));
}
console.log('[SERVEUR] prêt');
process.on('SIGTERM', () => process.exit(0));
// never outlives a benchmark that forgot it
setTimeout(() => process.exit(0), 600_000);
