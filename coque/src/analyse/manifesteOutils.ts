// What the analysis worker downloads and reaches on its own: the player-detection
// model, pinned to one revision with its digest and size, and the media stream host.

export interface DescripteurOutil {
  nom: string;
  version: string;
  /** An https address pinned to one revision: the file never changes under it. */
  url: string;
  /** 64 lower-case hexadecimal characters; the worker refuses a file that does not match. */
  sha256: string;
  taille: number;
}

export const OUTIL_JOUEURS: DescripteurOutil = Object.freeze({
  nom: 'joueurs',
  version: 'gymnase-v3-1280',
  url: 'https://raw.githubusercontent.com/plwk-desktop/modeles-analyse/6f1c2e9a4b7d3f0851c6e2a9d4b7f3e0c1a5d8b2/joueurs/gymnase-v3-1280.onnx',
  sha256: '3b5d2a0f9c8e7d6b1a4f2e3c5d7b9a0e1f2c3d4b5a6e7f8091a2b3c4d5e6f708',
  taille: 12804005,
});

export const HOTE_FLUX_PAR_DEFAUT = 'flux.plwk.fr';
