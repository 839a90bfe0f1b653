export const SORTIE_PAR_DEFAUT: string;
export function compilerCoque(sortie?: string, entree?: string): Promise<string>;
