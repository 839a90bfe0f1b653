// Installing a 50 MB module: the shell's own path (per-version manifest and archive
// fetched from a loopback release storage, size, digest and signature checked in
// memory, confined unpacking into the staging folder, marker, move into place)
// against the floor of the system's tools on the same files, `curl`, `sha256sum -c`,
// `openssl dgst -verify`, `unzip` and `mv`, the sides alternating after a warm-up.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dossierModuleInstalle, installerModule, messageASigner, urlArchiveModule, urlManifesteVersion } from '../src/modules/livraison';
import { recupererOctets } from '../src/modules/recuperationOctets';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { creerZip, type EntreeZip } from '../test/fixtures/archiveZip';
import { demarrerStockageFactice, publierModule } from '../test/fixtures/stockageReleaseFactice';
import { alternerDansDossiers, commande, dossierTemporaire, executerScript, journal, resultat, retirerDossier, type Resultat } from './commun';

/**
 * The full run in index.ts passes 7 rounds.
 */
export interface OptionsModule {
  tours: number;
}

/**
 * Looked up before anything is created, since the floor's script calls each of them; one missing
 * tool skips the whole comparison.
 */
const OUTILS = ['curl', 'sha256sum', 'openssl', 'unzip'] as const;

/** About 50 MB once zipped: an engine that deflates somewhat, beside libraries and data that do not. */
function archiveDeBanc(): Buffer {
  // 12 MiB of random bytes become 16 MiB of base64 text. Each character carries only 6 bits, so
  // deflate can bring it back to about 12 MiB.
  const entrees: EntreeZip[] = [{ nom: 'plwk-whatsapp', contenu: randomBytes(12 * 1024 * 1024).toString('base64'), mode: 0o755 }];
  // 150 × 220 KiB is about 32 MiB, and random bytes would not shrink anyway.
  for (let i = 0; i < 150; i++) entrees.push({ nom: `lib/bibliotheque-${i}.so`, contenu: randomBytes(220 * 1024), compresser: false, mode: 0o755 });
  // Hex doubles each 40 KiB to 80 KiB and deflate roughly halves it again, so the 200 files add
  // about 8 MiB: 12 + 32 + 8 gives some 52 MiB.
  for (let i = 0; i < 200; i++) entrees.push({ nom: `ressources/donnees-${i}.bin`, contenu: randomBytes(40 * 1024).toString('hex') });
  return creerZip(entrees);
}

export async function comparerModule(options: OptionsModule): Promise<Resultat[]> {
  // Returning here leaves nothing to clean up, as neither the folder nor the storage exists yet.
  // The empty list adds no row to the caller's results.
  const absents = OUTILS.filter((o) => !commande(o));
  if (absents.length) {
    journal(`module : ${absents.join(', ')} absent(s) (apt-get install -y ${absents.join(' ')}), comparaison non faite`);
    return [];
  }
  const dossier = dossierTemporaire('module');
  const stockage = await demarrerStockageFactice();
  try {
    // Built once, outside the timed functions, so both sides download the same bytes in every
    // round.
    const archive = archiveDeBanc();
    const manifeste = publierModule(stockage, { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0', archive });
    const base = stockage.stockage.baseStockagePublic;
    const urlManifeste = urlManifesteVersion(base, 'prod', 'whatsapp', 'linux-x64', '1.0.0');
    const urlArchive = urlArchiveModule(base, 'prod', 'whatsapp', 'linux-x64', '1.0.0');
    // The inputs of `openssl dgst -verify`, prepared once so that writing them is not charged to
    // the floor. The signature is decoded first because openssl reads it as raw bytes.
    writeFileSync(join(dossier, 'cle.pem'), stockage.cles.publique);
    writeFileSync(join(dossier, 'message.txt'), messageASigner(manifeste as never));
    writeFileSync(join(dossier, 'signature.bin'), Buffer.from(manifeste.signature_base64 as string, 'base64'));
    journal(`module : archive de ${(archive.length / 1024 / 1024).toFixed(1)} Mo`);

    const coque = async (donnees: string) => {
      const r = await installerModule({
        clePublique: stockage.cles.publique,
        dossierFinal: dossierModuleInstalle(donnees, { id: 'whatsapp', version: '1.0.0' }),
        urlManifeste,
        fichiersAttendus: ['plwk-whatsapp'],
        urlArchive: () => urlArchive,
        recuperer: recupererOctets,
        attendu: { id: 'whatsapp', plateforme: 'linux-x64', version: '1.0.0' },
        fichiers: operationsFichiersNode,
      });
      // A refused install must stop the comparison, or its short time would count as a fast round.
      if (!r.ok) throw new Error(r.raison);
    };
    const plancher = (donnees: string) => {
      const final = join(donnees, 'modules', 'whatsapp', '1.0.0');
      // The `&&` chain stops at the first failing step. `curl -f` turns an HTTP error into a
      // failure, and `sha256sum -c` needs the digest, two spaces, then the name. Unpacking goes to
      // a sibling of the final folder, so `mv` is a plain rename.
      return executerScript(
        `set -e; mkdir -p ${JSON.stringify(join(donnees, 'modules', 'whatsapp'))} && cd ${JSON.stringify(donnees)} && ` +
          `curl -sf -o manifeste.json ${JSON.stringify(urlManifeste)} -o module.zip ${JSON.stringify(urlArchive)} && ` +
          `echo "${String(manifeste.sha256)}  module.zip" | sha256sum -c --quiet - && ` +
          `openssl dgst -sha256 -verify ${JSON.stringify(join(dossier, 'cle.pem'))} -signature ${JSON.stringify(join(dossier, 'signature.bin'))} ${JSON.stringify(join(dossier, 'message.txt'))} >/dev/null && ` +
          `unzip -q module.zip -d ${JSON.stringify(final + '.en-cours')} && mv ${JSON.stringify(final + '.en-cours')} ${JSON.stringify(final)}`,
      );
    };

    const { tempsCoque, tempsPlancher } = await alternerDansDossiers(dossier, options.tours, coque, plancher);
    // With a floor of 400 ms, a maximum ratio of 1.5 allows the shell 600 ms.
    return [resultat('module 50 Mo : téléchargement, vérification, extraction et mise en place', 'ms', tempsCoque, tempsPlancher, { max: 1.5 })];
  } finally {
    // Reached when a round throws too, so a failed comparison does not leave the storage listening
    // while the next ones run.
    await stockage.fermer();
    retirerDossier(dossier);
  }
}
