// One side of the local-server comparison, in a process of its own so that the load
// generator never shares its event loop: the shell's server or sirv, on the same
// folder, on the loopback address. Arguments: coque|sirv, web root, port.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { creerMisesAJourBundle } from '../src/misesAJourBundle';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { STOCKAGE_RELEASE } from '../src/stockageRelease';
import { creerServeurLocal, HOTE_SERVEUR } from '../src/serveurLocal';

const [, , cote, racine, textePort] = process.argv;
const port = Number(textePort);
if ((cote !== 'coque' && cote !== 'sirv') || !racine || !Number.isInteger(port)) {
  console.error('usage : serveurEnfant.ts coque|sirv <racine> <port>');
  process.exit(2);
}

if (cote === 'coque') {
  // the shell's own path: the active web root is asked of the bundle module at each request
  const donnees = mkdtempSync(join(tmpdir(), 'bench-serveur-'));
  process.on('exit', () => rmSync(donnees, { recursive: true, force: true }));
  const misesAJour = creerMisesAJourBundle({
    fichiers: operationsFichiersNode,
    dossierDonnees: () => donnees,
    versionCoque: () => '1.0.0',
    empaquetee: false,
    produit: 'TESSARINE',
    cheminBundle: 'bundles',
    adresseLocale: `http://${HOTE_SERVEUR}:${port}`,
    stockage: STOCKAGE_RELEASE,
    journaliser: () => {},
    annoncerBundle: () => {},
    automatisationFbiEnCours: () => false,
    consigner: { info: () => {}, erreur: () => {} },
  });
  misesAJour.initialiserMisesAJourBundle({ racineParDefaut: racine, fenetrePrincipale: () => undefined });
  await creerServeurLocal({
    racineWebActive: () => misesAJour.racineWebActive(),
    port,
    racineWeb: racine,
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
