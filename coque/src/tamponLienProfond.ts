// The one-slot buffer that keeps the last deep link until the page takes it.
import type { LienProfond } from './lienProfond';

export const DUREE_VIE_TICKET_MS = 120_000;

export interface TamponLienProfond {
  deposer(lien: LienProfond): void;
  consommer(): LienProfond | null;
  acquitter(ticket: string): void;
}

export function creerTamponLienProfond(horloge: () => number = Date.now): TamponLienProfond {
  let contenu: { lien: LienProfond; depose: number } | null = null;
  return {
    deposer(lien) {
      contenu = { lien, depose: horloge() };
    },
    consommer() {
      const pris = contenu;
      contenu = null;
      if (!pris || horloge() - pris.depose > DUREE_VIE_TICKET_MS) return null;
      return pris.lien;
    },
    acquitter(ticket) {
      // a newer link deposited since the push stays for the page to pull
      if (contenu?.lien.ticket === ticket) contenu = null;
    },
  };
}
