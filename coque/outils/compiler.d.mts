/**
 * Types the esbuild step for TypeScript callers: the functions resolve to the paths they wrote,
 * `VERIFICATIONS` holds source paths.
 */
export const SORTIE_PAR_DEFAUT: string;
export function compilerCoque(sortie?: string, entree?: string): Promise<string>;
export const VERIFICATIONS: Record<'verifierRendu' | 'verifierRuntime' | 'sondeFetch' | 'sondePortail', string>;
export function compilerVerifications(dossier?: string): Promise<Record<'verifierRendu' | 'verifierRuntime' | 'sondeFetch' | 'sondePortail', string>>;
/**
 * Rejects if a `de` text is missing or its `fichier` is never loaded; replaces the first
 * occurrence only.
 */
export function compilerVerificationRetouchee(
  nom: 'verifierRendu' | 'verifierRuntime' | 'sondeFetch' | 'sondePortail',
  sortie: string,
  retouches: [fichier: string, de: string, vers: string][],
): Promise<string>;
