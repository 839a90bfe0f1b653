// The embedded browser's web sessions: the current profile, each profile's
// persistent session prepared once (permissions refused, the request filter,
// downloads, identity, client certificates, authentication answers, the network
// exit, spell checking), the flush at quit, the clearing of a profile's data and
// the forgetting of the portal sign-in. Works on the sessions it is given.
import type { App, OnBeforeRequestListenerDetails, Session, SessionStatic } from '../plateforme/contrat';
import { PARTITIONS, PROFILS_NAVIGATEUR, profilValide, type ProfilNavigateur } from './profilNavigateur';
import { cookieEnvoyeAuPortailFbi, estLecteurPdfIntegre, type PolitiqueNavigateur } from './politiqueNavigateur';

export interface RequeteFiltree {
  url: string;
  resourceType: string;
}

export interface ReglesFiltre {
  politique: Pick<PolitiqueNavigateur, 'verifierUrl' | 'viseLePoste'>;
  /** The network exit's verdict for this session (relay active, session not yet verified, a relay domain). */
  bloquerParSortie: (adresse: string) => boolean;
}

/** Whether the browser's request filter cancels a request. */
export function annulerRequete(requete: RequeteFiltree, regles: ReglesFiltre): boolean {
  const { url, resourceType } = requete;
  if (regles.politique.viseLePoste(url)) return true;
  const document = resourceType === 'mainFrame' || resourceType === 'subFrame';
  if (document && !('url' in regles.politique.verifierUrl(url)) && !estLecteurPdfIntegre(url)) return true;
  return regles.bloquerParSortie(url);
}

/** Puts every request of the session to the rule; a rule that throws cancels the request. */
export function filtrerRequetes(session: Pick<Session, 'webRequest'>, annuler: (details: OnBeforeRequestListenerDetails) => boolean): void {
  session.webRequest.onBeforeRequest((details, rappel) => {
    let annulee: boolean;
    try {
      annulee = annuler(details);
    } catch {
      // a filter that cannot decide lets nothing through
      annulee = true;
    }
    rappel({ cancel: annulee });
  });
}

export interface DependancesSessionsNavigateur {
  sessions: Pick<SessionStatic, 'fromPartition'>;
  politique: Pick<PolitiqueNavigateur, 'verifierUrl' | 'viseLePoste'>;
  sortie: {
    bloquerRequeteSortie(session: unknown, adresse: string): boolean;
    enregistrerSessionNavigateur(session: Session): void;
  };
  /** The client-certificate requests of every page go through the application. */
  app: Pick<App, 'on'>;
  /** The download policy with no parent window, so that its refusal box opens on its own. */
  brancherTelechargements(session: Session): void;
  /** The browser identity toward the portal, with no session language. */
  appliquerIdentite(session: Session): void;
  /** The answer to authentication challenges; process-wide, installed once by its owner. */
  brancherAuthentificationRapports(): void;
  /** French spell checking. */
  activerCorrecteur(session: Session): void;
}

export interface SessionsNavigateur {
  profilNavigateur(): ProfilNavigateur;
  /** Callers give a valid profile and run the change in the browser's serial queue. */
  definirProfilNavigateur(profil: ProfilNavigateur): void;
  /** The current profile's session, prepared on its first request. */
  sessionNavigateur(): Session;
  /** Flushes every prepared session; never fails. */
  viderVersDisque(): Promise<void>;
  /** One valid profile, or both for anything else; never fails. */
  effacerSessionNavigateur(profil?: unknown): Promise<void>;
  /** Removes the club profile's cookies that the portal would receive; never fails. */
  oublierConnexionFbi(): Promise<void>;
}

/** A call that may throw or reject, settled either way. */
function tenter(appel: () => unknown, quoi: string): Promise<void> {
  return Promise.resolve()
    .then(appel)
    .then(
      () => undefined,
      (erreur: unknown) => console.warn(`[navigateur] ${quoi} impossible`, erreur),
    );
}

export function creerSessionsNavigateur(d: DependancesSessionsNavigateur): SessionsNavigateur {
  // never written to disk: every run starts in the club profile
  let courant: ProfilNavigateur = 'club';
  const preparees = new Map<ProfilNavigateur, Session>();
  const sessionsPreparees = new Set<Session>();
  let certificatsBranches = false;

  function brancherCertificats(): void {
    if (certificatsBranches) return;
    certificatsBranches = true;
    // left alone, the engine would hand over the system store's first certificate without asking
    d.app.on('select-client-certificate', (evenement, contenu, _url, _liste, rappel) => {
      if (!contenu || !sessionsPreparees.has(contenu.session)) return;
      evenement.preventDefault();
      rappel();
    });
  }

  function preparer(profil: ProfilNavigateur): Session {
    const deja = preparees.get(profil);
    if (deja) return deja;
    const session = d.sessions.fromPartition(PARTITIONS[profil]);
    session.setPermissionRequestHandler((_contenu, _permission, rappel) => rappel(false));
    session.setPermissionCheckHandler(() => false);
    const regles: ReglesFiltre = {
      politique: d.politique,
      bloquerParSortie: (adresse) => d.sortie.bloquerRequeteSortie(session, adresse),
    };
    // every address and resource type: the document rule inside picks frames
    filtrerRequetes(session, (details) => annulerRequete(details, regles));
    d.brancherTelechargements(session);
    d.appliquerIdentite(session);
    sessionsPreparees.add(session);
    brancherCertificats();
    d.brancherAuthentificationRapports();
    d.sortie.enregistrerSessionNavigateur(session);
    // the club session gets its spell checker from the main window's first opening
    if (profil === 'staff') d.activerCorrecteur(session);
    preparees.set(profil, session);
    return session;
  }

  return {
    profilNavigateur: () => courant,
    definirProfilNavigateur(profil) {
      courant = profil;
    },
    sessionNavigateur: () => preparer(courant),
    async viderVersDisque() {
      await Promise.all(
        [...preparees.values()].flatMap((s) => [
          tenter(() => s.cookies.flushStore(), 'écriture des cookies'),
          tenter(() => s.flushStorageData(), 'écriture des données'),
        ]),
      );
    },
    async effacerSessionNavigateur(profil) {
      const profils = profilValide(profil) ? [profil] : PROFILS_NAVIGATEUR;
      await Promise.all(
        profils.map(async (p) => {
          // the raw partition: a profile never used in this run is cleared without being prepared
          const s = d.sessions.fromPartition(PARTITIONS[p]);
          await Promise.all([
            tenter(() => s.clearStorageData(), 'effacement des données'),
            tenter(() => s.clearCache(), 'effacement du cache'),
            tenter(() => s.clearAuthCache(), "effacement de l'authentification"),
          ]);
          await tenter(() => s.cookies.flushStore(), 'écriture des cookies');
        }),
      );
    },
    async oublierConnexionFbi() {
      const s = d.sessions.fromPartition(PARTITIONS.club);
      let cookies: Awaited<ReturnType<Session['cookies']['get']>> = [];
      await tenter(async () => {
        cookies = await s.cookies.get({});
      }, 'lecture des cookies');
      await Promise.all(
        cookies
          .filter((c) => cookieEnvoyeAuPortailFbi(c.domain))
          .map((c) => {
            const domaine = (c.domain ?? '').replace(/^\./, '');
            return tenter(() => s.cookies.remove('https://' + domaine + (c.path || '/'), c.name), 'suppression de cookie');
          }),
      );
      await tenter(() => s.cookies.flushStore(), 'écriture des cookies');
    },
  };
}
