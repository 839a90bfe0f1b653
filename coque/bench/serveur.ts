// Local server: requests per second and p99 latency on `/`, on a path of the page's
// router (index fallback), on a small script of a few kilobytes (most of a web
// bundle's files) and on a 270 KB module script, at 1, 32 and 256 connections, against
// two floors: nginx (one worker) serving the same folder when it is installed, else
// sirv (a Node peer); and a bare Node server answering the same bytes from memory,
// which shows what Node's own HTTP stack costs under the same load. The load comes
// from a process of its own: wrk when installed, else autocannon in a child. The
// servers run in children too, compiled as the shell is. The folder is made at run time.
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compilerServeurEnfant } from './compilation';
import {
  arreter,
  attendreLigne,
  avecSecondPlancher,
  commande,
  dossierTemporaire,
  DOSSIER_COQUE,
  garderErreurs,
  HOTE,
  journal,
  lancer,
  portLibre,
  premiereReponse200,
  RACINE_BACKOFFICE,
  resultat,
  retirerDossier,
  type Cible,
  type Resultat,
} from './commun';

const TAILLE_SCRIPT = 270 * 1024;
const CHEMIN_SCRIPT = '/assets/module-270k.js';
const TAILLE_PETIT = 4 * 1024;
const CHEMIN_PETIT = '/assets/chunk-4k.js';
const CHEMIN_ROUTEUR = '/clubs/42/licencies';
const CONNEXIONS = [1, 32, 256] as const;
/** The connections at which the targets hold; the others are shown for their shape. */
const CONNEXIONS_CIBLEES = 32;
/** Where the p99 is also held, against nginx or, where Node's own stack is already past that, against the bare Node server. */
const CONNEXIONS_QUEUE = 256;
const P99_NGINX_MAX = 3;
const P99_NODE_NU_MAX = 1.2;

/** A module script of exactly the given size: many small exported functions, as a build emits. */
export function scriptModule(taille: number): string {
  let texte = '// generated for the benchmark\n';
  for (let i = 0; texte.length < taille - 64; i++) {
    texte += `export function f${i}(a, b) { return (a * ${i % 97}) + b - ${i}; }\n`;
  }
  return texte + '/*'.padEnd(taille - texte.length - 3, '.') + '*/\n';
}

/** Readable by nginx's unprivileged worker too. */
function ouvrirEnLecture(dossier: string): void {
  chmodSync(dossier, 0o755);
  for (const e of readdirSync(dossier, { withFileTypes: true })) {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) ouvrirEnLecture(chemin);
    else chmodSync(chemin, 0o644);
  }
}

function preparerRacine(): string {
  const racine = dossierTemporaire('racine');
  cpSync(RACINE_BACKOFFICE, racine, { recursive: true });
  mkdirSync(join(racine, 'assets'));
  writeFileSync(join(racine, CHEMIN_SCRIPT), scriptModule(TAILLE_SCRIPT));
  writeFileSync(join(racine, CHEMIN_PETIT), scriptModule(TAILLE_PETIT));
  ouvrirEnLecture(racine);
  return racine;
}

type Cote = 'coque' | 'nginx' | 'sirv' | 'nu';

interface Serveur {
  base: string;
  arreter(): Promise<void>;
}

async function demarrerNode(compile: string, cote: 'coque' | 'sirv' | 'nu', racine: string): Promise<Serveur> {
  const port = await portLibre();
  const enfant = lancer(process.execPath, [compile, cote, racine, String(port)], {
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

async function demarrerNginx(executable: string, racine: string): Promise<Serveur> {
  const dossier = dossierTemporaire('nginx');
  const port = await portLibre();
  const temporaires = ['corps', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => join(dossier, n));
  writeFileSync(
    join(dossier, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${join(dossier, 'nginx.pid')};
error_log ${join(dossier, 'erreurs.log')};
events { worker_connections 4096; }
http {
  access_log off;
  include /etc/nginx/mime.types;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${temporaires[0]};
  proxy_temp_path ${temporaires[1]};
  fastcgi_temp_path ${temporaires[2]};
  uwsgi_temp_path ${temporaires[3]};
  scgi_temp_path ${temporaires[4]};
  server {
    listen ${HOTE}:${port};
    root ${racine};
    location / { try_files $uri /index.html; }
  }
}
`,
  );
  const enfant = lancer(executable, ['-e', join(dossier, 'erreurs.log'), '-p', dossier, '-c', join(dossier, 'nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const erreurs = garderErreurs(enfant);
  try {
    await premiereReponse200(port, 10_000);
  } catch (e) {
    await arreter(enfant);
    throw new Error(`nginx : ${(e as Error).message}\n${erreurs()}`);
  }
  return {
    base: `http://${HOTE}:${port}`,
    arreter: async () => {
      await arreter(enfant);
      retirerDossier(dossier);
    },
  };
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

function sortieDe(executable: string, args: string[]): Promise<string> {
  return new Promise((accepter, refuser) => {
    const enfant = spawn(executable, args, { cwd: DOSSIER_COQUE, stdio: ['ignore', 'pipe', 'pipe'] });
    let sortie = '';
    let erreurs = '';
    enfant.stdout.on('data', (m: Buffer) => (sortie += m.toString('utf8')));
    enfant.stderr.on('data', (m: Buffer) => (erreurs = (erreurs + m.toString('utf8')).slice(-2000)));
    enfant.once('error', refuser);
    enfant.once('close', (code) => (code === 0 ? accepter(sortie) : refuser(new Error(`${executable} : code ${code}\n${erreurs}`))));
  });
}

const UNITES_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

/**
 * The p99 target at many connections: within 3 × nginx, or, where the bare Node server
 * itself is past 3 × nginx, within 1.2 × that server; the text says which rule holds.
 */
export function cibleQueue(ratioNginx: number, ratioNu: number, nuSurNginx: number): { texte: string; atteinte: boolean } {
  if (ratioNginx > P99_NGINX_MAX && nuSurNginx > P99_NGINX_MAX) {
    return { texte: `≤ ${P99_NODE_NU_MAX} × Node nu, Node nu à ${nuSurNginx.toFixed(1)} × nginx`, atteinte: ratioNu <= P99_NODE_NU_MAX };
  }
  return { texte: `≤ ${P99_NGINX_MAX} × nginx`, atteinte: ratioNginx <= P99_NGINX_MAX };
}

/** wrk's requests per second and 99th percentile, refusing a run with errors or other answers than 2xx. */
export function lireWrk(sortie: string): Mesure {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(sortie);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(sortie);
  if (!rps || !p99) throw new Error(`sortie de wrk illisible :\n${sortie}`);
  const hors2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(sortie);
  const erreurs = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(sortie);
  const nbErreurs = erreurs ? erreurs.slice(1).reduce((s, n) => s + Number(n), 0) : 0;
  if ((hors2xx && Number(hors2xx[1]) > 0) || nbErreurs > 0) throw new Error(`wrk a vu des échecs :\n${sortie}`);
  return { rps: Number(rps[1]), p99: Number(p99[1]) * UNITES_MS[p99[2]!]! };
}

type Charge = (url: string, connexions: number, dureeS: number) => Promise<Mesure>;

function chargeWrk(wrk: string): Charge {
  return async (url, connexions, dureeS) =>
    lireWrk(await sortieDe(wrk, [`-t${Math.min(2, connexions)}`, `-c${connexions}`, `-d${dureeS}s`, '--latency', '--timeout', '10s', url]));
}

const chargeAutocannon: Charge = async (url, connexions, dureeS) => {
  const sortie = await sortieDe(process.execPath, [join('bench', 'chargeAutocannon.mjs'), url, String(connexions), String(dureeS)]);
  const r = JSON.parse(sortie) as { rps: number; p99: number; erreurs: number; hors2xx: number };
  if (r.erreurs || r.hors2xx) throw new Error(`${url} : ${r.erreurs} erreurs, ${r.hors2xx} réponses hors 2xx`);
  return { rps: r.rps, p99: r.p99 };
};

export interface OptionsServeur {
  tours: number;
  /** Rounds at many connections, whose tails vary most from one round to the next. */
  toursQueue: number;
  dureeS: number;
}

export async function comparerServeur(options: OptionsServeur): Promise<Resultat[]> {
  const nginx = commande('nginx');
  const wrk = commande('wrk');
  const reference: Cote = nginx ? 'nginx' : 'sirv';
  if (!nginx) journal('serveur : nginx absent (apt-get install nginx), comparaison avec sirv, un serveur Node');
  if (!wrk) journal('serveur : wrk absent (apt-get install wrk), charge générée par autocannon dans un processus à part');
  const charger = wrk ? chargeWrk(wrk) : chargeAutocannon;
  const cibles: { rps: Cible; p99: Cible } = nginx ? { rps: { min: 0.5 }, p99: { max: 3 } } : { rps: { min: 0.9 }, p99: { max: 2 } };

  const racine = preparerRacine();
  const index = statSync(join(racine, 'index.html')).size;
  const serveurs: Partial<Record<Cote, Serveur>> = {};
  try {
    // compiled, as the shipped shell runs: the TypeScript loader's helpers would cost each request
    const compile = await compilerServeurEnfant();
    serveurs.coque = await demarrerNode(compile, 'coque', racine);
    serveurs[reference] = nginx ? await demarrerNginx(nginx, racine) : await demarrerNode(compile, 'sirv', racine);
    serveurs.nu = await demarrerNode(compile, 'nu', racine);
    const cotes: Cote[] = ['coque', reference, 'nu'];
    const chemins = [
      { nom: '/', chemin: '/', taille: index, type: /text\/html/ },
      { nom: 'chemin du routeur', chemin: CHEMIN_ROUTEUR, taille: index, type: /text\/html/ },
      { nom: `script de ${TAILLE_PETIT / 1024} Ko`, chemin: CHEMIN_PETIT, taille: TAILLE_PETIT, type: /javascript/ },
      { nom: `script de ${TAILLE_SCRIPT / 1024} Ko`, chemin: CHEMIN_SCRIPT, taille: TAILLE_SCRIPT, type: /javascript/ },
    ];
    const resultats: Resultat[] = [];
    for (const c of chemins) {
      for (const cote of cotes) await verifier(serveurs[cote]!.base, c.chemin, c);
      for (const connexions of CONNEXIONS) {
        const nom = `serveur ${reference === 'nginx' ? 'vs nginx' : 'vs sirv'}, ${c.nom}, -c${connexions}`;
        for (const cote of cotes) await charger(serveurs[cote]!.base + c.chemin, connexions, 1);
        const mesures: Record<string, Mesure[]> = { coque: [], [reference]: [], nu: [] };
        const tours = connexions === CONNEXIONS_QUEUE ? options.toursQueue : options.tours;
        for (let tour = 0; tour < tours; tour++) {
          // the side that goes first changes every round
          const ordre = cotes.map((_, i) => cotes[(tour + i) % cotes.length]!);
          for (const cote of ordre) mesures[cote]!.push(await charger(serveurs[cote]!.base + c.chemin, connexions, options.dureeS));
          journal(
            `${nom}, tour ${tour + 1}/${tours} ` +
              cotes.map((cote) => `${cote} ${mesures[cote]!.at(-1)!.rps.toFixed(0)} req/s p99 ${mesures[cote]!.at(-1)!.p99.toFixed(2)} ms`).join(', '),
          );
        }
        const ciblee = connexions === CONNEXIONS_CIBLEES;
        const de = (cote: Cote, cle: keyof Mesure) => mesures[cote]!.map((m) => m[cle]);
        const queue = connexions === CONNEXIONS_QUEUE && nginx ? cibleQueue : undefined;
        resultats.push(
          avecSecondPlancher(resultat(`${nom} : req/s`, 'req/s', de('coque', 'rps'), de(reference, 'rps'), ciblee ? cibles.rps : {}), 'Node nu', de('nu', 'rps')),
        );
        resultats.push(
          avecSecondPlancher(resultat(`${nom} : p99`, 'ms', de('coque', 'p99'), de(reference, 'p99'), ciblee ? cibles.p99 : {}), 'Node nu', de('nu', 'p99'), queue),
        );
      }
    }
    return resultats;
  } finally {
    for (const s of Object.values(serveurs)) await s.arreter();
    retirerDossier(racine);
  }
}
