// The network exit wired to the platform: the setting and journal files in the
// user-data folder, the process-wide exit state and connection journal (created
// at their first use), and the hooks through which the rest of the shell reaches
// them. Built once in the entry module and handed on.
import { join } from 'node:path';
import { HOTE_PORTAIL_FBI } from '../hotesExterieurs';
import type { OperationsFichiers } from '../operationsFichiers';
import type { SessionStatic, WebContents } from '../plateforme/contrat';
import { creerEtatSortie, FICHIER_REGLAGE_SORTIE, type EtatSortie, type SessionSortie } from './etatSortie';
import {
  creerJournal,
  FICHIER_JOURNAL_CONNEXIONS,
  type JournalConnexions,
  type OrigineConnexion,
} from './journalConnexions';
import { creerMagasinTexte } from './magasinTexte';
import { classerEchec, type ResultatConnexion } from './sortieReseau';
import { creerTesteurSortie, PARTITION_TEST, type ResultatTestSortie } from './testerSortie';

/**
 * Under this policy WebRTC sends no UDP outside the proxy, so a page on a relayed session does not
 * open direct peer traffic beside the relay.
 */
const POLITIQUE_WEBRTC = 'disable_non_proxied_udp';

export interface DependancesSortieReseau {
  /**
   * A function, not a path: it is called only when the state or the journal is first created, so
   * the folder need not be settled when the exit is built.
   */
  dossierDonnees: () => string;
  fichiers: OperationsFichiers;
  sessions: Pick<SessionStatic, 'fromPartition'>;
  /** Every live web page with its session. */
  pagesVivantes: () => readonly Pick<WebContents, 'session' | 'isDestroyed' | 'setWebRTCIPHandlingPolicy'>[];
  hotePortail?: string;
}

export interface SortieReseauCoque {
  etatSortie(): EtatSortie;
  journalConnexions(): JournalConnexions;
  preparerSessionFbi(session: SessionSortie): Promise<void>;
  enregistrerSessionNavigateur(session: SessionSortie): void;
  bloquerRequeteSortie(session: unknown, adresse: string): boolean;
  attendreSortiePrete(session: SessionSortie): Promise<void>;
  appliquerPolitiqueWebRtc(): void;
  oublierSessionFbi(session: SessionSortie): void;
  noterConnexion(origine: OrigineConnexion, resultat: ResultatConnexion): void;
  noterEchecConnexion(origine: OrigineConnexion, erreur: unknown): ResultatConnexion;
  testerSortie(brut: unknown): Promise<ResultatTestSortie>;
}

export function creerSortieReseauCoque(dependances: DependancesSortieReseau): SortieReseauCoque {
  const { dossierDonnees, fichiers } = dependances;
  let etat: EtatSortie | undefined;
  let journal: JournalConnexions | undefined;

  // One instance serves every hook. If creation throws, nothing is assigned and the next call
  // tries again.
  const etatSortie = (): EtatSortie =>
    (etat ??= creerEtatSortie({ magasin: creerMagasinTexte(join(dossierDonnees(), FICHIER_REGLAGE_SORTIE), fichiers) }));
  const journalConnexions = (): JournalConnexions =>
    (journal ??= creerJournal({ fichier: creerMagasinTexte(join(dossierDonnees(), FICHIER_JOURNAL_CONNEXIONS), fichiers) }));

  const testerSortie = creerTesteurSortie({
    // Asked for only once the tester has found the relay setting complete, so an incomplete one
    // never reaches the test partition.
    sessionTest: () => dependances.sessions.fromPartition(PARTITION_TEST),
    // the relay test's target
    hotePortail: dependances.hotePortail ?? HOTE_PORTAIL_FBI,
  });

  // An exception thrown while noting ends as a console warning, so the connection being reported
  // goes on. The exit recorded is the one current at this moment, not when the connection began.
  function noterConnexion(origine: OrigineConnexion, resultat: ResultatConnexion): void {
    try {
      journalConnexions().noter({ origine, sortie: etatSortie().sortieCourante(), resultat });
    } catch (erreur) {
      console.warn('[sortie-reseau] connexion non journalisée', erreur);
    }
  }

  return {
    etatSortie,
    journalConnexions,
    preparerSessionFbi: (session) => etatSortie().preparerSessionFbi(session),
    enregistrerSessionNavigateur(session) {
      // The caller gets control back before registration settles; code that needs the session
      // ready awaits attendreSortiePrete.
      void etatSortie().enregistrerSession(session);
    },
    bloquerRequeteSortie: (session, adresse) => etatSortie().doitBloquer(session, adresse),
    attendreSortiePrete: (session) => etatSortie().sessionPrete(session),
    appliquerPolitiqueWebRtc() {
      // Pages match by object identity: page.session must be the very object the exit state holds.
      const proxifiees = new Set<unknown>(etatSortie().sessionsProxifiees());
      if (proxifiees.size === 0) return;
      for (const page of dependances.pagesVivantes()) {
        try {
          // The try sits inside the loop, so a page that fails does not keep the policy from those
          // after it.
          if (!page.isDestroyed() && proxifiees.has(page.session)) page.setWebRTCIPHandlingPolicy(POLITIQUE_WEBRTC);
        } catch (erreur) {
          console.warn('[sortie-reseau] politique WebRTC non appliquée', erreur);
        }
      }
    },
    oublierSessionFbi: (session) => etatSortie().oublierSession(session),
    noterConnexion,
    noterEchecConnexion(origine, erreur) {
      // With 'relais' as the current exit the classifier receives true, the value the relay test
      // always passes.
      const resultat = classerEchec(erreur, etatSortie().sortieCourante() === 'relais');
      noterConnexion(origine, resultat);
      return resultat;
    },
    // An incomplete relay setting rejects, while a failed request resolves with a null statut: no
    // answer within 12,000 ms gives 'lent' and null, an HTTP 200 gives statut 200.
    testerSortie: (brut) => testerSortie(brut),
  };
}
