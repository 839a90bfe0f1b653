// A binding carries one string, while the framework's channels carry structured
// clones. This codec keeps what a structured clone keeps (undefined vs null, absent
// keys, byte arrays, dates, maps, sets, errors, special numbers) and refuses what it
// refuses (functions, promises, symbols), with the framework's own error text.
// It is bundled into the page side too, so it must stay free of Node imports.

const ETIQUETTE = '\u0000t';

type Etiquete = { [ETIQUETTE]: string; v?: unknown };

/** Base64 both ways, done natively where the runtime can. */
export interface Base64 {
  depuisOctets(octets: Uint8Array): string;
  versOctets(texte: string): Uint8Array;
}

interface TamponNode {
  from(octets: ArrayBufferLike, debut: number, longueur: number): { toString(codage: 'base64'): string };
  from(texte: string, codage: 'base64'): Uint8Array;
}

interface OctetsBase64 {
  fromBase64?: (texte: string) => Uint8Array;
  prototype: { toBase64?: () => string };
}

/** Without native help: chunks through the binary-string functions. */
export const BASE64_PORTABLE: Base64 = {
  depuisOctets(octets) {
    let binaire = '';
    for (let i = 0; i < octets.length; i += 0x8000) {
      binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
    }
    return btoa(binaire);
  },
  versOctets(texte) {
    const binaire = atob(texte);
    const octets = new Uint8Array(binaire.length);
    for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
    return octets;
  },
};

/**
 * The page has the typed arrays' own base64 methods, Node its buffers; both run in
 * native code, where a loop over the bytes or a binary string in between would cost
 * a large payload several times the transport itself.
 */
export function base64Du(global: { Buffer?: unknown; Uint8Array: unknown }): Base64 {
  const octets = global.Uint8Array as OctetsBase64;
  // taken now, before any page script could replace them
  const depuis = octets.fromBase64;
  const vers = octets.prototype.toBase64;
  if (typeof depuis === 'function' && typeof vers === 'function') {
    return {
      depuisOctets: (o) => vers.call(o),
      versOctets: (t) => depuis.call(octets, t),
    };
  }
  const tampon = global.Buffer as TamponNode | undefined;
  if (typeof tampon?.from === 'function') {
    return {
      depuisOctets: (o) => tampon.from(o.buffer, o.byteOffset, o.byteLength).toString('base64'),
      // copied out: a small buffer is a view into a shared pool, whose other bytes must not travel
      versOctets: (t) => new Uint8Array(tampon.from(t, 'base64')),
    };
  }
  return BASE64_PORTABLE;
}

const base64 = base64Du(globalThis);

function refuser(): never {
  throw new Error('An object could not be cloned.');
}

function vers(valeur: unknown, vus: Set<object>): unknown {
  if (valeur === undefined) return { [ETIQUETTE]: 'u' };
  if (valeur === null || typeof valeur === 'boolean' || typeof valeur === 'string') return valeur;
  if (typeof valeur === 'number') {
    if (Number.isNaN(valeur)) return { [ETIQUETTE]: 'n', v: 'NaN' };
    if (valeur === Infinity) return { [ETIQUETTE]: 'n', v: 'Infinity' };
    if (valeur === -Infinity) return { [ETIQUETTE]: 'n', v: '-Infinity' };
    if (Object.is(valeur, -0)) return { [ETIQUETTE]: 'n', v: '-0' };
    return valeur;
  }
  if (typeof valeur === 'bigint') return { [ETIQUETTE]: 'b', v: valeur.toString() };
  if (typeof valeur !== 'object') refuser();
  const objet = valeur;
  if (vus.has(objet)) refuser();
  if (typeof (objet as { then?: unknown }).then === 'function') refuser();
  vus.add(objet);
  try {
    if (ArrayBuffer.isView(objet)) {
      const vue = objet;
      return { [ETIQUETTE]: 'o', v: base64.depuisOctets(new Uint8Array(vue.buffer, vue.byteOffset, vue.byteLength)) };
    }
    if (objet instanceof ArrayBuffer) return { [ETIQUETTE]: 'ab', v: base64.depuisOctets(new Uint8Array(objet)) };
    if (objet instanceof Date) return { [ETIQUETTE]: 'd', v: objet.getTime() };
    if (objet instanceof RegExp) return { [ETIQUETTE]: 'r', v: [objet.source, objet.flags] };
    if (objet instanceof Error) return { [ETIQUETTE]: 'e', v: [objet.name, objet.message, objet.stack ?? ''] };
    if (objet instanceof Map) return { [ETIQUETTE]: 'm', v: [...objet].map(([k, x]) => [vers(k, vus), vers(x, vus)]) };
    if (objet instanceof Set) return { [ETIQUETTE]: 's', v: [...objet].map((x) => vers(x, vus)) };
    if (Array.isArray(objet)) return objet.map((x) => vers(x, vus));
    const sortie: Record<string, unknown> = {};
    for (const cle of Object.keys(objet)) {
      const x = (objet as Record<string, unknown>)[cle];
      if (typeof x === 'function' || typeof x === 'symbol') refuser();
      sortie[cle] = vers(x, vus);
    }
    return sortie;
  } finally {
    vus.delete(objet);
  }
}

function depuis(valeur: unknown): unknown {
  if (valeur === null || typeof valeur !== 'object') return valeur;
  if (Array.isArray(valeur)) return valeur.map(depuis);
  const etiquette = (valeur as Etiquete)[ETIQUETTE];
  if (typeof etiquette === 'string') {
    const v = (valeur as Etiquete).v;
    switch (etiquette) {
      case 'u':
        return undefined;
      case 'n':
        return Number(v);
      case 'b':
        return BigInt(v as string);
      case 'o':
        return base64.versOctets(v as string);
      case 'ab':
        return base64.versOctets(v as string).buffer;
      case 'd':
        return new Date(v as number);
      case 'r':
        return new RegExp((v as [string, string])[0], (v as [string, string])[1]);
      case 'e': {
        const [nom, message, pile] = v as [string, string, string];
        const erreur = new Error(message);
        erreur.name = nom;
        erreur.stack = pile;
        return erreur;
      }
      case 'm':
        return new Map((v as unknown[][]).map(([k, x]) => [depuis(k), depuis(x)]));
      case 's':
        return new Set((v as unknown[]).map(depuis));
    }
  }
  const sortie: Record<string, unknown> = {};
  for (const [cle, x] of Object.entries(valeur)) sortie[cle] = depuis(x);
  return sortie;
}

export function encoder(valeur: unknown): string {
  return JSON.stringify(vers(valeur, new Set()));
}

export function decoder(texte: string): unknown {
  return depuis(JSON.parse(texte));
}
