// Reads one object of the release storage into memory: the whole exchange, body
// included, bounded by a time-out, and the body by a size, so that a stalled or
// endless answer can neither hang a check nor fill the memory.

export interface ReponseRelease {
  readonly statut: number;
  readonly ok: boolean;
  readonly corps: Buffer;
}

export interface OptionsLecture {
  readonly delaiMs: number;
  /** Bytes; a longer body fails the read. */
  readonly tailleMax: number;
}

export type LireRelease = (adresse: string, options: OptionsLecture) => Promise<ReponseRelease>;

export function texteTropVolumineux(tailleMax: number): string {
  return `Réponse trop volumineuse (plus de ${tailleMax} octets).`;
}

export const lireRelease: LireRelease = async (adresse, { delaiMs, tailleMax }) => {
  const signal = AbortSignal.timeout(delaiMs);
  const reponse = await fetch(adresse, { signal, redirect: 'follow', cache: 'no-store' });
  const annoncee = Number(reponse.headers.get('content-length'));
  if (Number.isFinite(annoncee) && annoncee > tailleMax) {
    await reponse.body?.cancel().catch(() => {});
    throw new Error(texteTropVolumineux(tailleMax));
  }
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  if (reponse.body) {
    const lecteur = reponse.body.getReader();
    for (;;) {
      const { done, value } = await lecteur.read();
      if (done) break;
      taille += value.byteLength;
      if (taille > tailleMax) {
        await lecteur.cancel().catch(() => {});
        throw new Error(texteTropVolumineux(tailleMax));
      }
      morceaux.push(value);
    }
  }
  return { statut: reponse.status, ok: reponse.ok, corps: Buffer.concat(morceaux, taille) };
};
