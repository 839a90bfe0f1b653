// What every comparison shares: figures, ports, temp folders, and the processes the
// benchmark starts, all tracked so that every one of them is stopped at the end.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { createServer as creerServeurTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOTE = '127.0.0.1';
export const DOSSIER_COQUE = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DOSSIER_DEPOT = join(DOSSIER_COQUE, '..');
export const RACINE_BACKOFFICE = join(DOSSIER_DEPOT, 'dist-backoffice');

export const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
export const maintenant = () => performance.timeOrigin + performance.now();

export function mediane(valeurs: readonly number[]): number {
  return quantile(valeurs, 0.5);
}

/** The value below which the given share of the values lie (linear between neighbours). */
export function quantile(valeurs: readonly number[], q: number): number {
  if (valeurs.length === 0) return NaN;
  const tries = [...valeurs].sort((a, b) => a - b);
  const position = (tries.length - 1) * q;
  const bas = Math.floor(position);
  const haut = Math.min(bas + 1, tries.length - 1);
  return tries[bas]! + (tries[haut]! - tries[bas]!) * (position - bas);
}

/** One comparison's line: both medians over the rounds, their spread, and the ratio with the target it is held to. */
export interface Resultat {
  nom: string;
  unite: string;
  coque: number;
  reference: number;
  /** Lowest and highest round of each side. */
  etendueCoque: [number, number];
  etendueReference: [number, number];
  /** coque / reference */
  ratio: number;
  cible: string;
  atteinte: boolean;
  /** A second floor beside the first, on the same line. */
  second?: { nom: string; valeur: number; etendue: [number, number]; ratio: number };
}

export interface Cible {
  max?: number;
  min?: number;
}

function etendue(valeurs: readonly number[]): [number, number] {
  return valeurs.length ? [Math.min(...valeurs), Math.max(...valeurs)] : [NaN, NaN];
}

/** `coque` and `reference` hold one figure per round. */
export function resultat(nom: string, unite: string, coque: number[], reference: number[], cible: Cible): Resultat {
  const c = mediane(coque);
  const r = mediane(reference);
  const ratio = c / r;
  const atteinte = (cible.max === undefined || ratio <= cible.max) && (cible.min === undefined || ratio >= cible.min);
  const texteCible = cible.max !== undefined ? `≤ ${cible.max}` : cible.min !== undefined ? `≥ ${cible.min}` : '—';
  return { nom, unite, coque: c, reference: r, etendueCoque: etendue(coque), etendueReference: etendue(reference), ratio, cible: texteCible, atteinte };
}

/**
 * The same line with a second floor beside the first. `cible`, when given, decides the
 * target from both ratios and says in its text which rule holds.
 */
export function avecSecondPlancher(
  r: Resultat,
  nom: string,
  valeurs: number[],
  cible?: (ratio: number, ratioSecond: number, secondSurPremier: number) => { texte: string; atteinte: boolean },
): Resultat {
  const valeur = mediane(valeurs);
  const second = { nom, valeur, etendue: etendue(valeurs), ratio: r.coque / valeur };
  const decision = cible?.(r.ratio, second.ratio, valeur / r.reference);
  return { ...r, second, ...(decision ? { cible: decision.texte, atteinte: decision.atteinte } : {}) };
}

export function formater(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(3);
}

function avecEtendue(valeur: number, [bas, haut]: [number, number], unite: string): string {
  return `${formater(valeur).padStart(8)} ${unite.padEnd(5)} [${formater(bas)}–${formater(haut)}]`.padEnd(34);
}

export function ligneResultat(r: Resultat): string {
  const sansCible = r.cible === '—';
  const second = r.second
    ? `${r.second.nom} ${avecEtendue(r.second.valeur, r.second.etendue, r.unite)} ratio ${r.second.ratio.toFixed(2).padStart(5)} `
    : '';
  return (
    `${r.nom.padEnd(52)} coque ${avecEtendue(r.coque, r.etendueCoque, r.unite)} ` +
    `référence ${avecEtendue(r.reference, r.etendueReference, r.unite)} ratio ${r.ratio.toFixed(2).padStart(5)} ` +
    second +
    `(cible ${r.cible})${sansCible ? '' : r.atteinte ? ' atteinte' : ' MANQUÉE'}`
  );
}

export function journal(texte: string): void {
  process.stderr.write(texte + '\n');
}

/** A small page on a loopback port of its own, for the bench's windows. */
export function servirPage(): Promise<{ serveur: Server; base: string }> {
  const serveur = createServer((_q, r) => {
    r.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    r.end('<!doctype html><title>banc</title><p>banc</p>');
  });
  return new Promise((accepter) =>
    serveur.listen(0, HOTE, () => {
      const adresse = serveur.address();
      accepter({ serveur, base: `http://${HOTE}:${typeof adresse === 'object' && adresse ? adresse.port : 0}` });
    }),
  );
}

/** A free loopback port, asked of the system just before use. */
export function portLibre(): Promise<number> {
  return new Promise((accepter, refuser) => {
    const s = creerServeurTcp();
    s.once('error', refuser);
    s.listen(0, HOTE, () => {
      const adresse = s.address();
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      s.close(() => accepter(port));
    });
  });
}

const dossiers: string[] = [];
export function dossierTemporaire(prefixe: string): string {
  const d = mkdtempSync(join(tmpdir(), `plwk-bench-${prefixe}-`));
  dossiers.push(d);
  return d;
}
export function retirerDossier(d: string): void {
  rmSync(d, { recursive: true, force: true });
  const i = dossiers.indexOf(d);
  if (i >= 0) dossiers.splice(i, 1);
}

/**
 * Both sides once to warm up, then `tours` rounds, the side that goes first
 * alternating; each run gets a fresh folder below `dossier`, removed after it.
 */
export async function alternerDansDossiers(
  dossier: string,
  tours: number,
  coque: (cible: string) => Promise<void>,
  plancher: (cible: string) => Promise<void>,
): Promise<{ tempsCoque: number[]; tempsPlancher: number[] }> {
  const mesurer = async (cote: (cible: string) => Promise<void>, tour: number, nom: string): Promise<number> => {
    const cible = join(dossier, `${nom}-${tour}`);
    const debut = maintenant();
    await cote(cible);
    const duree = maintenant() - debut;
    retirerDossier(cible);
    return duree;
  };
  await mesurer(coque, -1, 'coque');
  await mesurer(plancher, -1, 'plancher');
  const tempsCoque: number[] = [];
  const tempsPlancher: number[] = [];
  for (let tour = 0; tour < tours; tour++) {
    const premier = tour % 2 === 0;
    if (premier) tempsCoque.push(await mesurer(coque, tour, 'coque'));
    tempsPlancher.push(await mesurer(plancher, tour, 'plancher'));
    if (!premier) tempsCoque.push(await mesurer(coque, tour, 'coque'));
  }
  return { tempsCoque, tempsPlancher };
}

// --- processes --------------------------------------------------------------------

/** Runs a floor's shell script; fails with the end of its error output. */
export function executerScript(script: string): Promise<void> {
  return new Promise((accepter, refuser) => {
    const enfant = spawn('bash', ['-c', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let erreurs = '';
    enfant.stderr.on('data', (m: Buffer) => (erreurs = (erreurs + m.toString('utf8')).slice(-2000)));
    enfant.once('error', refuser);
    enfant.once('close', (code) => (code === 0 ? accepter() : refuser(new Error(`plancher : code ${code}\n${erreurs}`))));
  });
}

/** Pids this benchmark started (process-group leaders) and the browsers found under them. */
const groupes = new Set<number>();
const isoles = new Set<number>();

function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Direct children of a process, read from /proc. */
export function enfantsDe(pid: number): number[] {
  const trouves: number[] = [];
  for (const nom of readdirSync('/proc')) {
    if (!/^\d+$/.test(nom)) continue;
    try {
      const stat = readFileSync(`/proc/${nom}/stat`, 'utf8');
      // the name field may hold spaces: the parent pid is the second field after its ")"
      const apres = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(apres[1]) === pid) trouves.push(Number(nom));
    } catch {
      // gone meanwhile
    }
  }
  return trouves;
}

/** Every descendant of a process (children, their children…), read from /proc. */
export function descendantsDe(pid: number): number[] {
  const trouves: number[] = [];
  const aVoir = [pid];
  while (aVoir.length) {
    for (const enfant of enfantsDe(aVoir.pop()!)) {
      trouves.push(enfant);
      aVoir.push(enfant);
    }
  }
  return trouves;
}

/** A process's memory in kilobytes from smaps_rollup: proportional (shared pages split among all their users) and private. */
export function memoireCarteKo(pid: number): { proportionnelle: number; privee: number } {
  const champs = new Map<string, number>();
  for (const ligne of readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n')) {
    const m = /^(\w+):\s+(\d+) kB/.exec(ligne);
    if (m) champs.set(m[1]!, Number(m[2]));
  }
  if (!champs.has('Pss')) throw new Error(`Pss absent pour ${pid}`);
  return { proportionnelle: champs.get('Pss')!, privee: (champs.get('Private_Clean') ?? 0) + (champs.get('Private_Dirty') ?? 0) };
}

/** Resident memory of a process in kilobytes, from /proc/<pid>/status. */
export function memoireResidenteKo(pid: number): number {
  const ligne = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  if (!ligne) throw new Error(`VmRSS absent pour ${pid}`);
  return Number(ligne.replace(/\D+/g, ''));
}

/** Starts a process in a group of its own, so that it and its helpers can be stopped together. */
export function lancer(commande: string, args: string[], options: SpawnOptions): ChildProcess {
  const enfant = spawn(commande, args, { ...options, detached: true });
  if (enfant.pid) groupes.add(enfant.pid);
  enfant.once('exit', () => enfant.pid && groupes.delete(enfant.pid));
  return enfant;
}

/** Remembers processes that live in a group of their own (a browser that its driver detached). */
export function suivre(pids: number[]): void {
  for (const p of pids) isoles.add(p);
}

function signaler(pid: number, signal: NodeJS.Signals, groupe: boolean): void {
  try {
    process.kill(groupe ? -pid : pid, signal);
  } catch {
    // already gone
  }
}

/** Stops a process started by `lancer`, then any browser recorded under it; bounded waits. */
export async function arreter(enfant: ChildProcess, navigateurs: number[] = []): Promise<void> {
  const pid = enfant.pid;
  if (pid !== undefined) {
    const fini = enfant.exitCode !== null || enfant.signalCode !== null;
    const sortie = fini ? Promise.resolve() : new Promise<void>((r) => enfant.once('exit', () => r()));
    signaler(pid, 'SIGTERM', true);
    const delai = await Promise.race([sortie.then(() => false), attendre(5000).then(() => true)]);
    if (delai) {
      signaler(pid, 'SIGKILL', true);
      await Promise.race([sortie, attendre(2000)]);
    }
    groupes.delete(pid);
  }
  for (const n of navigateurs) {
    for (let i = 0; i < 50 && vivant(n); i++) await attendre(40);
    if (vivant(n)) signaler(n, 'SIGKILL', false);
    isoles.delete(n);
  }
}

/** Last resort on the way out: nothing the benchmark started outlives it. */
export function toutArreterSync(): void {
  for (const pid of groupes) signaler(pid, 'SIGKILL', true);
  for (const pid of isoles) signaler(pid, 'SIGKILL', false);
  groupes.clear();
  isoles.clear();
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** Resolves with the first stdout line that matches, or rejects when the process ends or time runs out. */
export function attendreLigne(enfant: ChildProcess, motif: RegExp, delaiMs: number): Promise<RegExpMatchArray> {
  return new Promise((accepter, refuser) => {
    let tampon = '';
    const minuterie = setTimeout(() => fin(new Error(`pas de ligne ${motif} en ${delaiMs} ms`)), delaiMs);
    const surDonnees = (morceau: Buffer) => {
      tampon += morceau.toString('utf8');
      let i: number;
      while ((i = tampon.indexOf('\n')) >= 0) {
        const ligne = tampon.slice(0, i);
        tampon = tampon.slice(i + 1);
        const m = ligne.match(motif);
        if (m) return fin(undefined, m);
      }
    };
    const surSortie = (code: number | null) => fin(new Error(`processus terminé (code ${code}) avant ${motif}`));
    function fin(erreur?: Error, m?: RegExpMatchArray) {
      clearTimeout(minuterie);
      enfant.stdout?.off('data', surDonnees);
      enfant.off('exit', surSortie);
      if (erreur) refuser(erreur);
      else accepter(m!);
    }
    enfant.stdout?.on('data', surDonnees);
    enfant.once('exit', surSortie);
  });
}

/** Keeps the last lines a process wrote on stderr, to explain a failure. */
export function garderErreurs(enfant: ChildProcess): () => string {
  let texte = '';
  enfant.stderr?.on('data', (m: Buffer) => {
    texte = (texte + m.toString('utf8')).slice(-4000);
  });
  return () => texte;
}

/** An executable of the system by name, on PATH or in the system folders, else undefined. */
export function commande(nom: string): string | undefined {
  const dossiers = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dossier of dossiers.filter(Boolean)) {
    try {
      accessSync(join(dossier, nom), constants.X_OK);
      return join(dossier, nom);
    } catch {
      // next folder
    }
  }
  return undefined;
}

/**
 * Epoch instant of the first 200 answer on a loopback port, asked every few milliseconds
 * from now on: what a browser started at that instant would first get.
 */
export async function premiereReponse200(port: number, delaiMs: number): Promise<number> {
  const limite = Date.now() + delaiMs;
  for (;;) {
    const instant = await new Promise<number | undefined>((accepter) => {
      const requete = get({ host: HOTE, port, path: '/', agent: false, timeout: 1000 }, (reponse) => {
        const t = maintenant();
        reponse.resume();
        accepter(reponse.statusCode === 200 ? t : undefined);
      });
      requete.once('error', () => accepter(undefined));
      requete.once('timeout', () => requete.destroy());
    });
    if (instant !== undefined) return instant;
    if (Date.now() > limite) throw new Error(`pas de réponse 200 sur ${port} en ${delaiMs} ms`);
    await attendre(3);
  }
}
