// Portal automation channels: the page opens its one automation session, runs step
// blocks on it with their progress, sends allow-listed protocol commands, navigates,
// waits, reads, takes screenshots, drops files into file inputs, and closes it. Every
// channel but the capabilities and the opening works on the session through
// `avecSession`; every end that the page did not ask for is pushed to the main page.
import { creerDepotFichiers, fichierADeposerDe } from '../automation/depotFichiers';
import {
  elementExistsByRole,
  evaluate,
  getCurrentUrl,
  getValueByLabelText,
  getValueByRole,
  navigateTo,
  setFileInputFiles,
  takeScreenshot,
  waitForNavigation,
  waitForSelector,
} from '../automation/fbi/cdpPrimitives';
import { actionsDisponibles, empreinteExpression, executerBlocEtapes } from '../automation/fbi/moteurEtapes';
import { hotesNavigationAutorises, METHODES_CDP_AUTORISEES, verifierCommande } from '../automation/methodesCdpAutorisees';
import {
  creerSessionsAutomatisation,
  type CapacitesAutomatisation,
  type SessionAutomatisation,
  type SessionsAutomatisation,
} from '../automation/sessionAutomatisation';
import type { ContexteRegistrar } from './contexteCanaux';
import type { IpcMainInvokeEvent } from '../plateforme/contrat';
import type { SortieReseauCoque } from '../reseau/sortieReseauCoque';
import { CANAUX_CAPTURE_AUTOMATISATION, creerCapturesAutomatisation, enregistrerCanauxCaptureAutomatisation } from './automatisationCaptureIpc';
import { avecSession } from './automatisationGardes';
import { POUSSEES, REQUETES, type CanalRequete } from './catalogue';
import { pousser, pousserAFenetre } from './diffusion';
import { type ContexteRequetes, type Defaire, gererRequete, regrouper } from './enregistrementCanal';
import type { GardesCanaux } from './gardes';

/**
 * Kept by hand in the order in which `enregistrerCanauxSessionAutomatisation` registers the
 * channels. Nothing derives one from the other, so a channel added or removed there needs the same
 * change here.
 */
export const CANAUX_SESSION_AUTOMATISATION = [
  REQUETES.automatisationCapacites,
  REQUETES.automatisationOuvrirSession,
  REQUETES.automatisationFermerSession,
  REQUETES.automatisationExecuterEtapes,
  REQUETES.automatisationEvaluer,
  REQUETES.automatisationEnvoyer,
  REQUETES.automatisationNaviguer,
  REQUETES.automatisationAttendreNavigation,
  REQUETES.automatisationUrlCourante,
  REQUETES.automatisationCaptureEcran,
  REQUETES.automatisationBasculerDernierOnglet,
  REQUETES.automatisationRevenirPagePrincipale,
  REQUETES.automatisationAttendreSelecteur,
  REQUETES.automatisationDeposerFichier,
  REQUETES.automatisationLireValeurParRole,
  REQUETES.automatisationLireValeurParLibelle,
  REQUETES.automatisationElementExisteParRole,
  // the response capture's, registered after the session's own
  ...CANAUX_CAPTURE_AUTOMATISATION,
] as const;

/**
 * Word for word the error that `avecSession` throws from its own literal. The registrar gives this
 * constant to `gererRequete` as the refusal text, so both places must change together for the page
 * to keep reading one message.
 */
export const MESSAGE_HORS_FENETRE_PRINCIPALE = 'Canal automatisation appelé hors de la fenêtre principale.';
export const MESSAGE_EMPREINTE_CONNUE =
  'Cette expression correspond à une étape déjà exécutée dans cette session — refusée sur le canal de confiance.';
export const VERSION_API_AUTOMATISATION = 1;

/**
 * `c.ipcMain` comes in through `ContexteRequetes`, since the `Pick` names only the main-window
 * getter and the automation environment.
 */
export type ContexteSessionAutomatisation = Pick<ContexteRegistrar, 'fenetrePrincipaleActuelle' | 'automatisation'> &
  ContexteRequetes & {
    gardes: Pick<GardesCanaux, 'pagePrincipale'>;
    sortieReseau: Pick<SortieReseauCoque, 'preparerSessionFbi' | 'noterConnexion' | 'noterEchecConnexion'>;
  };

/**
 * `quoi` opens the error message: `texte(5, 'Sélecteur')` throws "Sélecteur invalide : un texte
 * est attendu." Only the type is checked, so an empty string passes through unchanged.
 */
function texte(valeur: unknown, quoi: string): string {
  if (typeof valeur !== 'string') throw new TypeError(`${quoi} invalide : un texte est attendu.`);
  return valeur;
}

// the longest a timer holds: a longer one fires at once
const DELAI_MAX_MS = 2_147_483_647;

/** The page's time limit: absent (null or undefined) gives the default; 0 stays 0; a longer one than a timer holds waits that long. */
export function delaiDe(valeur: unknown, parDefaut: number): number {
  // With a default of 30000, null gives 30000, 0 gives 0 and 3000000000 gives 2147483647, while
  // -1, NaN, Infinity and the text "500" throw. Testing for null and undefined instead of
  // falsiness is what keeps 0 from becoming the default.
  if (valeur === undefined || valeur === null) return parDefaut;
  if (typeof valeur !== 'number' || !Number.isFinite(valeur) || valeur < 0) {
    throw new TypeError('Délai invalide : un nombre de millisecondes positif ou nul est attendu.');
  }
  return Math.min(valeur, DELAI_MAX_MS);
}

/**
 * Arrays need their own test because `typeof []` is also "object". Only the outer shape is
 * checked: the values stay unknown, so a caller must test the type of each field that it reads.
 */
function parametresDe(valeur: unknown): Record<string, unknown> | undefined {
  if (valeur === undefined || valeur === null) return undefined;
  if (typeof valeur !== 'object' || Array.isArray(valeur)) throw new TypeError('Paramètres CDP invalides : un objet est attendu.');
  return valeur as Record<string, unknown>;
}

/**
 * Compares the fingerprint of the whole expression with the session's set, the same set that
 * `executerBlocEtapes` receives. It must run before the expression is sent, as it stops the call
 * only by throwing.
 */
function refuserEmpreinteConnue(session: SessionAutomatisation, expression: string): void {
  if (session.empreintesEtapes.has(empreinteExpression(expression))) throw new Error(MESSAGE_EMPREINTE_CONNUE);
}

/**
 * Builds one file depot and one session store per call, and every handler below closes over them.
 * Calling it twice would give two stores that don't know each other's sessions. The returned
 * function undoes the registrations and the session-end relay together.
 */
export function enregistrerCanauxSessionAutomatisation(c: ContexteSessionAutomatisation): Defaire {
  const env = c.automatisation;
  const depots = creerDepotFichiers(env.depots);
  const sessions: SessionsAutomatisation = creerSessionsAutomatisation({
    verrou: env.verrou,
    ouvrirFenetre: (options) => env.fenetres.ouvrirFenetreAutomatisation(options),
    attacherCdp: (fenetre) => env.attacherCdp(fenetre),
    preparerSessionFbi: (session) => c.sortieReseau.preparerSessionFbi(session),
    noterConnexion: (origine, resultat) => c.sortieReseau.noterConnexion(origine, resultat),
    noterEchecConnexion: (origine, erreur) => c.sortieReseau.noterEchecConnexion(origine, erreur),
    // Frees the copies filed under this id, which is why the file channel deposits them under
    // `session.id`.
    apresFermeture: (sessionId) => depots.liberer(sessionId),
  });
  // copies that an ended run could not remove
  depots.purgerRestes();

  const garde = c.gardes.pagePrincipale;
  const refus = MESSAGE_HORS_FENETRE_PRINCIPALE;
  // Shared by three users: `avecSession` calls it once per channel call, the step engine receives
  // it for the length of a block, and the capture channels get it too.
  const toucher = () => env.verrou.toucherActiviteFbi();
  // Computed once at registration. The raw command channel and the navigation channel both check
  // against this list, so they accept the same hosts.
  const hotes = hotesNavigationAutorises(env.empaquetee);

  /** A channel that works on the session named by its first argument. */
  const surSession = <C extends CanalRequete>(
    canal: C,
    corps: (session: SessionAutomatisation, evenement: IpcMainInvokeEvent, ...args: unknown[]) => unknown,
  ): Defaire =>
    gererRequete(
      c.ipcMain,
      canal,
      garde,
      ((evenement: IpcMainInvokeEvent, sessionId: unknown, ...args: unknown[]) =>
        avecSession(
          c.fenetrePrincipaleActuelle,
          evenement,
          typeof sessionId === 'string' ? sessionId : '',
          (session: SessionAutomatisation) => corps(session, evenement, ...args),
          (id, page) => sessions.exigerSession(id, page),
          toucher,
        )) as never,
      refus,
    );

  // The main window is looked up when a session ends, not at registration, so a window recreated
  // in between still gets the notice. With no main window at that moment, the notice is dropped.
  const relais = sessions.surSessionTerminee((fin) => {
    const fenetre = c.fenetrePrincipaleActuelle();
    if (fenetre) pousserAFenetre(fenetre, POUSSEES.automatisationSessionTerminee, fin);
  });

  return regrouper([
    relais,
    gererRequete(
      c.ipcMain,
      REQUETES.automatisationCapacites,
      garde,
      (): CapacitesAutomatisation => ({
        versionApi: VERSION_API_AUTOMATISATION,
        actions: [...actionsDisponibles()],
        methodesCdp: [...METHODES_CDP_AUTORISEES],
      }),
      refus,
    ),
    gererRequete(
      c.ipcMain,
      REQUETES.automatisationOuvrirSession,
      garde,
      async (evenement, identifiants, etiquette) => {
        // The session is opened for the sending page, and later calls look it up by id and page
        // together. Only the id is answered; the session object, which holds the credentials,
        // stays in the shell.
        const session = await sessions.ouvrir(identifiants, etiquette, evenement.sender);
        return { sessionId: session.id };
      },
      refus,
    ),
    surSession(REQUETES.automatisationFermerSession, async (session) => {
      // `avecSession` has already counted this closing call before `fermer` runs. If `fermer`
      // yields nothing, the page still gets an answer of the same shape, with null metrics and
      // zero calls.
      return (await sessions.fermer(session.id, 'demandee')) ?? { metriques: null, appelsIpc: 0 };
    }),
    surSession(REQUETES.automatisationExecuterEtapes, (session, evenement, etapes, contexte, options) =>
      executerBlocEtapes({
        cdp: session.cdp,
        identifiants: session.identifiants,
        empreintesEtapes: session.empreintesEtapes,
        sessionId: session.id,
        etapes,
        contexte: contexte ?? {},
        options: options ?? {},
        surProgression: (progression) => {
          // to the page that sent the block; a page gone loses it, the block goes on
          try {
            pousser(evenement.sender, POUSSEES.automatisationProgression, progression);
          } catch {
            // nothing to tell
          }
        },
        toucherActivite: toucher,
      }),
    ),
    surSession(REQUETES.automatisationEvaluer, (session, _e, expression) => {
      const texteExpression = texte(expression, 'Expression');
      refuserEmpreinteConnue(session, texteExpression);
      return evaluate(session.cdp, texteExpression);
    }),
    surSession(REQUETES.automatisationEnvoyer, (session, _e, methode, params) => {
      // The verdict is taken on the raw arguments and comes first, so a refused command never
      // reaches `send` and the page receives the reason as the error.
      const verdict = verifierCommande(methode, params, hotes);
      if (!verdict.ok) throw new Error(verdict.raison);
      const parametres = parametresDe(params);
      // `Runtime.evaluate` carries an expression just as the evaluation channel does, so the same
      // fingerprint refusal applies; without it, this channel would be a way around that rule.
      if (methode === 'Runtime.evaluate' && typeof parametres?.expression === 'string') refuserEmpreinteConnue(session, parametres.expression);
      return session.cdp.send(methode as string, parametres);
    }),
    surSession(REQUETES.automatisationNaviguer, async (session, _e, url, delaiMs) => {
      // This channel doesn't go through the raw command one, so it builds the equivalent
      // `Page.navigate` command to have the address checked against the same hosts.
      const verdict = verifierCommande('Page.navigate', { url }, hotes);
      if (!verdict.ok) throw new Error(verdict.raison);
      // The delay is evaluated before `navigateTo` is called, so an invalid one throws before any
      // navigation starts.
      await navigateTo(session.cdp, url as string, delaiDe(delaiMs, 30_000));
    }),
    surSession(REQUETES.automatisationAttendreNavigation, async (session, _e, delaiMs) => {
      await waitForNavigation(session.cdp, delaiDe(delaiMs, 30_000));
      // Read after the wait, so the answer is the address reached; a wait that fails rejects the
      // call and no address is read.
      return { url: await getCurrentUrl(session.cdp) };
    }),
    surSession(REQUETES.automatisationUrlCourante, (session) => getCurrentUrl(session.cdp)),
    surSession(REQUETES.automatisationCaptureEcran, async (session) => {
      try {
        // The `await` is needed: returning the bare promise would let a rejection escape the
        // `catch`. A failed screenshot answers null, while a refused sender or session still
        // rejects, as `avecSession` throws those outside this `try`.
        return await takeScreenshot(session.cdp);
      } catch {
        return null;
      }
    }),
    surSession(REQUETES.automatisationBasculerDernierOnglet, (session, _e, delaiMs) =>
      session.cdp.switchToLatestPage(delaiDe(delaiMs, 15_000)),
    ),
    surSession(REQUETES.automatisationRevenirPagePrincipale, async (session) => {
      await session.cdp.revenirPagePrincipale();
    }),
    surSession(REQUETES.automatisationAttendreSelecteur, async (session, _e, selecteur, delaiMs) => {
      await waitForSelector(session.cdp, texte(selecteur, 'Sélecteur'), delaiDe(delaiMs, 15_000));
    }),
    surSession(REQUETES.automatisationDeposerFichier, async (session, _e, selecteur, fichier) => {
      // Checked before the deposit, so that an invalid selector leaves no copy behind.
      const texteSelecteur = texte(selecteur, 'Sélecteur');
      // On success the copy is kept, since the file input holds its path and not its contents; it
      // goes when the session closes, through `apresFermeture`.
      const chemin = depots.deposer(session.id, fichierADeposerDe(fichier));
      try {
        await setFileInputFiles(session.cdp, texteSelecteur, [chemin]);
      } catch (erreur) {
        // no input took the copy: nothing will read it
        depots.retirer(chemin);
        throw erreur;
      }
    }),
    surSession(REQUETES.automatisationLireValeurParRole, (session, _e, role, nom) =>
      getValueByRole(session.cdp, texte(role, 'Rôle'), texte(nom, 'Nom')),
    ),
    surSession(REQUETES.automatisationLireValeurParLibelle, (session, _e, libelle) =>
      getValueByLabelText(session.cdp, texte(libelle, 'Libellé')),
    ),
    surSession(REQUETES.automatisationElementExisteParRole, (session, _e, role, nom) =>
      elementExistsByRole(session.cdp, texte(role, 'Rôle'), texte(nom, 'Nom')),
    ),
    // the response capture's three channels, after the session's own
    enregistrerCanauxCaptureAutomatisation({
      ipcMain: c.ipcMain,
      gardes: c.gardes,
      fenetrePrincipaleActuelle: c.fenetrePrincipaleActuelle,
      // The capture channels look sessions up in this same store, so an id opened here is valid
      // there.
      exigerSession: (id, page) => sessions.exigerSession(id, page),
      toucherActivite: toucher,
      captures: creerCapturesAutomatisation(),
    }),
  ]);
}
