// The Chromium stand-in assembled: the same shape as the framework's main-process
// module, plus `controle`, the handle through which tests script and observe it.
import type { PlateformeMiseAJour, PlateformePrincipale } from '../contrat';
import { ApplicationChromium } from './application';
import { RegistreCadres } from './cadres';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contenuDePage, definirExecution, FenetreChromium, VueChromium, webContentsChromium } from './fenetres';
import { GardeNavigation } from './gardeNavigation';
import { IpcMainChromium } from './ipc';
import { MiseAJourChromium } from './miseAJour';
import { creerMenu, definirActionsDeRole, menuSurgi } from './menus';
import { CoffreChromium, lirePolitiqueCoffre } from './coffre';
import { creerDialog, creerScreen, creerShell, EcransSimules, evenementSimple, JournalServices } from './servicesBureau';
import { lireReglesHotes } from './reglesHotes';
import { SessionChromium } from './session';
import { creerProcessusUtilitaire } from './processusUtilitaire';
import { SchemesChromium } from './protocoles';
import { agentParDefaut, versionChromiumEnArrierePlan } from './agentUtilisateur';
import { bacs, creerClipboard, creerNativeImage, creerNotifications, creerTray, PowerMonitorChromium, PowerSaveBlockerChromium } from './systeme';
import type { Certificate, ChildProcessGoneDetails, RenderProcessGoneDetails, WebContents } from '../contrat';

/** The base64 SHA-256 of each certificate's public key in a PEM text, as Chromium's trust switch takes them. */
export function empreintesSpki(pem: string): string[] {
  const blocs = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocs.map((bloc) =>
    createHash('sha256').update(new X509Certificate(bloc).publicKey.export({ type: 'spki', format: 'der' })).digest('base64'),
  );
}

export function creerPlateformeChromium(env: NodeJS.ProcessEnv = process.env) {
  const journal = new JournalServices(env);
  const ipc = new IpcMainChromium();
  const cadres = new RegistreCadres();
  const ecrans = new EcransSimules(env);
  const app = new ApplicationChromium(journal, env);
  const menu = creerMenu(journal);
  definirActionsDeRole({
    quit: () => app.quit(),
    close: () => FenetreChromium.getFocusedWindow()?.close(),
    minimize: () => FenetreChromium.getFocusedWindow()?.minimize(),
    reload: () => FenetreChromium.getFocusedWindow()?.webContents.reload(),
  });
  const powerMonitor = new PowerMonitorChromium();
  const powerSaveBlocker = new PowerSaveBlockerChromium(journal);
  let agent: string | undefined;
  const versionMoteur = versionChromiumEnArrierePlan(env);
  const autoUpdater = new MiseAJourChromium(
    journal,
    () => app.quit(),
    (gestionnaire) => app.once('quit', (_evenement: unknown, codeSortie: number) => gestionnaire(codeSortie)),
  );
  const clipboard = creerClipboard(journal);
  const coffre = new CoffreChromium({
    fichierCle: () => join(app.getPath('appData'), 'plateforme-chromium', 'coffre.cle'),
    politique: lirePolitiqueCoffre(env.PLATEFORME_COFFRE),
    plateforme: process.platform,
    estPrete: () => app.isReady(),
  });
  const regles = lireReglesHotes(env.PLATEFORME_REGLES_HOTES);
  if (regles.texte) app.argumentsChromium.push(`--host-resolver-rules=${regles.texte}`);
  const autorites = env.PLATEFORME_AUTORITES ? [readFileSync(env.PLATEFORME_AUTORITES, 'utf8')] : [];
  // pages trust those certificates too, as a machine where they are installed would
  const empreintes = autorites.flatMap(empreintesSpki);
  if (empreintes.length > 0) app.argumentsChromium.push(`--ignore-certificate-errors-spki-list=${empreintes.join(',')}`);
  const schemes = new SchemesChromium(() => app.isReady());
  const sessions = new Map<string, SessionChromium>();
  const session = (partition = '') => {
    let s = sessions.get(partition);
    if (!s) {
      s = new SessionChromium({
        partition,
        journal,
        contexteParDefaut: () => app.contexte(),
        dossierTelechargements: () => app.getPath('downloads'),
        regles,
        autorites,
        dossierPartitions: () => join(app.getPath('userData'), 'Partitions'),
        schemes,
        agentParDefaut: () => (agent ??= agentParDefaut({ env, application: app.getName(), version: app.getVersion(), versionChromium: versionMoteur })),
        idDePage: (page) => contenuDePage(page)?.id,
        redirectionPermise: (page, url, principal) => contenuDePage(page)?.surRedirection(url, principal) ?? true,
      });
      sessions.set(partition, s);
    }
    return s;
  };
  // what the framework keeps on disk as it goes, the stand-in writes before Chromium closes
  app.avantFermeture(() =>
    Promise.allSettled([...sessions.values()].flatMap((s) => [s.enregistrer(), s.protocol.fermer()])).then(() => {}),
  );
  const utilityProcess = creerProcessusUtilitaire(journal);
  // the framework's workers end with it, whether they answer their cancel or not
  app.surFin(() => utilityProcess.terminerTous());
  const notifications = creerNotifications(journal);
  const controle = {
    journal,
    /** The shown notifications (each clicked or closed by `cliquer()` / `fermer()`), and `supportee`. */
    notifications: notifications.centre,
    ecrans,
    /** Give the bridge to sub-frames too (the framework gives it to the top frame only). */
    pontDansLesSousCadres: env.PLATEFORME_PONT_SOUS_CADRES === '1',
    contexte: () => app.contexte(),
    activer: () => app.activer(),
    /** Closes Chromium without ending the process (tests). */
    arreter: () => app.arreter(),
    menuApplication: () => menu.getApplicationMenu(),
    menuSurgi,
    bacs,
    clipboard,
    /** The safe storage's policy: availability and Linux backend. */
    coffre,
    /** The keep-awake locks held. */
    powerSaveBlocker,
    /** The auto-updater's scripted checks and installs. */
    miseAJour: autoUpdater,
    /** Power resume or screen unlock. */
    reveil: (evenement: 'resume' | 'unlock-screen') => powerMonitor.emit(evenement),
    /** A page process ending for another reason than a real crash (a real one: navigate it to chrome://crash). */
    finDuRendu: (contenu: WebContents, raison: RenderProcessGoneDetails['reason']) =>
      (contenu as unknown as { finDuRendu(r: string, c: number): void }).finDuRendu(raison, 0),
    finProcessusEnfant: (details: ChildProcessGoneDetails) => app.emit('child-process-gone', evenementSimple(), details),
    commandeApplication: (fenetre: unknown, commande: string) =>
      (fenetre as NodeJS.EventEmitter).emit('app-command', evenementSimple(), commande),
    /**
     * A page asked for a client certificate: the first certificate when no listener took
     * the choice over, as the framework does; null when a listener answered none.
     */
    demanderCertificatClient: (contenu: WebContents, url: string, certificats: Certificate[]) => {
      const evenement = evenementSimple();
      let repondu = false;
      app.emit('select-client-certificate', evenement, contenu, url, certificats, () => {
        repondu = true;
      });
      if (!evenement.defaultPrevented) return certificats[0];
      // taken over: the callback answered none, or the request waits
      return repondu ? null : undefined;
    },
    /** A page's permission request, answered by its session's handler. */
    demanderPermission: (contenu: WebContents, permission: string) =>
      (contenu.session as SessionChromium).demanderPermission(contenu, permission),
    balayage: (fenetre: unknown, direction: string) => (fenetre as NodeJS.EventEmitter).emit('swipe', evenementSimple(), direction),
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
    surFermetureAnnulee: () => app.surFermetureAnnulee(),
    surFinDuRendu: (contenu, details) => app.emit('render-process-gone', evenementSimple(), contenu, details),
    session,
    ecrans: () => ecrans.liste(),
    surContenuCree: (contenu) => app.emit('web-contents-created', evenementSimple(), contenu),
    garde: new GardeNavigation(() => app.contexte()),
  });
  const plateforme: PlateformePrincipale = {
    app,
    BrowserWindow: FenetreChromium,
    WebContentsView: VueChromium,
    webContents: webContentsChromium,
    session: {
      fromPartition: (partition: string) => session(partition),
      get defaultSession() {
        return session('');
      },
    },
    ipcMain: ipc,
    dialog: creerDialog(journal, (w) => w.getTitle()),
    screen: creerScreen(ecrans),
    shell: creerShell(journal),
    Menu: menu,
    Tray: creerTray(journal),
    nativeImage: creerNativeImage(),
    Notification: notifications.Notification,
    powerMonitor,
    powerSaveBlocker,
    clipboard,
    // as in the framework, the module's handlers are the default session's
    protocol: {
      registerSchemesAsPrivileged: (customSchemes) => schemes.registerSchemesAsPrivileged(customSchemes),
      handle: (scheme, handler) => session('').protocol.handle(scheme, handler),
      unhandle: (scheme) => session('').protocol.unhandle(scheme),
      isProtocolHandled: (scheme) => session('').protocol.isProtocolHandled(scheme),
    },
    safeStorage: coffre,
    utilityProcess,
  };
  const miseAJour: PlateformeMiseAJour = { autoUpdater };
  return { plateforme, miseAJour, controle };
}

export type ControleChromium = ReturnType<typeof creerPlateformeChromium>['controle'];
