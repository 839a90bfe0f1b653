// Web bundle updates: the one live bundle state of the process, stored in
// "bundle-updates/etat.json"; the folder the local server serves; the periodic
// check of the edition's release manifest, the download, the digest and signature
// checks before anything is extracted, the staging into "bundles/<version>"; the
// apply at start or on the page's request, the page's confirmation within 10 s or
// the rollback, and the fallback page's return to the previous bundle. The rules
// themselves are those of etatMisesAJour.
import { dirname, join, resolve } from 'node:path';
import { extraireArchiveConfinee } from './extractionConfinee';
import { lireRelease, type LireRelease } from './clientRelease';
import {
  apresApplication,
  apresConfirmation,
  apresRetourManuel,
  apresRollback,
  bundleCompatibleAvecCoque,
  bundlePrecedentDisponible as reglePrecedentDisponible,
  cheminFichierEtat,
  decisionManifeste,
  ecrireFichierEtatMisesAJour,
  ETAT_PAR_DEFAUT,
  lireFichierEtatMisesAJour,
  memeVersion,
  reconcilierAvecCoque,
  type EtatMisesAJourBundle,
} from './etatMisesAJour';
import { lireJson, type OperationsFichiers } from './operationsFichiers';
import { adresseArchiveBundle, adresseManifesteBundle, type StockageRelease } from './stockageRelease';
import { messageOuTexte, texteDeValeur } from './texteDeValeur';
import { empreinteSha256, signatureValide } from './verificationRelease';

export interface VersionBundle {
  readonly version: string | null;
  readonly appliqueLe: string | null;
  readonly embarquee: string | null;
}

export type ResultatApplicationBundle = { readonly success: true } | { readonly success: false; readonly error: string };

export const PROTOCOLES_SUPPORTES: readonly number[] = Object.freeze([2]);
export const DELAI_ROLLBACK_MS = 10_000;
export const INTERVALLE_VERIFICATION_MS = 900_000;
export const DELAI_MANIFESTE_MS = 10_000;
export const DELAI_ARCHIVE_MS = 120_000;
/** A manifest is a few hundred bytes; anything near this is no manifest. */
export const TAILLE_MAX_MANIFESTE = 1024 * 1024;
export const TAILLE_MAX_ARCHIVE = 256 * 1024 * 1024;
export const TAILLE_MAX_EXTRAITE = 1024 * 1024 * 1024;

export const AUCUNE_MISE_A_JOUR = 'Aucune mise à jour en attente.';
export const AUTOMATISATION_EN_COURS = 'Une automatisation FBI est en cours sur ce poste. Réessayez une fois terminée.';

/** The main window as the updates see it: sent back to the local address after a switch. */
export interface FenetreRechargeable {
  loadURL(adresse: string): Promise<unknown>;
  isDestroyed?(): boolean;
}

/** A tool window's page, which runs the bundle too: reloaded where it is after a switch. */
export interface PageRechargeable {
  reload(): void;
  isDestroyed?(): boolean;
}

export type JournaliserMiseAJour = (evenement: string, version: string, detail?: string) => void;

export interface Consigner {
  info(...elements: unknown[]): void;
  erreur(...elements: unknown[]): void;
}

export interface DependancesMisesAJourBundle {
  fichiers: OperationsFichiers;
  dossierDonnees: () => string;
  versionCoque: () => string;
  empaquetee: boolean;
  /** The edition key and its folder in the release storage. */
  produit: string;
  cheminBundle: string;
  /** "http://127.0.0.1:<port>", where the main window is sent back after a switch. */
  adresseLocale: string;
  stockage: Pick<StockageRelease, 'baseStockagePublic' | 'canal' | 'clePubliquePem'>;
  journaliser: JournaliserMiseAJour;
  /** The staged version to offer the page; null withdraws it. */
  annoncerBundle: (version: string | null) => void;
  /** Whether a portal automation holds the token (asking may release an idle one). */
  automatisationFbiEnCours: () => boolean;
  lire?: LireRelease;
  maintenant?: () => Date;
  programmer?: (rappel: () => void, delaiMs: number) => unknown;
  annuler?: (jeton: unknown) => void;
  /** Runs the callback every `delaiMs`; answers what stops it. */
  repeter?: (rappel: () => void, delaiMs: number) => () => void;
  consigner?: Consigner;
  tailleMaxArchive?: number;
  tailleMaxExtraite?: number;
  /** The operating system (`process.platform`): how its disks tell two folder names apart. */
  systeme?: string;
}

export interface InitialisationBundle {
  racineParDefaut: string;
  fenetrePrincipale: () => FenetreRechargeable | null | undefined;
  /** The pages of the open tool windows. */
  pagesOutils?: () => readonly PageRechargeable[];
}

export interface MisesAJourBundle {
  initialiserMisesAJourBundle(init: InitialisationBundle): void;
  armerRollbackApresOuverture(): void;
  /** Starts the periodic check (packaged only); answers what stops it. */
  verifierMisesAJourBundle(): () => void;
  /** One check, as the periodic one runs it; rejects with the reason it failed. */
  verifierUneFois(): Promise<void>;
  racineWebActive(): string;
  bundlePrecedentDisponible(): boolean;
  revenirAuBundlePrecedent(): boolean;
  versionBundleActive(): VersionBundle;
  appliquerBundleEnAttente(): Promise<ResultatApplicationBundle>;
  confirmerDemarrageBundle(): void;
  etat(): EtatMisesAJourBundle;
}

/** Letters, digits, dots, hyphens and underscores, not beginning with a dot: safe in an address and as a folder name. */
export function estNomSimple(version: unknown): version is string {
  return typeof version === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(version);
}

export const FICHIER_RELEASE_EMBARQUEE = 'plwk-release.json';
export const DOSSIER_BUNDLES = 'bundles';

export function lireVersionEmbarquee(fichiers: OperationsFichiers, racine: string): string | null {
  const lecture = lireJson(fichiers, join(racine, FICHIER_RELEASE_EMBARQUEE));
  if (lecture.etat !== 'lu' || typeof lecture.valeur !== 'object' || lecture.valeur === null) return null;
  const { buildSha } = lecture.valeur as { buildSha?: unknown };
  return typeof buildSha === 'string' ? buildSha : null;
}

/**
 * One folder, one key: the disks of macOS and Windows ignore letter case, and Windows
 * also drops trailing dots and spaces from a name, so "A", "a" and "a." are one folder there.
 */
export function cleDossier(chemin: string, systeme: string): string {
  const absolu = resolve(chemin);
  if (systeme !== 'win32' && systeme !== 'darwin') return absolu;
  const parties = absolu.split(/[\\/]/);
  return (systeme === 'win32' ? parties.map((p) => p.replace(/[. ]+$/, '')) : parties).join('/').toLowerCase();
}

const texteOuInconnu = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '?');

function lireCorpsJson(corps: Buffer): unknown {
  try {
    return JSON.parse(corps.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function creerMisesAJourBundle(d: DependancesMisesAJourBundle): MisesAJourBundle {
  const lire = d.lire ?? lireRelease;
  const maintenant = d.maintenant ?? (() => new Date());
  const programmer = d.programmer ?? ((rappel: () => void, ms: number) => setTimeout(rappel, ms));
  const annuler = d.annuler ?? ((jeton: unknown) => clearTimeout(jeton as ReturnType<typeof setTimeout>));
  const repeter =
    d.repeter ??
    ((rappel: () => void, ms: number) => {
      const intervalle = setInterval(rappel, ms);
      return () => clearInterval(intervalle);
    });
  const consigner = d.consigner ?? { info: (...e: unknown[]) => console.log(...e), erreur: (...e: unknown[]) => console.error(...e) };
  const { fichiers } = d;
  const systeme = d.systeme ?? process.platform;
  const cle = (chemin: string) => cleDossier(chemin, systeme);

  let etat: EtatMisesAJourBundle = ETAT_PAR_DEFAUT;
  let racineParDefaut = '';
  let versionEmbarquee: string | null = null;
  let fenetrePrincipale: () => FenetreRechargeable | null | undefined = () => undefined;
  let pagesOutils: () => readonly PageRechargeable[] = () => [];
  let minuterie: { jeton: unknown } | undefined;
  let rollbackADemarrer = false;
  let verificationEnCours = false;
  let arreterVerifications: (() => void) | undefined;
  // a refused manifest is seen again at every check: journaled once per run, it never floods the journal
  const refusJournalises = new Set<string>();
  const journaliserRefus = (evenement: string, version: string, detail: string) => {
    const cleRefus = JSON.stringify([evenement, version, detail]);
    if (refusJournalises.has(cleRefus)) return;
    refusJournalises.add(cleRefus);
    d.journaliser(evenement, version, detail);
  };

  const contientIndex = (dossier: string) => fichiers.existe(join(dossier, 'index.html'));
  const enAttenteValide = () => etat.enAttente !== null && contientIndex(etat.enAttente.chemin);

  // Written first: a failed write fails the operation and leaves the live state as the disk has it.
  function stocker(nouvel: EtatMisesAJourBundle): void {
    ecrireFichierEtatMisesAJour(fichiers, d.dossierDonnees(), nouvel);
    etat = nouvel;
  }

  function nommes(e: EtatMisesAJourBundle): string[] {
    return [e.cheminActif, e.cheminPrecedent, e.enAttente?.chemin].filter((c): c is string => typeof c === 'string' && c !== '').map(cle);
  }

  // the state file names the folders to delete: only a bundle's own folder is ever one of them
  const estDossierDeBundle = (dossier: string) => dirname(cle(dossier)) === cle(join(d.dossierDonnees(), DOSSIER_BUNDLES));

  /**
   * Never a folder the state still names (active, previous or staged), nor the
   * shipped root: when the publisher goes back to an earlier version, the folder
   * noted before an apply may be the very one just activated.
   */
  function supprimerSiLibre(dossier: string | null | undefined, apres: EtatMisesAJourBundle = etat): void {
    if (typeof dossier !== 'string' || dossier === '' || dossier === racineParDefaut) return;
    const cible = resolve(dossier);
    if (racineParDefaut !== '' && cle(cible) === cle(racineParDefaut)) return;
    if (nommes(apres).includes(cle(cible))) return;
    if (!estDossierDeBundle(cible)) {
      consigner.erreur(`[MAJ bundle] suppression refusée hors du dossier des bundles : ${cible}`);
      return;
    }
    try {
      fichiers.supprimerDossier(cible);
    } catch (erreur) {
      // a folder held open by another program stays until a later purge; the update goes on
      consigner.erreur(`[MAJ bundle] suppression impossible de ${cible} :`, messageOuTexte(erreur));
    }
  }

  // every window that runs the bundle: a tool window left on the old code would ask the server for files it no longer has
  function recharger(): void {
    const fenetre = fenetrePrincipale();
    if (fenetre && !fenetre.isDestroyed?.()) void fenetre.loadURL(d.adresseLocale).catch(() => {});
    for (const page of pagesOutils()) {
      try {
        if (!page.isDestroyed?.()) page.reload();
      } catch (erreur) {
        consigner.erreur('[MAJ bundle] fenêtre d’outil non rechargée :', messageOuTexte(erreur));
      }
    }
  }

  function annulerMinuterie(): void {
    if (minuterie) annuler(minuterie.jeton);
    minuterie = undefined;
  }

  function surExpiration(): void {
    minuterie = undefined;
    if (!etat.enAttenteConfirmation) return;
    consigner.erreur(`[MAJ bundle] Aucune confirmation reçue du renderer dans les ${DELAI_ROLLBACK_MS}ms — ROLLBACK vers le bundle précédent.`);
    d.journaliser('rollback', texteOuInconnu(etat.versionEnConfirmation), `pas de confirmation en ${DELAI_ROLLBACK_MS} ms`);
    stocker(apresRollback(etat));
    recharger();
  }

  function armer(): void {
    annulerMinuterie();
    const armee: { jeton: unknown } = { jeton: undefined };
    minuterie = armee;
    armee.jeton = programmer(() => {
      // a timer cancelled after it fired is no longer ours
      if (minuterie === armee) surExpiration();
    }, DELAI_ROLLBACK_MS);
  }

  function appliquer(): string {
    const staged = etat.enAttente!;
    const anciennementPrecedent = etat.cheminPrecedent;
    stocker(apresApplication(etat, staged, maintenant().toISOString()));
    supprimerSiLibre(anciennementPrecedent);
    return staged.version;
  }

  function appliquerAuDemarrage(): void {
    if (!d.empaquetee) return;
    if (!enAttenteValide() || memeVersion(etat.enAttente!.version, etat.versionAppliquee)) return;
    if (d.automatisationFbiEnCours()) return;
    const version = appliquer();
    rollbackADemarrer = true;
    d.journaliser('applique-au-demarrage', version);
    consigner.info(`[MAJ bundle] ${version} appliqué au démarrage, en attente de confirmation du renderer.`);
  }

  /** The folder a download goes to: never one the state names, nor the one being served. */
  function dossierDeTelechargement(version: string): string {
    const base = join(d.dossierDonnees(), DOSSIER_BUNDLES);
    const occupes = new Set([...nommes(etat), cle(racineWebActive())]);
    // "~" is no character of a version, so no version's own folder is ever taken
    let dossier = join(base, version);
    for (let n = 2; occupes.has(cle(dossier)); n++) dossier = join(base, `${version}~${n}`);
    return dossier;
  }

  async function telechargerEtVerifier(version: string, checksum: unknown, signature: unknown): Promise<string> {
    const reponse = await lire(adresseArchiveBundle(d.stockage, d.cheminBundle, version), {
      delaiMs: DELAI_ARCHIVE_MS,
      tailleMax: d.tailleMaxArchive ?? TAILLE_MAX_ARCHIVE,
    });
    if (!reponse.ok) throw new Error(`Téléchargement du bundle ${version} échoué (HTTP ${reponse.statut})`);
    const empreinte = empreinteSha256(reponse.corps);
    if (empreinte !== checksum) throw new Error(`Checksum invalide (attendu ${texteDeValeur(checksum)}, obtenu ${empreinte}).`);
    if (!signatureValide(checksum, signature, d.stockage.clePubliquePem)) {
      throw new Error('Signature RSA invalide — bundle rejeté, jamais extrait.');
    }
    const dossier = dossierDeTelechargement(version);
    fichiers.supprimerDossier(dossier);
    await extraireArchiveConfinee({
      archive: reponse.corps,
      dossier,
      fichiers,
      tailleMaxTotale: d.tailleMaxExtraite ?? TAILLE_MAX_EXTRAITE,
    });
    if (!contientIndex(dossier)) {
      fichiers.supprimerDossier(dossier);
      throw new Error('Bundle extrait mais index.html introuvable à sa racine — rejeté.');
    }
    return dossier;
  }

  async function verifierUneFois(): Promise<void> {
    const reponse = await lire(adresseManifesteBundle(d.stockage, d.cheminBundle), {
      delaiMs: DELAI_MANIFESTE_MS,
      tailleMax: TAILLE_MAX_MANIFESTE,
    });
    if (!reponse.ok) {
      const corps = lireCorpsJson(reponse.corps) as { code?: unknown; statusCode?: unknown } | null | undefined;
      const absent = reponse.statut === 404 || (typeof corps === 'object' && corps !== null && (corps.code === 'NoSuchKey' || corps.statusCode === '404'));
      if (absent) return;
      throw new Error(`Manifeste illisible (HTTP ${reponse.statut})`);
    }
    const manifeste = JSON.parse(reponse.corps.toString('utf8')) as unknown;
    if (typeof manifeste !== 'object' || manifeste === null || Array.isArray(manifeste)) {
      throw new Error(`Manifeste illisible (HTTP ${reponse.statut})`);
    }
    const m = manifeste as Record<string, unknown>;
    const versionCoque = d.versionCoque();
    const compatibilite = bundleCompatibleAvecCoque(m, versionCoque, PROTOCOLES_SUPPORTES, d.produit);
    if (!compatibilite.compatible) {
      if (compatibilite.raison === 'coque-trop-ancienne') {
        consigner.erreur(`[MAJ bundle] ${texteDeValeur(m.version)} exige une coque ≥ ${texteDeValeur(m.coque_min)}, celle-ci est en ${versionCoque} — ignoré.`);
        journaliserRefus('bundle-exige-coque', texteOuInconnu(m.version), 'coque_min=' + texteDeValeur(m.coque_min));
      } else if (compatibilite.raison === 'autre-produit') {
        journaliserRefus('bundle-autre-produit', texteOuInconnu(m.version), 'produit=' + texteDeValeur(m.produit ?? 'TESSARINE'));
      } else {
        consigner.erreur(
          `[MAJ bundle] Manifeste en protocole ${texteDeValeur(m.protocol_version)}, cette coque ne comprend que ${PROTOCOLES_SUPPORTES.join(', ')} — ignoré.`,
        );
      }
      return;
    }
    const decision = decisionManifeste(etat, m.version, versionEmbarquee, enAttenteValide());
    if (decision.action === 'ignorer') {
      if (decision.raison === 'deja-en-attente' && etat.enAttente) d.annoncerBundle(etat.enAttente.version);
      return;
    }
    const version = m.version;
    if (!estNomSimple(version)) throw new Error(`Version de bundle refusée : ${JSON.stringify(version) ?? texteDeValeur(version)}`);
    const dossier = await telechargerEtVerifier(version, m.checksum_sha256, m.signature_base64);
    // read again: an apply, a confirmation or a return may have run during the download
    const ancien = etat.enAttente;
    const suivant: EtatMisesAJourBundle = { ...etat, enAttente: { version, chemin: dossier } };
    stocker(suivant);
    if (ancien && cle(ancien.chemin) !== cle(dossier)) supprimerSiLibre(ancien.chemin);
    d.journaliser('bundle-verifie', version);
    consigner.info(`[MAJ bundle] ${version} téléchargé et vérifié, appliqué au prochain démarrage (ou au clic).`);
    d.annoncerBundle(version);
  }

  function racineWebActive(): string {
    const actif = etat.cheminActif;
    return actif && contientIndex(actif) ? actif : racineParDefaut;
  }

  return {
    initialiserMisesAJourBundle(init) {
      racineParDefaut = init.racineParDefaut;
      fenetrePrincipale = init.fenetrePrincipale;
      if (init.pagesOutils) pagesOutils = init.pagesOutils;
      versionEmbarquee = lireVersionEmbarquee(fichiers, racineParDefaut);
      const versionCoque = d.versionCoque();
      const reconciliation = reconcilierAvecCoque(lireFichierEtatMisesAJour(fichiers, d.dossierDonnees()), versionCoque, racineParDefaut);
      let suivant = reconciliation.etat;
      for (const dossier of reconciliation.dossiersAPurger) supprimerSiLibre(dossier, suivant);
      if (reconciliation.dossiersAPurger.length > 0) {
        d.journaliser('coque-changee', versionCoque, `${reconciliation.dossiersAPurger.length} dossier(s) de bundle purgé(s)`);
      }
      if (suivant.enAttenteConfirmation) {
        consigner.erreur('[MAJ bundle] Session précédente terminée sans confirmation — retour au bundle précédent.');
        d.journaliser('rollback', texteOuInconnu(suivant.versionEnConfirmation), 'session précédente sans confirmation');
        suivant = apresRollback(suivant);
      }
      stocker(suivant);
      appliquerAuDemarrage();
      // what no state names any more (rolled back, left by hand, cut off by a crash) is never served again
      const bundles = join(d.dossierDonnees(), DOSSIER_BUNDLES);
      for (const nom of fichiers.lister(bundles)) supprimerSiLibre(join(bundles, nom));
      if (!rollbackADemarrer && enAttenteValide()) d.annoncerBundle(etat.enAttente!.version);
    },

    armerRollbackApresOuverture() {
      if (!rollbackADemarrer) return;
      rollbackADemarrer = false;
      armer();
    },

    verifierMisesAJourBundle() {
      if (!d.empaquetee || arreterVerifications) return arreterVerifications ?? (() => {});
      const lancer = () => {
        // a check still downloading or extracting is not overtaken by the next one
        if (verificationEnCours) return;
        verificationEnCours = true;
        verifierUneFois()
          .catch((erreur: unknown) => consigner.erreur('[MAJ bundle] vérification échouée :', messageOuTexte(erreur)))
          .finally(() => {
            verificationEnCours = false;
          });
      };
      lancer();
      const arreter = repeter(lancer, INTERVALLE_VERIFICATION_MS);
      arreterVerifications = () => {
        arreter();
        arreterVerifications = undefined;
      };
      return arreterVerifications;
    },

    verifierUneFois,
    racineWebActive,

    bundlePrecedentDisponible: () => reglePrecedentDisponible(etat, racineParDefaut),

    revenirAuBundlePrecedent() {
      if (!reglePrecedentDisponible(etat, racineParDefaut)) return false;
      d.journaliser('retour-manuel', texteOuInconnu(etat.versionAppliquee), 'page de secours');
      stocker(apresRetourManuel(etat));
      recharger();
      return true;
    },

    versionBundleActive() {
      if (racineWebActive() === racineParDefaut) return { version: null, appliqueLe: null, embarquee: versionEmbarquee };
      let appliqueLe = etat.appliqueLe ?? null;
      if (appliqueLe === null) {
        try {
          const fichier = fichiers.etat(cheminFichierEtat(d.dossierDonnees()));
          appliqueLe = fichier ? new Date(fichier.modifieMs).toISOString() : null;
        } catch {
          appliqueLe = null;
        }
      }
      return { version: etat.versionAppliquee, appliqueLe, embarquee: versionEmbarquee };
    },

    async appliquerBundleEnAttente() {
      if (!enAttenteValide()) return { success: false, error: AUCUNE_MISE_A_JOUR };
      if (d.automatisationFbiEnCours()) return { success: false, error: AUTOMATISATION_EN_COURS };
      const version = appliquer();
      d.journaliser('applique', version, 'clic');
      d.annoncerBundle(null);
      armer();
      recharger();
      consigner.info(`[MAJ bundle] ${version} appliqué, en attente de confirmation du renderer.`);
      return { success: true };
    },

    confirmerDemarrageBundle() {
      annulerMinuterie();
      if (!etat.enAttenteConfirmation) return;
      const version = etat.versionEnConfirmation;
      stocker(apresConfirmation(etat));
      d.journaliser('confirme', texteOuInconnu(version));
      consigner.info(`[MAJ bundle] ${String(version ?? '?')} confirmé par le renderer, pas de rollback.`);
    },

    etat: () => etat,
  };
}
