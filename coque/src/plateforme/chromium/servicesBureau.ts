// Desktop services that have no Chromium counterpart. Each call is recorded (in
// memory, and as one JSON line in the file named by PLATEFORME_JOURNAL) and message
// boxes answer from rules (the JSON file named by PLATEFORME_REPONSES, or rules set
// in-process by a test); without a rule a box answers its cancel button.
import { EventEmitter } from 'node:events';
import { appendFileSync, readFileSync } from 'node:fs';
import { evenementSimple } from './evenement';
import type {
  BrowserWindow,
  Dialog,
  Display,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  SaveDialogOptions,
  Screen,
  Shell,
} from '../contrat';

export interface AppelService {
  service: string;
  methode: string;
  arguments: unknown;
  instant: string;
}

export interface RegleReponse {
  titre?: string;
  message?: string;
  /** Index of the button to answer; -1 leaves the box open until the shell closes it. */
  bouton: number;
  /** Answer after this many milliseconds (to let tests act while a box is open). */
  delaiMs?: number;
  /** The paths a file dialog answers (with `bouton` 0); a rule without them answers no file dialog. */
  chemins?: string[];
}

export { evenementSimple };

export class JournalServices extends EventEmitter {
  readonly appels: AppelService[] = [];
  regles: RegleReponse[] = [];
  private readonly fichier: string | undefined;

  constructor(env: NodeJS.ProcessEnv = process.env) {
    super();
    this.fichier = env.PLATEFORME_JOURNAL || undefined;
    if (env.PLATEFORME_REPONSES) {
      this.regles = JSON.parse(readFileSync(env.PLATEFORME_REPONSES, 'utf8')) as RegleReponse[];
    }
  }

  noter(service: string, methode: string, args: unknown): AppelService {
    const appel = { service, methode, arguments: args, instant: new Date().toISOString() };
    this.appels.push(appel);
    if (this.fichier) {
      try {
        appendFileSync(this.fichier, JSON.stringify(appel) + '\n');
      } catch {
        // the journal is a test aid: losing a line must not break the shell
      }
    }
    this.emit('appel', appel);
    return appel;
  }

  /** The rule answering a file dialog: its title matches (or the rule names none) and it gives paths. */
  regleFichiers(titre: string | undefined): RegleReponse | undefined {
    return this.regles.find((r) => r.chemins !== undefined && (r.titre === undefined || r.titre === titre));
  }

  regleDe(options: MessageBoxOptions): RegleReponse | undefined {
    return this.regles.find(
      (r) =>
        (r.titre === undefined || r.titre === options.title) &&
        (r.message === undefined || r.message === options.message),
    );
  }
}

function indexAnnulation(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const boutons = options.buttons ?? [];
  const i = boutons.findIndex((b) => /^(cancel|no|annuler|non)$/i.test(b));
  return i >= 0 ? i : 0;
}

export function creerDialog(journal: JournalServices, titreFenetre: (w: BrowserWindow) => string): Dialog {
  async function showMessageBox(a: BrowserWindow | MessageBoxOptions, b?: MessageBoxOptions) {
    const parent = b ? (a as BrowserWindow) : undefined;
    const options = (b ?? a) as MessageBoxOptions;
    journal.noter('dialog', 'showMessageBox', {
      parent: parent ? titreFenetre(parent) : null,
      ...options,
    });
    const regle = journal.regleDe(options);
    const annulation = { response: indexAnnulation(options), checkboxChecked: false };
    const { signal } = options;
    if (signal?.aborted) return annulation;
    // a rule without an answer keeps the box open until the shell closes it
    if (regle?.delaiMs || (regle && regle.bouton < 0)) {
      const ferme = await new Promise<boolean>((resoudre) => {
        const minuteur = regle.bouton >= 0 ? setTimeout(() => resoudre(false), regle.delaiMs) : undefined;
        signal?.addEventListener('abort', () => {
          clearTimeout(minuteur);
          resoudre(true);
        });
      });
      if (ferme) {
        journal.noter('dialog', 'fermee', { message: options.message });
        return annulation;
      }
    }
    const reponse: MessageBoxReturnValue = regle ? { response: regle.bouton, checkboxChecked: false } : annulation;
    return reponse;
  }
  const parentEtOptions = <O>(a: BrowserWindow | O, b?: O) => ({
    parent: b ? titreFenetre(a as BrowserWindow) : null,
    options: (b ?? a) as O,
  });
  // without a rule giving paths, a file dialog is cancelled
  async function showSaveDialog(a: BrowserWindow | SaveDialogOptions, b?: SaveDialogOptions) {
    const { parent, options } = parentEtOptions(a, b);
    journal.noter('dialog', 'showSaveDialog', { parent, ...options });
    const regle = journal.regleFichiers(options.title);
    const chemin = regle?.bouton === 0 ? regle.chemins?.[0] : undefined;
    return chemin === undefined ? { canceled: true, filePath: '' } : { canceled: false, filePath: chemin };
  }
  async function showOpenDialog(a: BrowserWindow | OpenDialogOptions, b?: OpenDialogOptions) {
    const { parent, options } = parentEtOptions(a, b);
    journal.noter('dialog', 'showOpenDialog', { parent, ...options });
    const regle = journal.regleFichiers(options.title);
    const chemins = regle?.bouton === 0 ? (regle.chemins ?? []) : [];
    return { canceled: chemins.length === 0, filePaths: chemins };
  }
  return { showMessageBox, showSaveDialog, showOpenDialog } as Dialog;
}

export function creerShell(journal: JournalServices): Shell {
  return {
    async openPath(chemin: string) {
      journal.noter('shell', 'openPath', { chemin });
      return '';
    },
    async openExternal(url: string) {
      journal.noter('shell', 'openExternal', { url });
    },
  };
}

export const ECRAN_PAR_DEFAUT: Display = {
  id: 1,
  label: '',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** A display as tests describe it: its label may be left out, as the system often leaves it empty. */
export type EcranDecrit = Omit<Display, 'label'> & { label?: string };
const avecLibelle = (e: EcranDecrit): Display => ({ ...e, label: typeof e.label === 'string' ? e.label : '' });

/** The display list, scriptable: tests add and remove displays. */
export class EcransSimules extends EventEmitter {
  private ecrans: Display[];

  constructor(env: NodeJS.ProcessEnv = process.env) {
    super();
    const lus = env.PLATEFORME_ECRANS ? (JSON.parse(env.PLATEFORME_ECRANS) as EcranDecrit[]) : [ECRAN_PAR_DEFAUT];
    this.ecrans = lus.map(avecLibelle);
  }

  liste(): Display[] {
    return this.ecrans.map((e) => structuredClone(e));
  }

  ajouter(decrit: EcranDecrit): void {
    const ecran = avecLibelle(decrit);
    this.ecrans.push(structuredClone(ecran));
    this.emit('display-added', evenementSimple(), structuredClone(ecran));
  }

  retirer(id: number): void {
    const ecran = this.ecrans.find((e) => e.id === id);
    if (!ecran || this.ecrans.length === 1) throw new Error(`écran ${id} absent ou dernier écran`);
    this.ecrans = this.ecrans.filter((e) => e.id !== id);
    this.emit('display-removed', evenementSimple(), structuredClone(ecran));
  }
}


export function creerScreen(ecrans: EcransSimules): Screen {
  const screen = {
    getPrimaryDisplay: () => ecrans.liste()[0],
    getAllDisplays: () => ecrans.liste(),
    on(evenement: string, ecouteur: (...a: any[]) => void) {
      ecrans.on(evenement, ecouteur);
      return screen;
    },
    removeListener(evenement: string, ecouteur: (...a: any[]) => void) {
      ecrans.removeListener(evenement, ecouteur);
      return screen;
    },
  };
  return screen as Screen;
}
