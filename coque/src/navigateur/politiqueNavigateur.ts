// Browser URL policy: which addresses the embedded browser may load.

/**
 * Told by the local server the port it really listens on, so that the browser can
 * refuse addresses of the shell itself. Nothing reads it yet.
 */
export function definirPortCoque(_port: number): void {
  // no browser yet
}
