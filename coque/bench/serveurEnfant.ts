// One side of the local-server comparison, in a process of its own so that the load
// generator never shares its event loop: the shell's server, sirv, or a bare Node
// server answering the same bytes from memory, on the same folder, on the loopback
// address. Arguments: coque|sirv|nu, web root, port.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sirv from 'sirv';
import { creerMisesAJourBundle } from '../src/misesAJourBundle';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { STOCKAGE_RELEASE } from '../src/stockageRelease';
import { creerServeurLocal, HOTE_SERVEUR, typeDeContenu } from '../src/serveurLocal';

const [, , cote, racine, textePort] = process.argv;
const port = Number(textePort);
if ((cote !== 'coque' && cote !== 'sirv' && cote !== 'nu') || !racine || !Number.isInteger(port)) {
  console.error('usage : serveurEnfant.ts coque|sirv|nu <racine> <port>');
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
} else if (cote === 'nu') {
  // the least a Node server does: every file read once at start, answered whole; an unknown path gets index.html
  const fichiers = new Map<string, { corps: Buffer; type: string }>();
  for (const e of readdirSync(racine, { recursive: true, withFileTypes: true })) {
    const chemin = join(e.parentPath, e.name);
    if (e.isFile()) fichiers.set('/' + relative(racine, chemin), { corps: readFileSync(chemin), type: typeDeContenu(chemin) });
  }
  const index = fichiers.get('/index.html')!;
  const serveur = createServer((req, res) => {
    const f = fichiers.get((req.url ?? '/').split('?', 1)[0]!) ?? index;
    res.writeHead(200, { 'Content-Type': f.type });
    res.end(f.corps);
  });
  await new Promise<void>((r) => serveur.listen(port, HOTE_SERVEUR, r));
} else {
  // the same router fallback as the shell: an unknown path serves index.html
  const servir = sirv(racine, { single: true });
  await new Promise<void>((r) => createServer((req, res) => servir(req, res)).listen(port, HOTE_SERVEUR, r));
}
console.log('[SERVEUR] prêt');
process.on('SIGTERM', () => process.exit(0));
// never outlives a benchmark that forgot it
setTimeout(() => process.exit(0), 600_000);
