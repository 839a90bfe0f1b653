// The rules of a page render: the two profiles, the time-outs and their texts, the
// load failure's message, the readiness wait over a probe, the image's size and the
// one serial queue. The window that a render runs in is renduPlanningCoque's.

export type FormatRendu = 'PDF' | 'IMAGE';

export interface ProfilRendu {
  /** The page global that says the page is ready. */
  barrierePrete: string;
  /** The page global that holds the page's error. */
  barriereErreur: string;
  largeur: number;
  hauteur: number;
  echelleImage: number;
  /** The image is the page's measured content, not the window. */
  tailleMesuree: boolean;
  /** The window's size is its content's size. */
  tailleUtile: boolean;
  /** The page's root and body lose their margins before an image capture. */
  margeNulle: boolean;
}

export const COTE_AFFICHE_PX = 1080;

export const PROFIL_PLANNING: Readonly<ProfilRendu> = Object.freeze({
  barrierePrete: '__PLANNING_READY__',
  barriereErreur: '__PLANNING_ERROR__',
  // A4 landscape at 96 pixels per inch
  largeur: 1123,
  hauteur: 794,
  echelleImage: 2,
  tailleMesuree: true,
  tailleUtile: false,
  margeNulle: false,
});

export const PROFIL_AFFICHE: Readonly<ProfilRendu> = Object.freeze({
  barrierePrete: '__POSTER_READY__',
  barriereErreur: '__POSTER_ERROR__',
  largeur: COTE_AFFICHE_PX,
  hauteur: COTE_AFFICHE_PX,
  echelleImage: 1,
  tailleMesuree: false,
  tailleUtile: true,
  margeNulle: true,
});

export const DELAI_CHARGEMENT_MS = 30_000;
export const DELAI_PRET_MS = 45_000;
export const DELAI_CAPTURE_MS = 30_000;
export const PAUSE_SONDAGE_MS = 500;
export const COTE_MAX_PX = 16_000;
export const PARTITION_RENDU = 'rendu-planning';

export interface OptionsRendu {
  profil?: ProfilRendu;
  delaiChargementMs?: number;
  delaiPretMs?: number;
}

/** What the page asks: a platform address and the file's format. */
export interface DemandeRenduPlanning {
  url: string;
  format: 'PDF' | 'IMAGE';
}

export interface ResultatRendu {
  bytes: Uint8Array;
  contentType: 'image/png' | 'application/pdf';
}

export const MESSAGE_RESEAU = 'Impossible de joindre le service pour préparer le fichier. Vérifiez la connexion internet.';
export const MESSAGE_FENETRE_FERMEE = 'La fenêtre de rendu a été fermée.';
export const MESSAGE_PAS_PRETE = "La page de rendu n'a pas signalé être prête dans le délai imparti.";
export const MESSAGE_BARRIERE_ILLISIBLE = 'Profil de rendu invalide : nom de barrière illisible.';
export const ETIQUETTE_CHARGEMENT = 'Chargement de la page de rendu';
export const ETIQUETTE_PDF = 'Impression PDF';

const ERREUR_RESEAU = /ERR_(INTERNET_DISCONNECTED|NAME_NOT_RESOLVED|CONNECTION|NETWORK|TIMED_OUT|PROXY|TUNNEL)/;

function texteDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/** The message of a failed load: a network failure in plain words, anything else with its own text. */
export function messageChargement(erreur: unknown): string {
  const texte = texteDe(erreur);
  if (ERREUR_RESEAU.test(texte)) return MESSAGE_RESEAU;
  return 'Chargement de la page de rendu impossible : ' + texte;
}

/** The clock and timers, real ones unless a test gives its own. */
export interface Horloge {
  maintenant(): number;
  programmer(action: () => void, ms: number): unknown;
  annuler(minuteur: unknown): void;
}

export const HORLOGE_REELLE: Horloge = {
  maintenant: () => Date.now(),
  programmer: (action, ms) => setTimeout(action, ms),
  annuler: (minuteur) => clearTimeout(minuteur as ReturnType<typeof setTimeout>),
};

export function pause(horloge: Horloge, ms: number): Promise<void> {
  return new Promise((resoudre) => horloge.programmer(resoudre, ms));
}

export function messageDelai(etiquette: string, ms: number): string {
  return `${etiquette} : délai de ${Math.round(ms / 1000)} s dépassé.`;
}

/**
 * Settles as the step does within `ms`, else fails with the label's time-out text.
 * The step goes on; its late result, a failure included, is dropped.
 */
export function avecDelai<T>(etiquette: string, ms: number, etape: Promise<T>, horloge: Horloge = HORLOGE_REELLE): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const minuteur = horloge.programmer(() => rejeter(new Error(messageDelai(etiquette, ms))), ms);
    etape.then(
      (valeur) => {
        horloge.annuler(minuteur);
        resoudre(valeur);
      },
      (erreur: unknown) => {
        horloge.annuler(minuteur);
        rejeter(erreur instanceof Error ? erreur : new Error(String(erreur)));
      },
    );
  });
}

const NOM_GLOBAL = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** What one probe of the page reports. */
export interface EtatBarrieres {
  pret: boolean;
  /** The error flag's value as text when it is truthy, else null. */
  erreur: string | null;
}

/**
 * The probe run in the page. The names are checked first: they are written into
 * the script (as JSON literals), so nothing else may pass.
 */
export function sondeBarrieres(profil: Pick<ProfilRendu, 'barrierePrete' | 'barriereErreur'>): string {
  const { barrierePrete, barriereErreur } = profil;
  if (typeof barrierePrete !== 'string' || typeof barriereErreur !== 'string' || !NOM_GLOBAL.test(barrierePrete) || !NOM_GLOBAL.test(barriereErreur)) {
    throw new Error(MESSAGE_BARRIERE_ILLISIBLE);
  }
  return `(() => { const e = globalThis[${JSON.stringify(barriereErreur)}]; return { pret: !!globalThis[${JSON.stringify(barrierePrete)}], erreur: e ? String(e) : null }; })()`;
}

function lireEtat(brut: unknown): EtatBarrieres {
  const o = (typeof brut === 'object' && brut !== null ? brut : {}) as { pret?: unknown; erreur?: unknown };
  return { pret: o.pret === true, erreur: typeof o.erreur === 'string' && o.erreur !== '' ? o.erreur : null };
}

export interface PageSondee {
  estDetruite(): boolean;
  /** Runs the probe in the page and answers what it returns. */
  evaluer(script: string): Promise<unknown>;
}

type Issue<T> = { valeur: T } | { echec: unknown } | 'depasse';

/** The step's outcome within `ms`, or 'depasse'; a late outcome is dropped. */
function borner<T>(etape: () => Promise<T>, ms: number, horloge: Horloge): Promise<Issue<T>> {
  return new Promise((resoudre) => {
    const minuteur = horloge.programmer(() => resoudre('depasse'), ms);
    let promesse: Promise<T>;
    try {
      promesse = Promise.resolve(etape());
    } catch (e) {
      promesse = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    promesse.then(
      (valeur) => {
        horloge.annuler(minuteur);
        resoudre({ valeur });
      },
      (echec: unknown) => {
        horloge.annuler(minuteur);
        resoudre({ echec });
      },
    );
  });
}

/**
 * Waits for the page's ready flag within `delaiPretMs`, failing on its error flag.
 * Each probe is bounded by the time that remains: a page whose script never
 * answers would otherwise hold this render and every render queued behind it.
 */
export async function attendrePret(page: PageSondee, profil: ProfilRendu, delaiPretMs: number, horloge: Horloge = HORLOGE_REELLE): Promise<void> {
  const sonde = sondeBarrieres(profil);
  const debut = horloge.maintenant();
  const reste = () => delaiPretMs - (horloge.maintenant() - debut);
  while (reste() > 0) {
    if (page.estDetruite()) throw new Error(MESSAGE_FENETRE_FERMEE);
    const issue = await borner(() => page.evaluer(sonde), reste(), horloge);
    if (issue === 'depasse') break;
    if ('valeur' in issue) {
      const etat = lireEtat(issue.valeur);
      if (etat.erreur !== null) throw new Error('Rendu impossible : ' + etat.erreur);
      if (etat.pret) return;
    } else if (page.estDetruite()) {
      throw new Error(MESSAGE_FENETRE_FERMEE);
    }
    // a probe that failed otherwise (the page between two documents) counts as not ready yet
    if (reste() <= 0) break;
    await pause(horloge, Math.min(PAUSE_SONDAGE_MS, reste()));
  }
  throw new Error(MESSAGE_PAS_PRETE);
}

export interface TailleCapture {
  largeur: number;
  hauteur: number;
  echelle: number;
}

/** The image's clip: the profile's window, or the measured content scaled down to fit the longest side. */
export function tailleCapture(profil: ProfilRendu, contenu?: { width?: unknown; height?: unknown }): TailleCapture {
  if (!profil.tailleMesuree) return { largeur: profil.largeur, hauteur: profil.hauteur, echelle: profil.echelleImage };
  const mesure = (v: unknown, defaut: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.ceil(v) : defaut);
  const largeur = mesure(contenu?.width, profil.largeur);
  const hauteur = mesure(contenu?.height, profil.hauteur);
  const echelle = Math.min(profil.echelleImage, COTE_MAX_PX / Math.max(largeur, hauteur));
  return { largeur, hauteur, echelle };
}

/** A style that hides every scroll bar, so that none takes width from the image. */
export const STYLE_SANS_DEFILEMENT = '::-webkit-scrollbar { display: none !important; } html, body { scrollbar-width: none !important; }';
/** A style that takes the margins off the page's root and body, over the page's own. */
export const STYLE_MARGE_NULLE = 'html, body { margin: 0 !important; }';
/** Settles after two animation frames; the caller also bounds it, since a hidden page may run none. */
export const SCRIPT_DEUX_IMAGES = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))';
export const ATTENTE_DEUX_IMAGES_MS = 300;

/** Chains renders: each starts once every earlier one has settled; a failure reaches only its own caller. */
export function creerFileRendu(): <T>(tache: () => Promise<T>) => Promise<T> {
  let chaine: Promise<unknown> = Promise.resolve();
  return <T>(tache: () => Promise<T>) => {
    // the chain never fails: each link has its failure taken off below
    const resultat = chaine.then(tache);
    chaine = resultat.catch(() => {});
    return resultat;
  };
}
