// The capture of one portal response during an automation session: the page arms
// a filter, starts waiting, triggers the response with steps, and receives its
// body. Responses of the session's page are paused through the protocol's Fetch
// domain and every one of them is let through unchanged, whatever fails.
import { randomUUID } from 'node:crypto';
import {
  correspondAuFiltre,
  DELAI_CAPTURE_MS,
  HOTE_CAPTURE_AUTORISE,
  lireFiltreCapture,
  verifierSignature,
  type FiltreCapture,
  type ResultatCapture,
} from '../automation/captureReseau';
import { TEMPS_REEL, type ClientCdp, type PageCdp, type Temps } from '../automation/clientCdp';
import type { ContexteRegistrar } from './contexteCanaux';
import type { WebContents } from '../plateforme/contrat';
import { avecSession, type SessionComptee } from './automatisationGardes';
import { REQUETES } from './catalogue';
import { gererRequete, regrouper, type ContexteRequetes, type Defaire } from './enregistrementCanal';
import type { GardesCanaux } from './gardes';

export const CANAUX_CAPTURE_AUTOMATISATION = [
  REQUETES.automatisationArmerCapture,
  REQUETES.automatisationAttendreCapture,
  REQUETES.automatisationDesarmerCapture,
] as const;

export const CAPTURE_INCONNUE = 'captureId inconnu ou déjà consommé.';
export const CAPTURE_DESARMEE = 'Capture désarmée.';
export const CAPTURE_REMPLACEE = 'Capture remplacée par un nouvel armement.';
export const ATTENTE_REMPLACEE = 'Attente remplacée par une nouvelle attente de la même capture.';
const REFUS = 'Canal automatisation appelé hors de la fenêtre principale.';

/** What the capture needs of an automation session: its protocol client. */
export type SessionCapturable = SessionComptee & { readonly cdp: Pick<ClientCdp, 'send' | 'sendToPage' | 'onEvent'> };

interface EtatCapture {
  handlerEnregistre: boolean;
  filtreActif: FiltreCapture | null;
  captureIdActif: string | null;
  resolveActif: ((resultat: ResultatCapture) => void) | null;
  minuterieActive: unknown;
}

interface RequetePausee {
  requestId?: unknown;
  request?: { url?: unknown };
  responseHeaders?: unknown;
}

export interface CapturesAutomatisation {
  armer(session: SessionCapturable, filtre: unknown): Promise<string>;
  attendre(session: SessionCapturable, captureId: unknown): Promise<ResultatCapture>;
  desarmer(session: SessionCapturable): Promise<void>;
}

/** The response's headers by lower-case name, a later one replacing an earlier one of the same name. */
function entetesDe(liste: unknown): Map<string, string> {
  const entetes = new Map<string, string>();
  if (!Array.isArray(liste)) return entetes;
  for (const e of liste as { name?: unknown; value?: unknown }[]) {
    if (typeof e?.name === 'string') entetes.set(e.name.toLowerCase(), typeof e.value === 'string' ? e.value : '');
  }
  return entetes;
}

/** The capture state of each session, created at its first use and gone with the session record. */
export function creerCapturesAutomatisation(d: { hoteAutorise?: string; temps?: Temps } = {}): CapturesAutomatisation {
  const hote = d.hoteAutorise ?? HOTE_CAPTURE_AUTORISE;
  const temps = d.temps ?? TEMPS_REEL;
  const etats = new WeakMap<SessionCapturable, EtatCapture>();

  const etatDe = (session: SessionCapturable): EtatCapture => {
    let etat = etats.get(session);
    if (!etat) {
      etat = { handlerEnregistre: false, filtreActif: null, captureIdActif: null, resolveActif: null, minuterieActive: null };
      etats.set(session, etat);
    }
    return etat;
  };

  const terminer = (etat: EtatCapture, resultat: ResultatCapture) => {
    if (etat.minuterieActive !== null) temps.annuler(etat.minuterieActive);
    etat.minuterieActive = null;
    etat.filtreActif = null;
    etat.captureIdActif = null;
    const repondre = etat.resolveActif;
    etat.resolveActif = null;
    // with no wait pending the result goes nowhere: the page waits before it triggers
    repondre?.(resultat);
  };

  const lireCorps = async (session: SessionCapturable, page: PageCdp, requestId: string): Promise<Uint8Array | null> => {
    try {
      const corps = (await session.cdp.sendToPage(page, 'Fetch.getResponseBody', { requestId })) as { body?: unknown; base64Encoded?: unknown } | undefined;
      if (typeof corps?.body !== 'string') return null;
      return new Uint8Array(Buffer.from(corps.body, corps.base64Encoded === true ? 'base64' : 'utf8'));
    } catch {
      // a redirect has no body: the capture stays armed
      return null;
    }
  };

  const traiter = async (session: SessionCapturable, etat: EtatCapture, params: RequetePausee, page: PageCdp) => {
    const requestId = params.requestId;
    const laisserPasser = (methode: string) => session.cdp.sendToPage(page, methode, { requestId }).then(
      () => {},
      () => {},
    );
    try {
      if (!Array.isArray(params.responseHeaders)) {
        await laisserPasser('Fetch.continueRequest');
        return;
      }
      const entetes = entetesDe(params.responseHeaders);
      const contentType = entetes.get('content-type') ?? '';
      const contentDisposition = entetes.get('content-disposition') ?? '';
      const url = typeof params.request?.url === 'string' ? params.request.url : '';
      const filtre = etat.filtreActif;
      const captureId = etat.captureIdActif;
      if (captureId !== null && filtre !== null && correspondAuFiltre(filtre, url, contentType, contentDisposition, hote)) {
        const bytes = await lireCorps(session, page, requestId as string);
        const signatureOk = filtre.signatureHex === undefined || (bytes !== null && verifierSignature(bytes, filtre.signatureHex));
        // another response, a re-arming or a disarming may have ended this capture meanwhile
        if (bytes !== null && signatureOk && etat.captureIdActif === captureId) terminer(etat, { capturee: true, bytes, contentType, contentDisposition, url });
      }
      await laisserPasser('Fetch.continueResponse');
    } catch {
      await laisserPasser('Fetch.continueRequest');
    }
  };

  return {
    async armer(session, brut) {
      const filtre = lireFiltreCapture(brut);
      const etat = etatDe(session);
      if (!etat.handlerEnregistre) {
        session.cdp.onEvent<RequetePausee>('Fetch.requestPaused', (params, page) => {
          if (typeof params?.requestId !== 'string' || params.requestId === '') return;
          void traiter(session, etat, params, page);
        });
        etat.handlerEnregistre = true;
      }
      // every response of the page is paused; its failure arms nothing
      await session.cdp.send('Fetch.enable', { patterns: [{ requestStage: 'Response' }] });
      // a wait still pending on an earlier capture gets its answer, and its timer goes
      if (etat.captureIdActif !== null) terminer(etat, { capturee: false, erreur: CAPTURE_REMPLACEE });
      const captureId = randomUUID();
      etat.captureIdActif = captureId;
      etat.filtreActif = filtre;
      return captureId;
    },

    attendre(session, captureId) {
      const etat = etatDe(session);
      if (typeof captureId !== 'string' || etat.captureIdActif === null || captureId !== etat.captureIdActif) {
        return Promise.resolve({ capturee: false, erreur: CAPTURE_INCONNUE });
      }
      // a second wait for the same capture: the first one is answered, and its timer cannot end this one
      if (etat.resolveActif !== null) {
        const precedente = etat.resolveActif;
        etat.resolveActif = null;
        if (etat.minuterieActive !== null) temps.annuler(etat.minuterieActive);
        etat.minuterieActive = null;
        precedente({ capturee: false, erreur: ATTENTE_REMPLACEE });
      }
      const delai = etat.filtreActif?.delaiMs ?? DELAI_CAPTURE_MS;
      return new Promise<ResultatCapture>((resoudre) => {
        etat.resolveActif = resoudre;
        const minuterie = temps.programmer(() => {
          if (etat.minuterieActive !== minuterie) return;
          terminer(etat, { capturee: false, erreur: `Aucune réponse correspondante dans les ${delai}ms.` });
        }, delai);
        etat.minuterieActive = minuterie;
      });
    },

    async desarmer(session) {
      const etat = etatDe(session);
      if (etat.captureIdActif !== null) terminer(etat, { capturee: false, erreur: CAPTURE_DESARMEE });
      try {
        await session.cdp.send('Fetch.disable');
      } catch {
        // a closed client or a page gone has no interception left to stop
      }
    },
  };
}

export type ContexteCaptureAutomatisation = Pick<ContexteRegistrar, 'fenetrePrincipaleActuelle'> &
  ContexteRequetes & {
    gardes: Pick<GardesCanaux, 'pagePrincipale'>;
    /** The automation session's lookup: the current session of that id, owned by that page, or a throw. */
    exigerSession: (sessionId: string, page: WebContents) => SessionCapturable;
    /** Marks the automation token active, as every guarded call does. */
    toucherActivite: () => void;
    captures: CapturesAutomatisation;
  };

const idDe = (valeur: unknown) => (typeof valeur === 'string' ? valeur : '');

/** The three capture channels, behind the automation session's guard; the session's registrar calls it after its own. */
export function enregistrerCanauxCaptureAutomatisation(c: ContexteCaptureAutomatisation): Defaire {
  const garde = c.gardes.pagePrincipale;
  const fenetre = c.fenetrePrincipaleActuelle;
  return regrouper([
    gererRequete(
      c.ipcMain,
      REQUETES.automatisationArmerCapture,
      garde,
      (e, sessionId, filtre) => avecSession(fenetre, e, idDe(sessionId), (s) => c.captures.armer(s, filtre), c.exigerSession, c.toucherActivite),
      REFUS,
    ),
    gererRequete(
      c.ipcMain,
      REQUETES.automatisationAttendreCapture,
      garde,
      (e, sessionId, captureId) => avecSession(fenetre, e, idDe(sessionId), (s) => c.captures.attendre(s, captureId), c.exigerSession, c.toucherActivite),
      REFUS,
    ),
    gererRequete(
      c.ipcMain,
      REQUETES.automatisationDesarmerCapture,
      garde,
      (e, sessionId) => avecSession(fenetre, e, idDe(sessionId), (s) => c.captures.desarmer(s), c.exigerSession, c.toucherActivite),
      REFUS,
    ),
  ]);
}
