// The former product's keychain item on macOS: a key file sealed under the former
// name is opened with that item's password, in the web engine's macOS
// safe-storage format ("v10", AES-128-CBC under a PBKDF2-SHA1 key).
import { execFileSync } from 'node:child_process';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import type { Coffre } from './cleBase';

// the format's own fixed salt and initialisation vector (16 spaces)
const SEL = Buffer.from('saltysalt', 'latin1');
const VECTEUR = Buffer.alloc(16, 0x20);
const ITERATIONS = 1003;
const PREFIXE = 'v10';

export const MESSAGE_TROUSSEAU_INACCESSIBLE = "trousseau de l'ancien nom inaccessible";

function formatConnu(octets: Uint8Array): boolean {
  return Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength).subarray(0, 3).toString('latin1') === PREFIXE;
}

/** Opens bytes sealed in the web engine's macOS format; throws when they are not in it or do not decrypt. */
export function dechiffrerCommeLeCoffreMac(octets: Uint8Array, motDePasse: string): string {
  if (!formatConnu(octets)) throw new Error('format de coffre inconnu');
  const cle = pbkdf2Sync(Buffer.from(motDePasse, 'utf8'), SEL, ITERATIONS, 16, 'sha1');
  // automatic padding stays on: a wrong password fails on the padding
  const dechiffrement = createDecipheriv('aes-128-cbc', cle, VECTEUR);
  const corps = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength).subarray(3);
  return Buffer.concat([dechiffrement.update(corps), dechiffrement.final()]).toString('utf8');
}

/** The password of a keychain service; throws when it cannot be had. */
export type LecteurMotDePasse = (service: string) => string;

export interface OptionsLecteurTrousseau {
  /** The keychain's command-line tool. */
  executable?: string;
  delaiMs?: number;
}

/** A keychain reader that asks each service once and remembers the outcome, failures included. */
export function creerLecteurTrousseau(o: OptionsLecteurTrousseau = {}): LecteurMotDePasse {
  const issues = new Map<string, string | null>();
  return (service) => {
    let motDePasse = issues.get(service);
    if (motDePasse === undefined) {
      try {
        // fixed arguments, no shell: the service name is one argument whatever it holds
        const sortie = execFileSync(o.executable ?? '/usr/bin/security', ['find-generic-password', '-w', '-s', service], {
          encoding: 'utf8',
          timeout: o.delaiMs ?? 30_000,
          stdio: ['ignore', 'pipe', 'ignore'],
          windowsHide: true,
        }).trim();
        motDePasse = sortie === '' ? null : sortie;
      } catch {
        motDePasse = null;
      }
      issues.set(service, motDePasse);
    }
    if (motDePasse === null) throw new Error(MESSAGE_TROUSSEAU_INACCESSIBLE);
    return motDePasse;
  };
}

/** The process's reader: the keychain is asked at most once per run and service. */
export const lireMotDePasseTrousseau: LecteurMotDePasse = creerLecteurTrousseau();

/** The vault of a former keychain service: it opens, and seals nothing. */
export function coffreDuTrousseauHerite(service: string, lecteur: LecteurMotDePasse = lireMotDePasseTrousseau): Coffre {
  return {
    isEncryptionAvailable: () => true,
    encryptString: () => {
      throw new Error("le trousseau de l'ancien nom ne chiffre plus rien");
    },
    decryptString: (octets) => {
      // checked before the keychain is asked: other bytes never reach it
      if (!formatConnu(octets)) throw new Error('format de coffre inconnu');
      return dechiffrerCommeLeCoffreMac(octets, lecteur(service));
    },
  };
}
