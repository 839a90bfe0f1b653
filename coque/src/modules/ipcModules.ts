// The module channels: the page lists the edition's modules and asks for one to
// be installed; other subsystems ask in the background; the messaging module is
// fetched again at launch where the messaging engine has been used before. Each
// install of a module is merged with the one already running for it.
import { join } from 'node:path';
import type { ContexteRegistrar } from '../ipc/contexteCanaux';
import { REQUETES } from '../ipc/catalogue';
import { type Defaire, gererRequete, regrouper } from '../ipc/enregistrementCanal';
import type { GardesCanaux } from '../ipc/gardes';
import { repeterSansRetenir } from '../repetition';
import { MANIFESTE_COQUE } from './catalogue';
import { definirDemandeurInstallation } from './demandeInstallation';
import { dossierModuleInstalle, installerModule, moduleInstalle, urlArchiveModule, urlManifesteVersion } from './livraison';
import {
  fichiersAttendus,
  modulesDuProduit,
  plateformeModule,
  type CatalogueModules,
  type DeclarationModule,
  type PlateformeModule,
  type ResultatInstallation,
} from './manifeste';
import { capacitesModules, demanderInstallation, type DemandesModules, type VueModules } from './registre';

export { dossierModuleInstalle } from './livraison';
export { DELAI_SANS_OCTET_MS, DELAI_TOTAL_MS, TAILLE_MAX_OCTETS, recupererOctets } from './recuperationOctets';

export const CANAUX_MODULES = [REQUETES.modulesCapacites, REQUETES.modulesInstaller] as const;

export const CANAL_MODULES_CAPACITES = REQUETES.modulesCapacites.nom;
export const CANAL_MODULES_INSTALLER = REQUETES.modulesInstaller.nom;

/**
 * One try runs at once and the rest every 300,000 ms (5 minutes), so with 12 tries the last falls
 * 55 minutes after the first; the tick at 60 minutes only ends the loop.
 */
export const INTERVALLE_ESSAI_LANCEMENT_MS = 300_000;
export const ESSAIS_LANCEMENT_MAX = 12;

export interface SurchargesModules {
  /** In place of the built-in catalogue (still restricted to the edition's modules). */
  readonly manifeste?: CatalogueModules;
  /**
   * Replaces the disk check both in the list given to the page and in the launch loop's stop
   * condition.
   */
  readonly present?: (declaration: DeclarationModule) => boolean;
}

export type ContexteModules = Pick<ContexteRegistrar, 'ipcMain' | 'coque' | 'modules'> & {
  readonly gardes: Pick<GardesCanaux, 'fenetresPlwk'>;
  readonly surcharges?: SurchargesModules;
};

export interface CanauxModules {
  installerAuLancement(): void;
}

export interface EnregistrementModules {
  readonly defaire: Defaire;
  readonly canauxModules: CanauxModules;
}

export function enregistrerCanauxModules(c: ContexteModules): EnregistrementModules {
  const env = c.modules;
  const { fichiers, stockage } = env;
  const avertir = env.avertir ?? ((texte: string) => console.warn(texte));
  const repeter = env.repeter ?? repeterSansRetenir;
  // Can be null. The view and the requests carry that null along, but `installer` takes a non-null
  // platform.
  const plateforme: PlateformeModule | null = plateformeModule(env.systeme, env.arch);
  const manifeste = modulesDuProduit(c.surcharges?.manifeste ?? MANIFESTE_COQUE, c.coque.modules);
  // The data folder and disk are consulted at each call, so a module installed or removed during
  // the run is seen without registering again.
  const present =
    c.surcharges?.present ??
    ((m: DeclarationModule) =>
      m.livraison === 'telechargeable' && moduleInstalle(fichiers, env.dossierDonnees(), m, fichiersAttendus(m.id, plateforme)));
  const vue: VueModules = { manifeste, plateforme, present };

  // The catalogue's version is both in the manifest's address and in `attendu`, so a manifest
  // announcing another version is refused before its archive is fetched.
  const installer = (m: DeclarationModule, p: PlateformeModule): Promise<ResultatInstallation> =>
    installerModule({
      clePublique: stockage.clePubliquePem,
      dossierFinal: dossierModuleInstalle(env.dossierDonnees(), m),
      urlManifeste: urlManifesteVersion(stockage.baseStockagePublic, stockage.canal, m.id, p, m.version),
      fichiersAttendus: fichiersAttendus(m.id, p),
      urlArchive: (version) => urlArchiveModule(stockage.baseStockagePublic, stockage.canal, m.id, p, version),
      recuperer: env.recuperer,
      attendu: { id: m.id, plateforme: p, version: m.version },
      fichiers,
      ...(env.attendre ? { attendre: env.attendre } : {}),
    });
  // The page, background requests and the launch loop must share this one `enCours` map: two
  // installs of the same module version would delete and fill the same staging folder.
  const demandes: DemandesModules = { manifeste, plateforme, enCours: new Map(), installer };

  const retirerDemandeur = definirDemandeurInstallation((id) => {
    // An unpackaged shell drops background requests silently, while the page's own install request
    // does not pass through this test.
    if (!env.empaquetee) return;
    void demanderInstallation(demandes, id, true).then((r) => {
      if (!r.ok) avertir(`[Modules] ${id} n'a pas pu être reçu : ${r.raison}`);
    });
  });

  let arreterBoucle: (() => void) | undefined;
  // Kept apart from `arreterBoucle`, which is still undefined during the first try; it also keeps
  // the loop from starting once the registration has been undone.
  let boucleFinie = false;
  let boucleLancee = false;
  const finirBoucle = () => {
    boucleFinie = true;
    arreterBoucle?.();
    arreterBoucle = undefined;
  };

  const canauxModules: CanauxModules = {
    installerAuLancement() {
      if (boucleLancee) return;
      if (!env.empaquetee) return;
      // the messaging engine's data folder: only a workstation that has used it gets the module unasked
      if (!fichiers.existe(join(env.dossierDonnees(), 'whatsapp'))) return;
      const whatsapp = manifeste.modules.find((m) => m.id === 'whatsapp');
      if (whatsapp === undefined) return;
      // Set only after the conditions above hold, so a call that returned early can be made again
      // later.
      boucleLancee = true;
      let essais = 0;
      const essai = () => {
        if (boucleFinie) return;
        // Checked before each try, so an install obtained through another request also ends the
        // loop.
        if (essais >= ESSAIS_LANCEMENT_MAX || (plateforme !== null && whatsapp.plateformes.includes(plateforme) && present(whatsapp))) {
          finirBoucle();
          return;
        }
        essais += 1;
        // The answer may arrive after a later tick has raised `essais`; the copy keeps the warning
        // on its own try's number.
        const n = essais;
        void demanderInstallation(demandes, 'whatsapp', true).then((r) => {
          if (r.ok) finirBoucle();
          else avertir(`[Modules] WhatsApp n'a pas pu être reçu (essai ${n}/${ESSAIS_LANCEMENT_MAX}) : ${r.raison}`);
        });
      };
      essai();
      // The first try can end the loop synchronously, when the module is already there; a timer
      // started then would have nothing left to stop it.
      if (!boucleFinie) arreterBoucle = repeter(essai, INTERVALLE_ESSAI_LANCEMENT_MS);
    },
  };

  // Undoing stops further tries, but an install already running is not cancelled by `finirBoucle`.
  const defaire = regrouper([
    gererRequete(
      c.ipcMain,
      REQUETES.modulesCapacites,
      c.gardes.fenetresPlwk(['whatsapp']),
      () => capacitesModules(vue, true),
      () => capacitesModules(vue, false),
    ),
    gererRequete(
      c.ipcMain,
      REQUETES.modulesInstaller,
      c.gardes.fenetresPlwk(),
      (_e, id) => demanderInstallation(demandes, id, true),
      (_e, id) => demanderInstallation(demandes, id, false),
    ),
    retirerDemandeur,
    finirBoucle,
  ]);
  return { defaire, canauxModules };
}
