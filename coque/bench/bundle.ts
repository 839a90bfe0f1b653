// Verifying and unpacking a 50 MB web bundle: the shell's own path (digest, RSA
// signature of the digest, confined extraction) against the floor of the system's
// tools on the same file, `sha256sum -c`, `openssl dgst -verify` and `unzip`, each
// side writing into a fresh folder, the sides alternating after a warm-up.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { extraireArchiveConfinee } from '../src/extractionConfinee';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { empreinteSha256, signatureValide } from '../src/verificationRelease';
import { creerZip, type EntreeZip } from '../test/fixtures/archiveZip';
import { alternerDansDossiers, commande, dossierTemporaire, executerScript, journal, resultat, retirerDossier, type Resultat } from './commun';

export interface OptionsBundle {
  tours: number;
}

const OUTILS = ['sha256sum', 'openssl', 'unzip'] as const;

/** About 50 MB once zipped: page-like text that deflates, beside images and media that do not. */
function archiveDeBanc(): Buffer {
  const entrees: EntreeZip[] = [{ nom: 'index.html', contenu: '<!doctype html><title>banc</title>' }];
  for (let i = 0; i < 400; i++) {
    // base64 of random bytes: deflates to about three quarters, as minified scripts roughly do
    entrees.push({ nom: `assets/js/module-${i}.js`, contenu: randomBytes(75 * 1024).toString('base64') });
  }
  for (let i = 0; i < 120; i++) entrees.push({ nom: `assets/img/image-${i}.webp`, contenu: randomBytes(160 * 1024), compresser: false });
  return creerZip(entrees);
}

export async function comparerBundle(options: OptionsBundle): Promise<Resultat[]> {
  const absents = OUTILS.filter((o) => !commande(o));
  if (absents.length) {
    journal(`bundle : ${absents.join(', ')} absent(s) (apt-get install -y ${absents.join(' ')}), comparaison non faite`);
    return [];
  }
  const dossier = dossierTemporaire('bundle');
  const archive = archiveDeBanc();
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cle = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const empreinte = empreinteSha256(archive);
  const signature = sign('sha256', Buffer.from(empreinte, 'utf8'), privateKey);
  const fichierArchive = join(dossier, 'bundle.zip');
  writeFileSync(fichierArchive, archive);
  writeFileSync(join(dossier, 'cle.pem'), cle);
  writeFileSync(join(dossier, 'empreinte.txt'), empreinte);
  writeFileSync(join(dossier, 'signature.bin'), signature);
  const signatureBase64 = signature.toString('base64');
  journal(`bundle : archive de ${(archive.length / 1024 / 1024).toFixed(1)} Mo`);

  const coque = async (cible: string) => {
    // read from disk as the floor does; the shell itself gets it from the network into memory
    const octets = readFileSync(fichierArchive);
    if (empreinteSha256(octets) !== empreinte) throw new Error('empreinte');
    if (!signatureValide(empreinte, signatureBase64, cle)) throw new Error('signature');
    await extraireArchiveConfinee({ archive: octets, dossier: cible, fichiers: operationsFichiersNode, tailleMaxTotale: 1024 * 1024 * 1024 });
  };
  const plancher = (cible: string) =>
    executerScript(
      `cd ${JSON.stringify(dossier)} && echo "${empreinte}  bundle.zip" | sha256sum -c --quiet - && ` +
        `openssl dgst -sha256 -verify cle.pem -signature signature.bin empreinte.txt >/dev/null && ` +
        `unzip -q bundle.zip -d ${JSON.stringify(cible)}`,
    );

  const { tempsCoque, tempsPlancher } = await alternerDansDossiers(dossier, options.tours, coque, plancher);
  retirerDossier(dossier);
  return [resultat('bundle 50 Mo : empreinte, signature et extraction', 'ms', tempsCoque, tempsPlancher, { max: 1.5 })];
}
