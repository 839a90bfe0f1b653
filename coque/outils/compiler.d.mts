export const SORTIE_PAR_DEFAUT: string;
export function compilerCoque(sortie?: string, entree?: string): Promise<string>;
export const VERIFICATIONS: Record<'verifierRendu' | 'verifierRuntime' | 'sondeFetch' | 'sondePortail', string>;
export function compilerVerifications(dossier?: string): Promise<Record<'verifierRendu' | 'verifierRuntime' | 'sondeFetch' | 'sondePortail', string>>;
