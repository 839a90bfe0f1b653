// The process's incident journal: opened once at start (which also records an
// abnormal end of the previous run), fed by the ends of page and child
// processes, read and acknowledged by the main page.
import { join } from 'node:path';
import {
  composerCode,
  creerJournalIncidents,
  idsAcquittementValides,
  type IncidentPoste,
  type JournalIncidents,
} from './incidentsPoste';
import type { OperationsFichiers } from './operationsFichiers';
import type { DetailsProcessusPerdu } from './repliGpu';

export { TYPES_INCIDENT, type TypeIncident, type IncidentPoste } from './incidentsPoste';

export const DOSSIER_INCIDENTS = 'incidents-poste';

export interface DependancesIncidentsPosteCoque {
  /** The user-data folder. */
  dossierDonnees: () => string;
  versionCoque: () => string;
  /** Subscribes to the end of any page process of the application, with its reason. */
  ecouterFinPage: (rappel: (raison: string) => void) => void;
  /** Subscribes to the end of any child process of the platform. */
  ecouterFinProcessusEnfant: (rappel: (details: DetailsProcessusPerdu) => void) => void;
  /** The GPU crash tracking. */
  surProcessusPerdu: (details: DetailsProcessusPerdu) => unknown;
  fichiers: OperationsFichiers;
  maintenant?: () => Date;
  genererId?: () => string;
  console?: Pick<Console, 'log' | 'warn'>;
}

export interface IncidentsPosteCoque {
  initialiserIncidentsPoste(): void;
  signalerIncidentPoste(type: unknown, code: unknown): void;
  marquerArretPropre(): void;
  /** "obtenir-incidents-poste", given whether the sender passed the main-window guard. */
  repondreObtenirIncidents(admis: boolean): IncidentPoste[];
  /** "acquitter-incidents-poste", given the guard's verdict and the payload. */
  repondreAcquitterIncidents(admis: boolean, ids: unknown): number;
  journal(): JournalIncidents | null;
}

function exiger<T>(valeur: T | undefined, nom: string): T {
  if (valeur === undefined) throw new Error(`incidents du poste : ${nom} non configuré`);
  return valeur;
}

export function creerIncidentsPosteCoque(config: DependancesIncidentsPosteCoque): IncidentsPosteCoque {
  let journal: JournalIncidents | null = null;
  const sortie = () => config.console ?? console;

  const signalerIncidentPoste = (type: unknown, code: unknown) => {
    try {
      const incident = journal?.enregistrerIncident(type, code);
      if (incident) sortie().log(`[INCIDENT] ${incident.type} ${incident.code}`);
    } catch {
      // never the caller's concern
    }
  };

  return {
    initialiserIncidentsPoste() {
      if (journal) return;
      journal = creerJournalIncidents({
        dossier: join(exiger(config.dossierDonnees, 'dossier des données')(), DOSSIER_INCIDENTS),
        versionCoque: exiger(config.versionCoque, 'version de la coque')(),
        maintenant: config.maintenant,
        genererId: config.genererId,
        fichiers: config.fichiers,
        avertir: (...elements) => sortie().warn(...elements),
      });
      journal.demarrer();
      config.ecouterFinPage((raison) => {
        if (raison === 'clean-exit') return;
        signalerIncidentPoste('RENDER_GONE', composerCode(raison));
      });
      config.ecouterFinProcessusEnfant((details) => {
        if (details?.reason === 'clean-exit') return;
        signalerIncidentPoste('CHILD_GONE', composerCode(details?.type, details?.reason));
        try {
          config.surProcessusPerdu(details);
        } catch {
          // the GPU tracking never fails the listener
        }
      });
    },
    signalerIncidentPoste,
    marquerArretPropre() {
      journal?.marquerArretPropre();
    },
    repondreObtenirIncidents(admis) {
      if (!admis || !journal) return [];
      return journal.listerIncidents();
    },
    repondreAcquitterIncidents(admis, ids) {
      if (!admis || !journal) return 0;
      const valides = idsAcquittementValides(ids);
      return valides ? journal.acquitterIncidents(valides) : 0;
    },
    journal: () => journal,
  };
}
