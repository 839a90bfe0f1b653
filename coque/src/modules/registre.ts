// The state of each module on this machine, what the page is told, and the
// order in which an install request is refused, merged with a running one, or
// started. Pure rules: the install itself and the presence test are given.
import {
  VERSION_API_MODULES,
  type CapacitesModules,
  type CatalogueModules,
  type DeclarationModule,
  type EtatModule,
  type PlateformeModule,
  type ResultatInstallation,
  type ResumeModule,
} from './manifeste';

export const RAISON_HORS_FENETRE_PRINCIPALE = 'Demande refusée hors de la fenêtre principale.';
export const RAISON_MODULE_INCONNU = 'Module inconnu.';
export const RAISON_PLATEFORME = "Ce module n'existe pas pour ce poste.";
export const RAISON_INCLUS = "Ce module est déjà dans l'installeur.";

const prisEnCharge = (declaration: DeclarationModule, plateforme: PlateformeModule | null): plateforme is PlateformeModule =>
  plateforme !== null && declaration.plateformes.includes(plateforme);

export function etatModule(declaration: DeclarationModule, plateforme: PlateformeModule | null, present: boolean): EtatModule {
  if (!prisEnCharge(declaration, plateforme)) return 'plateforme_non_prise_en_charge';
  if (present) return 'pret';
  return declaration.livraison === 'telechargeable' ? 'a_telecharger' : 'absent';
}

export interface VueModules {
  readonly manifeste: CatalogueModules;
  readonly plateforme: PlateformeModule | null;
  /** Asked only for an entry that exists for this platform. */
  readonly present: (declaration: DeclarationModule) => boolean;
}

export function listerModules(d: VueModules): ResumeModule[] {
  return d.manifeste.modules.map((m) => ({
    id: m.id,
    libelle: m.libelle,
    version: m.version,
    profils: [...m.profils],
    livraison: m.livraison,
    etat: etatModule(m, d.plateforme, prisEnCharge(m, d.plateforme) && d.present(m)),
  }));
}

/** A sender that is not admitted still learns the API version and the platform, never the list. */
export function capacitesModules(d: VueModules, legitime: boolean): CapacitesModules {
  return { versionApi: VERSION_API_MODULES, plateforme: d.plateforme, modules: legitime ? listerModules(d) : [] };
}

export interface DemandesModules {
  readonly manifeste: CatalogueModules;
  readonly plateforme: PlateformeModule | null;
  /** The installs running, by module id: a request for one of them shares its result. */
  readonly enCours: Map<string, Promise<ResultatInstallation>>;
  readonly installer: (declaration: DeclarationModule, plateforme: PlateformeModule) => Promise<ResultatInstallation>;
}

const refus = (raison: string): Promise<ResultatInstallation> => Promise.resolve({ ok: false, raison });

/** Never rejects: every failure is a refusal with its reason. */
export function demanderInstallation(d: DemandesModules, id: unknown, legitime: boolean): Promise<ResultatInstallation> {
  if (!legitime) return refus(RAISON_HORS_FENETRE_PRINCIPALE);
  const declaration = typeof id === 'string' ? d.manifeste.modules.find((m) => m.id === id) : undefined;
  if (declaration === undefined) return refus(RAISON_MODULE_INCONNU);
  if (!prisEnCharge(declaration, d.plateforme)) return refus(RAISON_PLATEFORME);
  if (declaration.livraison !== 'telechargeable') return refus(RAISON_INCLUS);
  const courante = d.enCours.get(declaration.id);
  if (courante !== undefined) return courante;
  const plateforme = d.plateforme;
  let reglee = false;
  const resultat = (async (): Promise<ResultatInstallation> => {
    try {
      return await d.installer(declaration, plateforme);
    } catch (erreur) {
      return { ok: false, raison: erreur instanceof Error ? erreur.message : String(erreur) };
    } finally {
      reglee = true;
      d.enCours.delete(declaration.id);
    }
  })();
  // an install that failed at once has already settled: recording it then would merge every later request into it
  if (!reglee) d.enCours.set(declaration.id, resultat);
  return resultat;
}
