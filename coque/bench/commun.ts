// What every comparison shares: figures, ports, temp folders, and the processes the
// benchmark starts, all tracked so that every one of them is stopped at the end.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOTE = '127.0.0.1';
export const DOSSIER_COQUE = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DOSSIER_DEPOT = join(DOSSIER_COQUE, '..');
export const RACINE_BACKOFFICE = join(DOSSIER_DEPOT, 'dist-backoffice');

export const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
export const maintenant = () => performance.timeOrigin + performance.now();

export function mediane(valeurs: readonly number[]): number {
  if (valeurs.length === 0) return NaN;
  const tries = [...valeurs].sort((a, b) => a - b);
  const milieu = tries.length >> 1;
  return tries.length % 2 ? tries[milieu]! : (tries[milieu - 1]! + tries[milieu]!) / 2;
}

/** One comparison's line: both medians and the ratio, with the target it is held to. */
export interface Resultat {
  nom: string;
  unite: string;
  coque: number;
  reference: number;
  /** coque / reference */
  ratio: number;
  cible: string;
  atteinte: boolean;
}

export function resultat(nom: string, unite: string, coque: number[], reference: number[], cible: { max?: number; min?: number }): Resultat {
  const c = mediane(coque);
  const r = mediane(reference);
  const ratio = c / r;
  const atteinte = (cible.max === undefined || ratio <= cible.max) && (cible.min === undefined || ratio >= cible.min);
  const texteCible = cible.max !== undefined ? `≤ ${cible.max}` : cible.min !== undefined ? `≥ ${cible.min}` : '—';
  return { nom, unite, coque: c, reference: r, ratio, cible: texteCible, atteinte };
}

export function formater(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(3);
}

export function ligneResultat(r: Resultat): string {
  return (
    `${r.nom.padEnd(42)} coque ${formater(r.coque).padStart(9)} ${r.unite.padEnd(6)} ` +
    `référence ${formater(r.reference).padStart(9)} ${r.unite.padEnd(6)} ratio ${r.ratio.toFixed(2)} ` +
    `(cible ${r.cible}) ${r.atteinte ? 'atteinte' : 'MANQUÉE'}`
  );
}

export function journal(texte: string): void {
  process.stderr.write(texte + '\n');
}

/** A free loopback port, asked of the system just before use. */
export function portLibre(): Promise<number> {
  return new Promise((accepter, refuser) => {
    const s = createServer();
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

// --- processes --------------------------------------------------------------------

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
