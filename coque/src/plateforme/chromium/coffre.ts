// The framework's safe storage on the stand-in: texts sealed with AES-256-GCM
// under a key file of the stand-in's own in its application-data folder, so that
// sealed bytes really cannot be opened without that file, and a changed file
// makes them undecryptable as a reset keyring would. Its availability and its
// Linux backend are a policy that tests set (PLATEFORME_COFFRE, or `controle.coffre`).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { MoteurStockageSecurise, SafeStorage } from '../contrat';

const MARQUE = Buffer.from('pcc1', 'latin1');
const MOTEURS: readonly MoteurStockageSecurise[] = ['basic_text', 'gnome_libsecret', 'kwallet', 'kwallet5', 'kwallet6', 'unknown'];
const ECHEC_CHIFFREMENT = 'Error while encrypting the text provided to safeStorage.encryptString.';
const ECHEC_DECHIFFREMENT = 'Error while decrypting the ciphertext provided to safeStorage.decryptString.';

export interface PolitiqueCoffre {
  disponible: boolean;
  moteur: MoteurStockageSecurise;
}

/** "indisponible", or a Linux backend name; anything else (or nothing) is the stand-in's own weak kind, "basic_text". */
export function lirePolitiqueCoffre(valeur: string | undefined): PolitiqueCoffre {
  if (valeur === 'indisponible') return { disponible: false, moteur: 'unknown' };
  const moteur = MOTEURS.find((m) => m === valeur);
  return { disponible: true, moteur: moteur ?? 'basic_text' };
}

export interface DependancesCoffre {
  /** The stand-in's key file. */
  fichierCle: () => string;
  politique: PolitiqueCoffre;
  plateforme: string;
  /** On Linux the framework's safe storage answers only once the application is ready. */
  estPrete: () => boolean;
}

export class CoffreChromium implements SafeStorage {
  politique: PolitiqueCoffre;

  constructor(private readonly d: DependancesCoffre) {
    this.politique = { ...d.politique };
  }

  isEncryptionAvailable(): boolean {
    return this.politique.disponible && (this.d.plateforme !== 'linux' || this.d.estPrete());
  }

  encryptString(plainText: string): Buffer {
    if (!this.isEncryptionAvailable()) throw new Error(`${ECHEC_CHIFFREMENT} Encryption is not available.`);
    const vecteur = randomBytes(12);
    const chiffrement = createCipheriv('aes-256-gcm', this.cle(true), vecteur);
    const corps = Buffer.concat([chiffrement.update(plainText, 'utf8'), chiffrement.final()]);
    return Buffer.concat([MARQUE, vecteur, chiffrement.getAuthTag(), corps]);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.isEncryptionAvailable()) throw new Error(`${ECHEC_DECHIFFREMENT} Decryption is not available.`);
    const octets = Buffer.from(encrypted);
    const cle = this.cle(false);
    if (!cle || octets.length < 32 || !octets.subarray(0, 4).equals(MARQUE)) throw new Error(ECHEC_DECHIFFREMENT);
    try {
      const dechiffrement = createDecipheriv('aes-256-gcm', cle, octets.subarray(4, 16));
      dechiffrement.setAuthTag(octets.subarray(16, 32));
      return Buffer.concat([dechiffrement.update(octets.subarray(32)), dechiffrement.final()]).toString('utf8');
    } catch {
      throw new Error(ECHEC_DECHIFFREMENT);
    }
  }

  getSelectedStorageBackend(): MoteurStockageSecurise {
    return this.politique.moteur;
  }

  /** The key, created on the first sealing; none when the file is missing or is not a key. */
  private cle(creer: true): Buffer;
  private cle(creer: false): Buffer | null;
  private cle(creer: boolean): Buffer | null {
    const fichier = this.d.fichierCle();
    try {
      const cle = readFileSync(fichier);
      if (cle.length === 32) return cle;
      if (!creer) return null;
    } catch (erreur) {
      if (!creer || (erreur as NodeJS.ErrnoException).code !== 'ENOENT') {
        if (creer) throw erreur;
        return null;
      }
    }
    const cle = randomBytes(32);
    mkdirSync(dirname(fichier), { recursive: true, mode: 0o700 });
    writeFileSync(fichier, cle, { mode: 0o600 });
    return cle;
  }
}
