// The private video playback scheme. Inert for now: the scheme is not declared.
export function declarerSchemeLecture(): void {}
