// The embedded browser's web sessions. Inert for now: nothing to flush.
export function viderVersDisque(): Promise<void> {
  return Promise.resolve();
}

/** The current profile's web session; none while the browser is not built. */
export function sessionNavigateur(): undefined {
  return undefined;
}
