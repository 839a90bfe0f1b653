// A binding carries one string, while the framework's channels carry structured
// clones. This codec keeps what a structured clone keeps (undefined vs null, absent
// keys, byte arrays, dates, maps, sets, errors, special numbers) and refuses what it
// refuses (functions, promises, symbols), with the framework's own error text.
// It is bundled into the page side too, so it must stay free of Node imports.

const ETIQUETTE = '\u0000t';

type Etiquete = { [ETIQUETTE]: string; v?: unknown };

function base64DesOctets(octets: Uint8Array): string {
  let binaire = '';
  for (let i = 0; i < octets.length; i += 0x8000) {
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(binaire);
}

function octetsDuBase64(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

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
      return { [ETIQUETTE]: 'o', v: base64DesOctets(new Uint8Array(vue.buffer, vue.byteOffset, vue.byteLength)) };
    }
    if (objet instanceof ArrayBuffer) return { [ETIQUETTE]: 'ab', v: base64DesOctets(new Uint8Array(objet)) };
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
        return octetsDuBase64(v as string);
      case 'ab':
        return octetsDuBase64(v as string).buffer;
      case 'd':
        return new Date(v as number);
      case 'r':
        return new RegExp(...(v as [string, string]));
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
