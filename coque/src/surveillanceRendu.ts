// Watching the main window's page process: reloads after a crash (the policy
// decides when), and a dialog when the page stops responding for 10 s.
import type { Jetables } from './jetables';
import type { MessageBoxOptions } from './plateforme/contrat';
import type { RepriseRendu } from './repriseRendu';

export const ATTENTE_NON_REPONSE_MS = 10_000;

export const TEXTES_NON_REPONSE = Object.freeze({
  message: 'La page ne répond plus',
  detail: 'Vous pouvez attendre ou la recharger : les saisies non enregistrées seraient perdues.',
  attendre: 'Attendre',
  recharger: 'Recharger',
  outils: 'Ouvrir les outils de développement',
});

export type ReponseNonReponse = 'attendre' | 'recharger' | 'outils';

/** The not-responding dialog; the developer tools button only in support mode. */
export function dialogueNonReponse(support: boolean): MessageBoxOptions {
  const boutons: string[] = [TEXTES_NON_REPONSE.attendre, TEXTES_NON_REPONSE.recharger];
  if (support) boutons.push(TEXTES_NON_REPONSE.outils);
  return {
    type: 'warning',
    message: TEXTES_NON_REPONSE.message,
    detail: TEXTES_NON_REPONSE.detail,
    buttons: boutons,
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

export function reponseNonReponse(indice: number, support: boolean): ReponseNonReponse {
  if (indice === 1) return 'recharger';
  if (indice === 2 && support) return 'outils';
  return 'attendre';
}

export interface ContenuSurveille {
  on(event: 'render-process-gone', listener: (event: unknown, details: { reason: string }) => void): unknown;
  on(event: 'unresponsive', listener: () => void): unknown;
  on(event: 'responsive', listener: () => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
  isDestroyed(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
  openDevTools(options: { mode: 'detach' }): void;
}

export interface FenetreSurveillee {
  readonly webContents: ContenuSurveille;
  isDestroyed(): boolean;
}

export interface DependancesSurveillanceRendu {
  reprise: RepriseRendu;
  ecrireJournalDemarrage: (texte: string) => void;
  noterRechargementApresPlantage: () => void;
  ouvrirPageSecours: () => void;
  /** Read each time the dialog is raised. */
  modeSupportActif: () => boolean;
  /** A native dialog, child of the window, that closes when the signal aborts. */
  demanderDialogue: (
    fenetre: FenetreSurveillee,
    options: MessageBoxOptions,
    signal: AbortSignal,
  ) => Promise<{ response: number }>;
  maintenant?: () => number;
  /** Runs the action after the delay; the answer cancels it. */
  planifier?: (action: () => void, delaiMs: number) => () => void;
}

function planifierParDefaut(action: () => void, delaiMs: number): () => void {
  const minuteur = setTimeout(action, delaiMs);
  return () => clearTimeout(minuteur);
}

function vivante(fenetre: FenetreSurveillee): boolean {
  return !fenetre.isDestroyed() && !fenetre.webContents.isDestroyed();
}

export interface SurveillanceRendu {
  /** Watches until `jetables` is released, which also drops a pending wait or an open dialog. */
  surveillerRendu(fenetre: FenetreSurveillee, jetables: Jetables): void;
}

export function creerSurveillanceRendu(d: DependancesSurveillanceRendu): SurveillanceRendu {
  const maintenant = d.maintenant ?? Date.now;
  const planifier = d.planifier ?? planifierParDefaut;

  const surFinDuRendu = (fenetre: FenetreSurveillee, raison: string) => {
    const contenu = fenetre.webContents;
    const decision = d.reprise.surPlantageDe(contenu, contenu, raison, maintenant());
    d.ecrireJournalDemarrage(`RENDU ${raison} -> ${decision.action}`);
    if (decision.action === 'recharger') {
      // Noted now, so that the reloaded page's first question gets the full report.
      d.noterRechargementApresPlantage();
      planifier(() => {
        if (vivante(fenetre)) contenu.reload();
      }, decision.delaiMs);
    } else if (decision.action === 'secours') {
      d.ouvrirPageSecours();
    }
  };

  const surveillerNonReponse = (fenetre: FenetreSurveillee, jetables: Jetables) => {
    let annulerAttente: (() => void) | null = null;
    let dialogue: AbortController | null = null;

    const leverDialogue = async () => {
      annulerAttente = null;
      if (!vivante(fenetre)) return;
      const support = d.modeSupportActif();
      const controle = new AbortController();
      dialogue = controle;
      let indice: number;
      try {
        indice = (await d.demanderDialogue(fenetre, dialogueNonReponse(support), controle.signal)).response;
      } catch {
        return;
      } finally {
        if (dialogue === controle) dialogue = null;
      }
      // Closed by the shell because the page came back: nothing to do.
      if (controle.signal.aborted || !vivante(fenetre)) return;
      const reponse = reponseNonReponse(indice, support);
      if (reponse === 'recharger') fenetre.webContents.reloadIgnoringCache();
      else if (reponse === 'outils') fenetre.webContents.openDevTools({ mode: 'detach' });
    };

    const lacher = () => {
      annulerAttente?.();
      annulerAttente = null;
      dialogue?.abort();
      dialogue = null;
    };
    jetables.ecouter(fenetre.webContents, 'unresponsive', () => {
      if (annulerAttente || dialogue) return;
      annulerAttente = planifier(() => { void leverDialogue(); }, ATTENTE_NON_REPONSE_MS);
    });
    jetables.ecouter(fenetre.webContents, 'responsive', lacher);
    jetables.ajouter(lacher);
  };

  return {
    surveillerRendu(fenetre, jetables) {
      jetables.ecouter(fenetre.webContents, 'render-process-gone', (_event: unknown, details: { reason: string } | undefined) => {
        surFinDuRendu(fenetre, String(details?.reason ?? ''));
      });
      surveillerNonReponse(fenetre, jetables);
    },
  };
}
