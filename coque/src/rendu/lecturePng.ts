// What the shell reads of a PNG without decoding it: its size from the header, and
// its first pixel from the inflated image data; and the pages of a PDF.
import { inflateSync } from 'node:zlib';

const SIGNATURE_PNG = [137, 80, 78, 71, 13, 10, 26, 10];

function vueDe(octets: Uint8Array): DataView {
  return new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
}

/** Width and height of a PNG, or null when the bytes are not one. */
export function tailleDuPng(octets: unknown): { largeur: number; hauteur: number } | null {
  if (!(octets instanceof Uint8Array) || octets.length < 24) return null;
  if (SIGNATURE_PNG.some((octet, i) => octets[i] !== octet)) return null;
  const vue = vueDe(octets);
  return { largeur: vue.getUint32(16), hauteur: vue.getUint32(20) };
}

const texteAscii = (octets: Uint8Array, debut: number, longueur: number) => String.fromCharCode(...octets.subarray(debut, debut + longueur));

/**
 * Red, green and blue of the first pixel of an 8-bit RGB or RGBA PNG, else null.
 * The first row's filter cannot change its first pixel: it has no left neighbour and no row above.
 */
export function premierPixel(octets: unknown): [number, number, number] | null {
  if (!tailleDuPng(octets)) return null;
  const png = octets as Uint8Array;
  if (png.length < 33 || texteAscii(png, 12, 4) !== 'IHDR') return null;
  const profondeur = png[24];
  const typeCouleur = png[25];
  if (profondeur !== 8 || (typeCouleur !== 2 && typeCouleur !== 6)) return null;
  const vue = vueDe(png);
  const donnees: Uint8Array[] = [];
  for (let i = 8; i + 8 <= png.length; ) {
    const longueur = vue.getUint32(i);
    const type = texteAscii(png, i + 4, 4);
    if (type === 'IEND') break;
    if (i + 12 + longueur > png.length) return null;
    if (type === 'IDAT') donnees.push(png.subarray(i + 8, i + 8 + longueur));
    i += 12 + longueur;
  }
  let image: Buffer;
  try {
    image = inflateSync(Buffer.concat(donnees));
  } catch {
    return null;
  }
  if (image.length < 4) return null;
  return [image[1]!, image[2]!, image[3]!];
}

/** The page objects of a PDF: "/Type", optional blanks, then "/Page" not followed by "s". */
export function pagesDuPdf(octets: Uint8Array): number {
  return Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength).toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length ?? 0;
}
