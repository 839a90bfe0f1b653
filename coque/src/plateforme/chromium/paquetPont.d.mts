/**
 * Types the plain JavaScript bundler for TypeScript callers; resolves to the bundle's text.
 */
export function empaqueterPont(chemin: string): Promise<string>;
