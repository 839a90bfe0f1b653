// The picture of a window for a problem report: the window's page, plus one layer
// per view laid over it (a page's capture never shows them, and the image type
// cannot compose), and the scale between image pixels and window units.
import type { Rectangle } from '../plateforme/contrat';

export interface CalqueCapture {
  bornes: Rectangle;
  image: string;
}

export interface CaptureFenetre {
  page: string;
  calques: CalqueCapture[];
  facteurEchelle: number;
}

/** What the capture needs of a page. */
export interface PageCapturable {
  isDestroyed(): boolean;
  capturePage(): Promise<{ isEmpty(): boolean; toPNG(): Buffer }>;
}

export interface FenetreCapturable {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  getContentSize(): number[];
  readonly webContents: PageCapturable;
}

/** A view laid over the window, with its rectangle within the window's content area. */
export interface VueCapturable {
  contenu: PageCapturable;
  bornes: Rectangle;
}

export interface EntreeClavier {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

const SIGNATURE_PNG = [137, 80, 78, 71, 13, 10, 26, 10];

/** A PNG's width from its header, or null when the bytes are not a PNG's start. */
export function largeurPng(png: Uint8Array): number | null {
  if (png.length < 24) return null;
  if (SIGNATURE_PNG.some((octet, i) => png[i] !== octet)) return null;
  if (String.fromCharCode(png[12]!, png[13]!, png[14]!, png[15]!) !== 'IHDR') return null;
  return new DataView(png.buffer, png.byteOffset, png.byteLength).getUint32(16, false);
}

const adresseDonnees = (png: Buffer) => 'data:image/png;base64,' + png.toString('base64');

/** Control or Command, with Shift and without Alt, and S: the problem-report shortcut. */
export function estRaccourciSignalement(entree: EntreeClavier): boolean {
  return (
    entree.type === 'keyDown' && (entree.key === 's' || entree.key === 'S') && (entree.control || entree.meta) && entree.shift && !entree.alt
  );
}

export async function capturerFenetre(
  fenetre: FenetreCapturable | null | undefined,
  vues: readonly VueCapturable[],
): Promise<CaptureFenetre | null> {
  if (!fenetre || fenetre.isDestroyed() || !fenetre.isVisible() || fenetre.isMinimized() || fenetre.webContents.isDestroyed()) {
    return null;
  }
  const image = await fenetre.webContents.capturePage();
  if (image.isEmpty()) return null;
  const png = image.toPNG();
  const largeur = largeurPng(png);
  const largeurContenu = fenetre.getContentSize()[0] ?? 0;
  if (largeur === null || !(largeurContenu > 0)) return null;
  const calques: CalqueCapture[] = [];
  for (const vue of vues) {
    try {
      const { x, y, width, height } = vue.bornes;
      if (vue.contenu.isDestroyed() || !(width > 0) || !(height > 0)) continue;
      const imageVue = await vue.contenu.capturePage();
      if (imageVue.isEmpty()) continue;
      calques.push({ bornes: { x, y, width, height }, image: adresseDonnees(imageVue.toPNG()) });
    } catch {
      // one view that cannot be captured leaves the rest of the picture standing
    }
  }
  return { page: adresseDonnees(png), calques, facteurEchelle: largeur / largeurContenu };
}
