// Host mapping rules in the form Chromium's --host-resolver-rules takes
// ("MAP portail.test 127.0.0.1:8443, MAP *.exemple.test 127.0.0.1"): handed to
// Chromium for the pages it connects itself, and applied by the stand-in to the
// connections it opens on a session's behalf, so a made-up host reaches a local
// fake the same way on both paths.

export interface ReglesHotes {
  /** The address to connect to for a host and port. */
  appliquer(hote: string, port: number): { hote: string; port: number };
  /** The rules as Chromium's switch takes them, or null when there are none. */
  readonly texte: string | null;
}

interface Regle {
  motif: RegExp;
  hote: string;
  port: number | null;
}

function motifDe(texte: string): RegExp {
  const echappe = texte.toLowerCase().replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${echappe}$`);
}

export function lireReglesHotes(texte: string | undefined): ReglesHotes {
  const regles: Regle[] = [];
  for (const morceau of (texte ?? '').split(',')) {
    const mots = morceau.trim().split(/\s+/);
    if (mots.length !== 3 || mots[0]?.toUpperCase() !== 'MAP') {
      if (morceau.trim() !== '') throw new Error(`PLATEFORME_REGLES_HOTES : règle illisible « ${morceau.trim()} »`);
      continue;
    }
    const cible = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(mots[2] ?? '');
    if (!cible) throw new Error(`PLATEFORME_REGLES_HOTES : cible illisible « ${mots[2] ?? ''} »`);
    const hote = (cible[1] ?? '').replace(/^\[|\]$/g, '');
    regles.push({ motif: motifDe(mots[1] ?? ''), hote, port: cible[2] === undefined ? null : Number(cible[2]) });
  }
  return {
    texte: regles.length > 0 ? (texte ?? '').trim() : null,
    appliquer(hote, port) {
      const h = hote.toLowerCase().replace(/^\[|\]$/g, '');
      const regle = regles.find((r) => r.motif.test(h));
      return regle ? { hote: regle.hote, port: regle.port ?? port } : { hote: h, port };
    },
  };
}
