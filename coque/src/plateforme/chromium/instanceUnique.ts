// One holder per user-data folder across processes, as the framework does it:
// a "SingletonLock" link naming the holder and a local socket through which a
// later launch hands its arguments to the holder before it quits.
import { createHash } from 'node:crypto';
import { mkdirSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemandeSeconde {
  argv: string[];
  cwd: string;
  donnees: unknown;
}

function cheminSocket(dossier: string): string {
  if (process.platform === 'win32') {
    return '\\\\.\\pipe\\plateforme-' + createHash('sha256').update(dossier).digest('hex').slice(0, 24);
  }
  const direct = join(dossier, 'SingletonSocket');
  // a Unix socket path is limited to about 100 bytes
  if (Buffer.byteLength(direct) < 100) return direct;
  return join(tmpdir(), 'plateforme-' + createHash('sha256').update(dossier).digest('hex').slice(0, 24) + '.sock');
}

// Bounded as the browser bounds its own: a hand-over is small and comes at once.
const TAILLE_MAX_OCTETS = 32 * 1024;
const INACTIVITE_MAX_MS = 20_000;
const CONNEXIONS_MAX = 16;

function estDemande(v: unknown): v is DemandeSeconde {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return Array.isArray(d.argv) && d.argv.every((a) => typeof a === 'string') && typeof d.cwd === 'string';
}

function processusVivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid named by an existing lock of this host, or nothing. */
function titulaire(lien: string): number | undefined {
  try {
    const cible = readlinkSync(lien);
    const i = cible.lastIndexOf('-');
    const hote = cible.slice(0, i);
    const pid = Number(cible.slice(i + 1));
    if (hote === hostname() && Number.isInteger(pid) && processusVivant(pid)) return pid;
  } catch {
    // no lock, or not a link
  }
  return undefined;
}

function uneConnexion(socket: string, demande: DemandeSeconde): Promise<boolean> {
  return new Promise((resoudre) => {
    const client = connect(socket);
    client.once('connect', () => {
      client.end(JSON.stringify(demande) + '\n');
    });
    client.once('close', (erreur) => resoudre(!erreur));
    client.once('error', () => resoudre(false));
  });
}

// The holder may have taken the lock an instant before its socket listens.
async function essayerConnexion(socket: string, demande: DemandeSeconde): Promise<boolean> {
  for (let essai = 0; essai < 20; essai++) {
    if (await uneConnexion(socket, demande)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export interface VerrouInstance {
  serveur: Server;
  liberer(): void;
}

export interface ResultatVerrou {
  tenu: boolean;
  verrou?: VerrouInstance;
}

/**
 * Synchronous for the caller, like the framework's lock request: the answer is
 * decided from the lock link (a live holder on this host means "not held"); the
 * hand-over of the arguments to the holder then runs in the background and is
 * awaited by `transmission` before the process quits.
 */
export function demanderVerrou(
  dossier: string,
  demande: DemandeSeconde,
  surSeconde: (d: DemandeSeconde) => void,
  limites: { octets?: number; inactiviteMs?: number } = {},
): { tenu: boolean; verrou?: VerrouInstance; transmission?: Promise<boolean> } {
  mkdirSync(dossier, { recursive: true });
  const lien = join(dossier, 'SingletonLock');
  const socket = cheminSocket(dossier);
  // the link is created atomically: of two launches at the same instant, one wins
  for (let essai = 0; ; essai++) {
    try {
      symlinkSync(`${hostname()}-${process.pid}`, lien);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || essai > 0) throw e;
      const autre = titulaire(lien);
      if (autre !== undefined && autre !== process.pid) {
        return { tenu: false, transmission: essayerConnexion(socket, demande) };
      }
      // a stale lock left by a process that is gone
      unlinkSync(lien);
    }
  }
  if (process.platform !== 'win32') {
    try {
      unlinkSync(socket);
    } catch {
      // no stale socket
    }
  }
  const serveur = createServer((connexion) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    // a peer that stalls or floods is dropped, its hand-over with it
    connexion.setTimeout(limites.inactiviteMs ?? INACTIVITE_MAX_MS, () => connexion.destroy());
    connexion.on('data', (morceau: Buffer) => {
      taille += morceau.length;
      if (taille > (limites.octets ?? TAILLE_MAX_OCTETS)) {
        morceaux.length = 0;
        connexion.destroy();
        return;
      }
      morceaux.push(morceau);
    });
    connexion.on('end', () => {
      try {
        const demande: unknown = JSON.parse(Buffer.concat(morceaux).toString('utf8'));
        if (estDemande(demande)) surSeconde({ argv: demande.argv, cwd: demande.cwd, donnees: demande.donnees ?? null });
      } catch {
        // a malformed hand-over is dropped
      }
      connexion.end();
    });
    connexion.on('error', () => {});
  });
  serveur.maxConnections = CONNEXIONS_MAX;
  serveur.listen(socket);
  serveur.unref();
  const liberer = () => {
    serveur.close();
    try {
      if (readlinkSync(lien) === `${hostname()}-${process.pid}`) unlinkSync(lien);
    } catch {
      // already gone
    }
    if (process.platform !== 'win32') {
      try {
        unlinkSync(socket);
      } catch {
        // already gone
      }
    }
  };
  return { tenu: true, verrou: { serveur, liberer } };
}
