// Local server: requests per second and p99 latency for a 270 KB module script and
// for a path of the page's router (index fallback), against sirv serving the same
// folder, with the same connections and duration. The folder is made at run time.
import { cpSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  arreter,
  attendreLigne,
  dossierTemporaire,
  DOSSIER_COQUE,
  garderErreurs,
  HOTE,
  journal,
  lancer,
  portLibre,
  RACINE_BACKOFFICE,
  resultat,
  retirerDossier,
  type Resultat,
} from './commun';

const TAILLE_SCRIPT = 270 * 1024;
const CHEMIN_SCRIPT = '/assets/module-270k.js';
const CHEMIN_ROUTEUR = '/clubs/42/licencies';

/** A module script of exactly the given size: many small exported functions, as a build emits. */
export function scriptModule(taille: number): string {
  let texte = '// generated for the benchmark\n';
  for (let i = 0; texte.length < taille - 64; i++) {
    texte += `export function f${i}(a, b) { return (a * ${i % 97}) + b - ${i}; }\n`;
  }
  return texte + '/*'.padEnd(taille - texte.length - 3, '.') + '*/\n';
}

function preparerRacine(): string {
  const racine = dossierTemporaire('racine');
  cpSync(RACINE_BACKOFFICE, racine, { recursive: true });
  mkdirSync(join(racine, 'assets'));
  writeFileSync(join(racine, CHEMIN_SCRIPT), scriptModule(TAILLE_SCRIPT));
  return racine;
}

type Cote = 'coque' | 'sirv';

async function demarrer(cote: Cote, racine: string) {
  const port = await portLibre();
  const enfant = lancer(process.execPath, ['--import', 'tsx', join('bench', 'serveurEnfant.ts'), cote, racine, String(port)], {
    cwd: DOSSIER_COQUE,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  try {
    await attendreLigne(enfant, /\[SERVEUR\] prêt/, 20_000);
  } catch (e) {
    await arreter(enfant);
    throw new Error(`serveur ${cote} : ${(e as Error).message}\n${erreurs()}`);
  }
  return { base: `http://${HOTE}:${port}`, arreter: () => arreter(enfant) };
}

/** Both sides must answer the same thing before their speeds mean anything. */
async function verifier(base: string, chemin: string, attendu: { taille: number; type: RegExp }): Promise<void> {
  const reponse = await fetch(base + chemin);
  const corps = await reponse.arrayBuffer();
  const type = reponse.headers.get('content-type') ?? '';
  if (reponse.status !== 200 || corps.byteLength !== attendu.taille || !attendu.type.test(type)) {
    throw new Error(`${base}${chemin} : statut ${reponse.status}, ${corps.byteLength} octets, type "${type}"`);
  }
}

interface Mesure {
  rps: number;
  p99: number;
}

async function charger(url: string, connexions: number, dureeS: number): Promise<Mesure> {
  const r = await autocannon({ url, connections: connexions, duration: dureeS, pipelining: 1, timeout: 10 });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(`${url} : ${r.errors} erreurs, ${r.timeouts} délais dépassés, ${r.non2xx} réponses hors 2xx`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

export interface OptionsServeur {
  tours: number;
  connexions: number;
  dureeS: number;
}

export async function comparerServeur(options: OptionsServeur): Promise<Resultat[]> {
  const racine = preparerRacine();
  const index = statSync(join(racine, 'index.html')).size;
  const serveurs = { coque: await demarrer('coque', racine), sirv: await demarrer('sirv', racine) };
  try {
    const cibles = [
      { nom: `script de ${TAILLE_SCRIPT / 1024} Ko`, chemin: CHEMIN_SCRIPT, taille: TAILLE_SCRIPT, type: /javascript/ },
      { nom: 'chemin du routeur (index)', chemin: CHEMIN_ROUTEUR, taille: index, type: /text\/html/ },
    ];
    const resultats: Resultat[] = [];
    for (const cible of cibles) {
      for (const s of Object.values(serveurs)) await verifier(s.base, cible.chemin, cible);
      journal(`serveur : ${cible.nom}, chauffe`);
      for (const s of Object.values(serveurs)) await charger(s.base + cible.chemin, options.connexions, 1);
      const mesures: Record<Cote, Mesure[]> = { coque: [], sirv: [] };
      for (let tour = 0; tour < options.tours; tour++) {
        const ordre: Cote[] = tour % 2 === 0 ? ['coque', 'sirv'] : ['sirv', 'coque'];
        for (const cote of ordre) {
          mesures[cote].push(await charger(serveurs[cote].base + cible.chemin, options.connexions, options.dureeS));
        }
        const [c, s] = [mesures.coque.at(-1)!, mesures.sirv.at(-1)!];
        journal(
          `serveur : ${cible.nom}, tour ${tour + 1}/${options.tours} coque ${c.rps.toFixed(0)} req/s p99 ${c.p99} ms, ` +
            `sirv ${s.rps.toFixed(0)} req/s p99 ${s.p99} ms`,
        );
      }
      const rps = (c: Cote) => mesures[c].map((m) => m.rps);
      const p99 = (c: Cote) => mesures[c].map((m) => m.p99);
      resultats.push(resultat(`serveur, ${cible.nom} : req/s`, 'req/s', rps('coque'), rps('sirv'), { min: 0.9 }));
      resultats.push(resultat(`serveur, ${cible.nom} : p99`, 'ms', p99('coque'), p99('sirv'), { max: 2 }));
    }
    return resultats;
  } finally {
    await serveurs.coque.arreter();
    await serveurs.sirv.arreter();
    retirerDossier(racine);
  }
}
