// The Chromium stand-in assembled: the same shape as the framework's main-process
// module, plus `controle`, the handle through which tests script and observe it.
import type { PlateformePrincipale } from '../contrat';
import { ApplicationChromium } from './application';
import { RegistreCadres } from './cadres';
import { brancherLien, definirExecution, FenetreChromium, webContentsChromium } from './fenetres';
import { IpcMainChromium } from './ipc';
import { creerDialog, creerScreen, creerShell, EcransSimules, JournalServices } from './servicesBureau';

export function creerPlateformeChromium(env: NodeJS.ProcessEnv = process.env) {
  const journal = new JournalServices(env);
  const ipc = new IpcMainChromium();
  const cadres = new RegistreCadres();
  const ecrans = new EcransSimules(env);
  const app = new ApplicationChromium(journal, env, (contexte) => brancherLien(contexte, ipc, cadres));
  const controle = {
    journal,
    ecrans,
    /** Give the bridge to sub-frames too (the framework gives it to the top frame only). */
    pontDansLesSousCadres: env.PLATEFORME_PONT_SOUS_CADRES === '1',
    contexte: () => app.contexte(),
    activer: () => app.activer(),
    /** Closes Chromium without ending the process (tests). */
    arreter: () => app.arreter(),
  };
  definirExecution({
    contexte: () => app.contexte(),
    estPrete: () => app.isReady(),
    ipc,
    cadres,
    journal,
    plateforme: process.platform,
    get pontDansLesSousCadres() {
      return controle.pontDansLesSousCadres;
    },
    surDerniereFenetreFermee: () => app.surDerniereFenetreFermee(),
    ecrans: () => ecrans.liste(),
  });
  const plateforme: PlateformePrincipale = {
    app,
    BrowserWindow: FenetreChromium,
    webContents: webContentsChromium,
    ipcMain: ipc,
    dialog: creerDialog(journal, (w) => w.getTitle()),
    screen: creerScreen(ecrans),
    shell: creerShell(journal),
  };
  return { plateforme, controle };
}

export type ControleChromium = ReturnType<typeof creerPlateformeChromium>['controle'];
