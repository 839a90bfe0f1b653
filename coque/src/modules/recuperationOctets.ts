// Reads a whole object of the release storage into memory for a module install:
// bounded in size (announced and received), abandoned after a minute without a
// byte or an hour in all, so that a stalled or endless answer can neither hang
// an install nor fill the memory.

export const TAILLE_MAX_OCTETS = 800 * 1024 * 1024;
export const DELAI_SANS_OCTET_MS = 60_000;
export const DELAI_TOTAL_MS = 3_600_000;

export const TEXTE_TROP_VOLUMINEUX = 'Téléchargement trop volumineux pour un module.';
export const TEXTE_ARRETE = "Le téléchargement s'est arrêté (connexion trop lente ou coupée).";

/** A tighter bound for one fetch (a manifest), with the text its refusal shows. */
export interface LimiteRecuperation {
  readonly tailleMax: number;
  readonly texteTropVolumineux: string;
}

export type RecupererOctets = (url: string, limite?: LimiteRecuperation) => Promise<Uint8Array>;

export interface OptionsRecuperation {
  readonly tailleMax?: number;
  readonly delaiSansOctetMs?: number;
  readonly delaiTotalMs?: number;
}

export function creerRecupererOctets(options: OptionsRecuperation = {}): RecupererOctets {
  const tailleMax = options.tailleMax ?? TAILLE_MAX_OCTETS;
  const delaiSansOctetMs = options.delaiSansOctetMs ?? DELAI_SANS_OCTET_MS;
  const delaiTotalMs = options.delaiTotalMs ?? DELAI_TOTAL_MS;
  return async (url, limite) => {
    const plafond = limite === undefined ? tailleMax : Math.min(tailleMax, limite.tailleMax);
    const texteTrop = limite?.texteTropVolumineux ?? TEXTE_TROP_VOLUMINEUX;
    const controleur = new AbortController();
    let arrete = false;
    const arreter = () => {
      arrete = true;
      controleur.abort();
    };
    const total = setTimeout(arreter, delaiTotalMs);
    // started before the request: a server that never answers is idle too
    let inactif = setTimeout(arreter, delaiSansOctetMs);
    try {
      const reponse = await fetch(url, { signal: controleur.signal, redirect: 'follow', cache: 'no-store' });
      if (!reponse.ok) {
        await reponse.body?.cancel().catch(() => {});
        throw new Error(`Téléchargement refusé (HTTP ${reponse.status}).`);
      }
      const annoncee = Number(reponse.headers.get('content-length') ?? 0);
      if (annoncee > plafond) {
        await reponse.body?.cancel().catch(() => {});
        throw new Error(texteTrop);
      }
      if (reponse.body === null) throw new Error('Réponse vide.');
      const lecteur = reponse.body.getReader();
      const morceaux: Uint8Array[] = [];
      let recus = 0;
      for (;;) {
        const { done, value } = await lecteur.read();
        if (done) break;
        clearTimeout(inactif);
        inactif = setTimeout(arreter, delaiSansOctetMs);
        recus += value.byteLength;
        if (recus > plafond) {
          await lecteur.cancel().catch(() => {});
          throw new Error(texteTrop);
        }
        morceaux.push(value);
      }
      return Buffer.concat(morceaux, recus);
    } catch (erreur) {
      if (arrete) throw new Error(TEXTE_ARRETE);
      throw erreur instanceof Error ? erreur : new Error(String(erreur));
    } finally {
      clearTimeout(total);
      clearTimeout(inactif);
    }
  };
}

export const recupererOctets: RecupererOctets = creerRecupererOctets();
