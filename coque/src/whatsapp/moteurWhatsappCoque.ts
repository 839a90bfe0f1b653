// The messaging engine's pieces wired for this run: where its executable and its
// data are, its journal, the supervisor, and the key read through the platform's
// safe storage. Built once by the messaging registrar, which hands them on.
import type { CatalogueModules } from '../modules/manifeste';
import { dossierModuleInstalle } from '../modules/livraison';
import { MANIFESTE_COQUE } from '../modules/catalogue';
import type { OperationsFichiers } from '../operationsFichiers';
import { cheminBinaireMoteur, dossierDonneesWhatsapp, dossierJournauxWhatsapp } from './cheminsMoteur';
import { lireOuCreerCleBase, type Coffre, type ResultatCleBase } from './cleBase';
import { coffreHeriteDeCetteCoque } from './coffreHeriteDeCetteCoque';
import { dossierDepotEnvoi } from './depotEnvoi';
import { creerJournalMoteur, type JournalMoteur } from './journalMoteur';
import { creerProcessusMoteur, type OptionsProcessusMoteur, type Processus } from './processusMoteur';

export interface DependancesMoteurWhatsappCoque {
  userData: string;
  /** The application's own folder, the one that holds the package manifest. */
  dossierApplication: string;
  empaquetee: boolean;
  systeme: string;
  arch: string;
  /** The system's safe storage. */
  coffre: Coffre;
  fichiers: OperationsFichiers;
  /** Told the supervisor's last exit code when its restarts are given up. */
  signalerIncident: (codeSortie: string) => void;
  /** Asked at every key read; this edition's former keychain by default. */
  coffreHerite?: () => Coffre | undefined;
  manifeste?: CatalogueModules;
  /** Supervisor options that tests replace (launch, clock, timer). */
  processus?: Pick<OptionsProcessusMoteur, 'lancer' | 'delaiHelloMs' | 'maintenant' | 'minuterie'>;
}

export interface MoteurWhatsappCoque {
  /** The messaging data folder. */
  readonly dossier: string;
  readonly depot: string;
  /** The executable's path for this run, or none. */
  readonly binaire: string | null;
  readonly journal: JournalMoteur;
  readonly processus: Processus;
  /** The database key for the init request; never journalled, never given to the page. */
  lireCle(): ResultatCleBase;
}

export function creerMoteurWhatsappCoque(d: DependancesMoteurWhatsappCoque): MoteurWhatsappCoque {
  const entree = (d.manifeste ?? MANIFESTE_COQUE).modules.find((m) => m.id === 'whatsapp');
  if (!entree) throw new Error('Module whatsapp absent du catalogue de la coque.');
  const dossier = dossierDonneesWhatsapp(d.userData);
  const binaire = cheminBinaireMoteur({
    empaquetee: d.empaquetee,
    systeme: d.systeme,
    arch: d.arch,
    dossierApplication: d.dossierApplication,
    dossierModule: dossierModuleInstalle(d.userData, entree),
  });
  const journal = creerJournalMoteur(dossierJournauxWhatsapp(dossier), d.fichiers);
  const processus = creerProcessusMoteur({
    ...d.processus,
    binaire: () => binaire,
    journal,
    signalerIncident: d.signalerIncident,
  });
  const coffreHerite = d.coffreHerite ?? (() => coffreHeriteDeCetteCoque(d.systeme));
  return {
    dossier,
    depot: dossierDepotEnvoi(dossier),
    binaire,
    journal,
    processus,
    lireCle: () =>
      lireOuCreerCleBase(dossier, d.coffre, { empaquetee: d.empaquetee, systeme: d.systeme }, coffreHerite(), d.fichiers),
  };
}
