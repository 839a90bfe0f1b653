// Download policy of a web session: no program and no file whose name hides or
// fakes its type is saved; every other file is saved under a safe name, at a place
// the user chooses in a save dialog. The platform's session, dialog and downloads
// folder come in as arguments.
import { join } from 'node:path';
import type { BaseWindow, DownloadItem, Event, MessageBoxOptions, WebContents } from './plateforme/contrat';

export type RaisonRefusTelechargement = 'EXTENSION' | 'NOM_TROMPEUR';
export type VerdictTelechargement = { ok: true; nom: string } | { ok: false; raison: RaisonRefusTelechargement };

export const EXTENSIONS_REFUSEES: readonly string[] = [
  'exe', 'msi', 'msp', 'bat', 'cmd', 'com', 'scr', 'pif', 'lnk', 'url', 'scf', 'inf', 'reg', 'cpl', 'msc', 'hta',
  'js', 'jse', 'vbs', 'vbe', 'wsf', 'wsh', 'ps1', 'psm1', 'jar', 'dll', 'sys', 'app', 'command', 'sh', 'dmg', 'pkg',
  'deb', 'rpm', 'apk', 'appx', 'msix', 'iso', 'img', 'vhd', 'vhdx', 'gadget',
];

const LONGUEUR_NOM_MAX = 150;
const NOM_PAR_DEFAUT = 'fichier';

/** Control, zero-width and bidirectional embedding, override and isolate characters. */
export function estCaractereCache(codePoint: number): boolean {
  return (
    codePoint < 0x20 ||
    codePoint === 0x7f ||
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    codePoint === 0x2060 ||
    (codePoint >= 0x2066 && codePoint <= 0x2069) ||
    codePoint === 0xfeff
  );
}

const INTERDITS_DANS_UN_NOM = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);
const BORDS = /^[\s.]+|[\s.]+$/g;

/** A file name safe to save: no separator, no hidden or reserved character, no leading or trailing dot. */
export function nomSur(brut: string): string {
  let nom = '';
  for (const c of String(brut)) nom += estCaractereCache(c.codePointAt(0)!) || INTERDITS_DANS_UN_NOM.has(c) ? '_' : c;
  nom = raccourcir(nom.replace(BORDS, ''));
  return nom === '' ? NOM_PAR_DEFAUT : nom;
}

/** The first code points of `texte` within `unites` UTF-16 code units: a surrogate pair is never split. */
function debutSansCouper(texte: string, unites: number): string {
  let debut = '';
  for (const c of texte) {
    if (debut.length + c.length > unites) break;
    debut += c;
  }
  return debut;
}

/** Cuts a long name in its stem, so that it keeps its extension (and stays what it says it is). */
function raccourcir(nom: string): string {
  if (nom.length <= LONGUEUR_NOM_MAX) return nom;
  const point = nom.lastIndexOf('.');
  const extension = point > 0 ? nom.slice(point) : '';
  if (extension === '' || extension.length >= LONGUEUR_NOM_MAX) return debutSansCouper(nom, LONGUEUR_NOM_MAX).replace(BORDS, '');
  const tronc = debutSansCouper(nom.slice(0, point), LONGUEUR_NOM_MAX - extension.length).replace(BORDS, '');
  return (tronc === '' ? NOM_PAR_DEFAUT : tronc) + extension;
}

export function verdictTelechargement(nomBrut: string): VerdictTelechargement {
  const brut = String(nomBrut);
  for (const c of brut) if (estCaractereCache(c.codePointAt(0)!)) return { ok: false, raison: 'NOM_TROMPEUR' };
  const nom = nomSur(brut);
  const parties = nom.toLowerCase().replace(/[\s.]+$/, '').split('.');
  const refusee = (p: string) => EXTENSIONS_REFUSEES.includes(p);
  // the first part is the name itself, never an extension; a middle one is a doubled extension
  if (parties.length >= 2 && refusee(parties[parties.length - 1]!)) return { ok: false, raison: 'EXTENSION' };
  if (parties.length > 2 && parties.slice(1, -1).some(refusee)) return { ok: false, raison: 'EXTENSION' };
  return { ok: true, nom };
}

export const TITRE_REFUS = 'Fichier non enregistré';
export const MESSAGE_REFUS = "Ce fichier n'a pas été enregistré.";
export const TITRE_ENREGISTRER = 'Enregistrer le fichier';

export function detailRefus(raison: RaisonRefusTelechargement, nomProduit: string): string {
  return raison === 'EXTENSION'
    ? nomProduit + " n'enregistre pas les programmes ni les fichiers exécutables."
    : 'Le nom du fichier contient des caractères cachés ou trompeurs.';
}

/** What a web session must offer the policy. */
export interface SessionTelechargements {
  on(event: 'will-download', listener: (event: Event, item: DownloadItem, webContents: WebContents) => void): unknown;
  removeListener(event: 'will-download', listener: (event: Event, item: DownloadItem, webContents: WebContents) => void): unknown;
}

export interface DependancesTelechargements {
  /** The edition's product name, named in the refusal. */
  nom: string;
  /** The system's downloads folder. */
  dossierTelechargements(): string;
  /** Shows a warning box, child of `parent` when given; not awaited. */
  avertir(parent: BaseWindow | undefined, options: MessageBoxOptions): void;
}

export interface PolitiqueTelechargements {
  /** Applies the policy to a session; `parent` answers the window dialogs belong to. Answers the undo. */
  brancherTelechargements(session: SessionTelechargements, parent: () => BaseWindow | undefined): () => void;
}

export function creerPolitiqueTelechargements(d: DependancesTelechargements): PolitiqueTelechargements {
  return {
    brancherTelechargements(session, parent) {
      const surTelechargement = (_e: Event, element: DownloadItem) => {
        const verdict = verdictTelechargement(element.getFilename());
        if (!verdict.ok) {
          element.cancel();
          const fenetre = parent();
          const options: MessageBoxOptions = {
            type: 'warning',
            title: TITRE_REFUS,
            message: MESSAGE_REFUS,
            detail: detailRefus(verdict.raison, d.nom),
          };
          d.avertir(fenetre && !fenetre.isDestroyed() ? fenetre : undefined, options);
          return;
        }
        element.setSaveDialogOptions({ title: TITRE_ENREGISTRER, defaultPath: join(d.dossierTelechargements(), verdict.nom) });
      };
      session.on('will-download', surTelechargement);
      return () => {
        session.removeListener('will-download', surTelechargement);
      };
    },
  };
}
