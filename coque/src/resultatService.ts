// The answer envelope every service gives its channels: data, or a code with its text.
export type ResultatEchec = { ok: false; code: string; message: string };
export type ResultatService<T = unknown> = { ok: true; data: T } | ResultatEchec;
