// Whether an address the page asks to open in the system browser may leave the shell.

export const MAX_LONGUEUR = 2048;

export type RaisonRefusLien = 'FORME' | 'SCHEMA' | 'IDENTIFIANTS' | 'HOTE_LOCAL' | 'ORIGINE_COQUE';

/** What the page is answered when it asks to open an address outside. */
export type ResultatOuvertureLien = { readonly ouvert: true } | { readonly ouvert: false; readonly raison: RaisonRefusLien | 'ANNULE' };

export type VerdictLienExterne =
  | { readonly ok: true; readonly url: string; readonly hote: string; readonly internationalise: boolean }
  | { readonly ok: false; readonly raison: RaisonRefusLien };

// Address parsing silently drops tabs and line breaks and trims the ends: test the raw text.
const CARACTERES_INTERDITS = /[\u0000-\u0020\u007f]/;
const SUFFIXES_LOCAUX = ['.localhost', '.local', '.internal', '.lan'];
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Privee(hote: string): boolean {
  const m = IPV4.exec(hote);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return (
    a === 0 || a === 10 || a === 127 || a >= 224 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

export function hoteLocalOuPrive(brut: string): boolean {
  let hote = brut.toLowerCase();
  if (hote.startsWith('[') && hote.endsWith(']')) hote = hote.slice(1, -1);
  // "localhost." and "nas.lan." name the same machines as without the root dot
  if (hote.endsWith('.')) hote = hote.slice(0, -1);
  if (hote === 'localhost' || SUFFIXES_LOCAUX.some((s) => hote.endsWith(s))) return true;
  if (/^\d+$/.test(hote) || /^0x[0-9a-f]+$/.test(hote)) return true;
  if (ipv4Privee(hote)) return true;
  if (hote.includes(':')) {
    return hote === '::1' || hote === '::' || hote.startsWith('fc') || hote.startsWith('fd') || /^fe[89ab]/.test(hote) || hote.startsWith('::ffff:');
  }
  return false;
}

function lireUrl(texte: string): URL | undefined {
  try {
    return new URL(texte);
  } catch {
    return undefined;
  }
}

/** The address of a text of 1 to 2048 characters with no blank or control character; nothing otherwise. */
function lireLienDeForme(brut: unknown): URL | undefined {
  if (typeof brut !== 'string' || brut === '' || brut.length > MAX_LONGUEUR) return undefined;
  if (CARACTERES_INTERDITS.test(brut)) return undefined;
  return lireUrl(brut);
}

/** Whether a value has the form of an address the shell hands to the system: its length, its characters, no credentials. */
export function formeDeLienExterne(brut: unknown): brut is string {
  const url = lireLienDeForme(brut);
  return url !== undefined && url.username === '' && url.password === '';
}

export function verifierLienExterne(brut: unknown, base: string): VerdictLienExterne {
  const url = lireLienDeForme(brut);
  if (!url) return { ok: false, raison: 'FORME' };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, raison: 'SCHEMA' };
  if (url.username !== '' || url.password !== '') return { ok: false, raison: 'IDENTIFIANTS' };
  if (url.hostname === '') return { ok: false, raison: 'FORME' };
  if (hoteLocalOuPrive(url.hostname)) return { ok: false, raison: 'HOTE_LOCAL' };
  const origineCoque = lireUrl(base);
  if (origineCoque && origineCoque.origin === url.origin) return { ok: false, raison: 'ORIGINE_COQUE' };
  const hote = url.hostname;
  return { ok: true, url: url.href, hote, internationalise: hote.split('.').some((l) => l.startsWith('xn--')) };
}
