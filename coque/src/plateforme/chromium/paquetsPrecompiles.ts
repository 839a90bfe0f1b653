// Bridge scripts bundled when the shell is compiled, by the source path a window
// names as its bridge script. Empty in the sources: run through the TypeScript
// loader, the stand-in bundles them on demand; the compiler fills this module in.
export const PAQUETS_PRECOMPILES: Readonly<Record<string, string>> = {};
