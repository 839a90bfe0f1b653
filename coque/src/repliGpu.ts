// GPU fallback rules: after repeated graphics-process crashes in one run, a
// marker asks the next launch to start once without hardware acceleration.

export const FICHIER_REPLI_GPU = 'gpu.json';
export const SEUIL_PLANTAGES_GPU = 2;
export const RAISON_REPLI_GPU = 'plantages-gpu';
/** Ends that are no crash of the graphics process. */
export const RAISONS_NON_COMPTEES: readonly string[] = Object.freeze(['clean-exit', 'killed', 'launch-failed']);

export interface MarqueurRepliGpu {
  repli: true;
  raison: typeof RAISON_REPLI_GPU;
  le: string;
}

export interface DetailsProcessusPerdu {
  type: string;
  reason: string;
}

export function estPlantageGpu(type: unknown, raison: unknown): boolean {
  return type === 'GPU' && typeof raison === 'string' && !RAISONS_NON_COMPTEES.includes(raison);
}

export function texteMarqueurRepliGpu(instant: Date): string {
  const marqueur: MarqueurRepliGpu = { repli: true, raison: RAISON_REPLI_GPU, le: instant.toISOString() };
  return JSON.stringify(marqueur);
}

export interface DependancesSuiviGpu {
  /** Writes the marker's text; may throw. */
  ecrire: (texte: string) => void;
  journaliser: (texte: string) => void;
  maintenant?: () => Date;
}

export interface SuiviGpu {
  /** True when the marker was written by this call. */
  surProcessusPerdu(details: Partial<DetailsProcessusPerdu> | null | undefined): boolean;
  plantages(): number;
}

export function creerSuiviGpu(d: DependancesSuiviGpu): SuiviGpu {
  const maintenant = d.maintenant ?? (() => new Date());
  let plantages = 0;
  let marqueurTente = false;
  return {
    surProcessusPerdu(details) {
      if (!estPlantageGpu(details?.type, details?.reason)) return false;
      plantages += 1;
      if (plantages < SEUIL_PLANTAGES_GPU || marqueurTente) return false;
      // One attempt per run, even a failed one.
      marqueurTente = true;
      try {
        d.ecrire(texteMarqueurRepliGpu(maintenant()));
      } catch {
        return false;
      }
      d.journaliser(`REPLI_GPU:${plantages}`);
      return true;
    },
    plantages: () => plantages,
  };
}

export interface DependancesRepliGpuDemande {
  /** The marker's text, or null when there is none. */
  lire: () => string | null | undefined;
  env: Record<string, string | undefined>;
}

export function repliGpuDemande(d: DependancesRepliGpuDemande): boolean {
  if (d.env.PLWK_GPU_NORMAL === '1') return false;
  let texte: string | null | undefined;
  try {
    texte = d.lire();
  } catch {
    return false;
  }
  if (typeof texte !== 'string') return false;
  try {
    const marqueur: unknown = JSON.parse(texte);
    return typeof marqueur === 'object' && marqueur !== null && (marqueur as { repli?: unknown }).repli === true;
  } catch {
    return false;
  }
}
