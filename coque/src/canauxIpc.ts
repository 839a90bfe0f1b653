// Every channel registration of the run, in its order: the shell core's own
// channels, the capability groups in the edition's order, then the window services.
import { enregistrerCanauxAnalyse } from './analyse/ipcAnalyse';
import { enregistrerCanauxEcranVideo } from './ecranVideo/ipcEcranVideo';
import { enregistrerCanauxFenetresOutils, type ServiceFenetresOutils } from './fenetres/ipcFenetreOutil';
import type { RegistreFenetres } from './fenetres/registreFenetres';
import type { IdentiteCoque } from './identite';
import { enregistrerCanauxIncidentsPoste, type IncidentsPosteCoque } from './incidentsPosteCoque';
import { enregistrerCanalEtatLancement, type EtatLancementCoque } from './etatLancement';
import { appelDeFenetrePlwk } from './fenetres/gardesFenetres';
import { appelDeLaFenetrePrincipale } from './ipc/automatisationGardes';
import { enregistrerCanauxSessionAutomatisation } from './ipc/automatisationSessionIpc';
import { enregistrerCanalCapture } from './ipc/captureIpc';
import { enregistrerSelonCapacites } from './ipc/canauxParCapacite';
import { enregistrerCanalConnexionFournisseur } from './ipc/connexionFournisseurIpc';
import { gererRequete, surMessage } from './ipc/enregistrementCanal';
import { enregistrerCanalLienExterne } from './ipc/lienExterneIpc';
import { enregistrerCanauxLienProfond } from './ipc/lienProfondIpc';
import { enregistrerCanalRenduAffiche } from './ipc/renduAfficheIpc';
import { enregistrerCanalRenduPlanning } from './ipc/renduPlanningIpc';
import { enregistrerCanauxSortieReseau } from './ipc/sortieReseauIpc';
import { enregistrerCanauxNotifications } from './ipcNotifications';
import { enregistrerCanalLecturePublique } from './lecturePublique/ipcLecturePublique';
import { appliquerBundleEnAttente, confirmerDemarrageBundle, versionBundleActive } from './misesAJourBundle';
import { enregistrerCanauxModules, type CanauxModules } from './modules/ipcModules';
import { enregistrerCanauxNavigateur, type CanauxNavigateur } from './navigateur/ipcNavigateur';
import { enregistrerCanauxPip } from './pip/ipcPip';
import type { App, BrowserWindow, IpcMain } from './plateforme';
import { enregistrerCanauxWhatsapp } from './whatsapp/ipcWhatsapp';
import type { EtatZoom } from './zoom/zoomCoque';
import { enregistrerCanalZoom } from './zoom/ipcZoom';

export interface ContexteCanaux {
  coque: IdentiteCoque;
  app: Pick<App, 'getVersion' | 'dock'>;
  ipcMain: IpcMain;
  plateforme: string;
  fenetrePrincipaleActuelle: () => BrowserWindow | undefined;
  baseCoque: () => string;
  registreFenetres: RegistreFenetres;
  etatZoom: EtatZoom;
  sortie: { marquerSortieGeree(): void; surAccuse(): void; surReponse(reponse: 'quitter' | 'rester'): void };
  incidentsPoste: Pick<IncidentsPosteCoque, 'repondreObtenirIncidents' | 'repondreAcquitterIncidents'>;
  etatLancement: Pick<EtatLancementCoque, 'repondreEtatLancement'>;
}

/** What the shell core keeps of the registrars' answers. */
export interface CanauxRetenus {
  canauxNavigateur?: CanauxNavigateur;
  canauxModules?: CanauxModules;
  servicesFenetresOutils?: ServiceFenetresOutils;
}

export function registreursParCapacite(c: ContexteCanaux, retenus: CanauxRetenus): Record<string, () => void> {
  const fp = c.fenetrePrincipaleActuelle;
  return {
    automatisation: () => {
      enregistrerCanauxSessionAutomatisation(fp);
      enregistrerCanalLecturePublique(fp);
    },
    sortieReseau: () => enregistrerCanauxSortieReseau(fp),
    navigateur: () => {
      retenus.canauxNavigateur = enregistrerCanauxNavigateur(fp, () => c.etatZoom.facteur());
    },
    whatsapp: () => enregistrerCanauxWhatsapp(fp, { registre: c.registreFenetres }),
    analyse: () => enregistrerCanauxAnalyse(fp),
    ecranVideo: () => enregistrerCanauxEcranVideo(fp),
    pip: () => enregistrerCanauxPip(fp, c.registreFenetres),
    modules: () => {
      retenus.canauxModules = enregistrerCanauxModules(fp, { registre: c.registreFenetres });
    },
  };
}

export function enregistrerCanauxIpc(c: ContexteCanaux, registreurs = registreursParCapacite): CanauxRetenus {
  const retenus: CanauxRetenus = {};
  const fp = c.fenetrePrincipaleActuelle;
  const duHaut = (e: Parameters<typeof appelDeLaFenetrePrincipale>[0]) => appelDeLaFenetrePrincipale(e, fp);

  gererRequete(c.ipcMain, 'appliquer-mise-a-jour-bundle', (e) => {
    if (!duHaut(e)) throw new Error('Mise à jour demandée hors de la fenêtre principale.');
    return appliquerBundleEnAttente();
  });
  surMessage(c.ipcMain, 'confirmer-demarrage-bundle', duHaut, () => confirmerDemarrageBundle());
  surMessage(c.ipcMain, 'coque:sortie-geree', duHaut, () => c.sortie.marquerSortieGeree());
  surMessage(c.ipcMain, 'coque:sortie-accuse', duHaut, () => c.sortie.surAccuse());
  surMessage(c.ipcMain, 'coque:sortie-reponse', duHaut, (_e, reponse: unknown) => {
    if (reponse === 'quitter' || reponse === 'rester') c.sortie.surReponse(reponse);
  });
  enregistrerCanalLienExterne(fp, c.baseCoque, c.registreFenetres);
  enregistrerCanalConnexionFournisseur(fp);
  enregistrerCanauxLienProfond(fp);
  gererRequete(c.ipcMain, 'obtenir-version', () => c.app.getVersion());
  gererRequete(c.ipcMain, 'obtenir-version-bundle', () => versionBundleActive());
  surMessage(c.ipcMain, 'definir-badge', duHaut, (_e, compte: unknown) => {
    if (typeof compte !== 'number' || !Number.isFinite(compte)) return;
    if (c.plateforme !== 'darwin' || !c.app.dock) return;
    c.app.dock.setBadge(compte > 0 ? String(compte) : '');
  });
  enregistrerSelonCapacites(c.coque.capacites, registreurs(c, retenus));
  enregistrerCanalZoom(c.ipcMain, appelDeFenetrePlwk, fp, c.registreFenetres, c.etatZoom, () =>
    retenus.canauxNavigateur?.navigateur.replacer(),
  );
  enregistrerCanalCapture(
    fp,
    () => {
      const vue = retenus.canauxNavigateur?.navigateur.vueVisible();
      return vue ? [vue] : [];
    },
    c.registreFenetres,
  );
  enregistrerCanalRenduPlanning(fp);
  enregistrerCanalRenduAffiche(fp);
  enregistrerCanauxNotifications(fp, c.registreFenetres, (chemin) => {
    const fenetre = fp();
    if (fenetre && !fenetre.webContents.isDestroyed()) fenetre.webContents.send('lien-plwk:ouvrir', chemin);
  });
  retenus.servicesFenetresOutils = enregistrerCanauxFenetresOutils(c.registreFenetres, c.baseCoque);
  enregistrerCanauxIncidentsPoste(fp, c.ipcMain, c.incidentsPoste);
  enregistrerCanalEtatLancement(fp, c.ipcMain, c.etatLancement);
  return retenus;
}
