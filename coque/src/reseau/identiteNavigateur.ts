// The browser identity presented to the federation portal: a user agent without
// the shell's and the framework's own product tokens, naming a fixed reference
// release, the client hints of that release, and portal requests whose headers
// are rebuilt in the order, with the values, that such a browser sends.
// Works on the session it is given; its only state is one set of request ids per session.
import type { OnBeforeSendHeadersListenerDetails, BeforeSendResponse, Session } from '../plateforme/contrat';

export const VERSION_MAJEURE_REFERENCE = '157';
export const LANGUE_FBI = 'fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7';
export const LANGUE_SESSION_AUTOMATISATION = 'en-US,en';
export const PLATEFORMES: Readonly<Record<string, string>> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };
export const MAX_IDS_VUS = 500;

// the framework's own product token, which a portal would hold against the shell
const NOM_CADRICIEL = 'Electron';
const MARQUES: readonly (readonly [string, string])[] = [
  ['Not-A.Brand', '99'],
  ['Google Chrome', VERSION_MAJEURE_REFERENCE],
  ['Chromium', VERSION_MAJEURE_REFERENCE],
];

export interface IdentiteMoteurWeb {
  userAgent: string;
  /** The client hints, in the order they are sent. */
  indices: Record<string, string>;
}

export function identiteMoteurWeb(userAgentSession: string, plateforme: string): IdentiteMoteurWeb {
  const userAgent = userAgentSession
    .replace(/ [^ /]+\/[^ ]+ (?=Chrome\/)/, ' ')
    .replace(new RegExp(` ${NOM_CADRICIEL}/[^ ]+`), '')
    .replace(/Chrome\/[0-9.]+/, `Chrome/${VERSION_MAJEURE_REFERENCE}.0.0.0`);
  const systeme = Object.hasOwn(PLATEFORMES, plateforme) ? PLATEFORMES[plateforme] : 'Unknown';
  return {
    userAgent,
    indices: {
      'sec-ch-ua': MARQUES.map(([marque, version]) => `"${marque}";v="${version}"`).join(', '),
      'sec-ch-ua-mobile': '?0',
      'sec-ch-ua-platform': `"${systeme ?? 'Unknown'}"`,
    },
  };
}

export interface OptionsEntetes {
  /** The portal's host: only https addresses on it, itself alone, are rebuilt. */
  hotePortail: string;
  /** The request is a redirect of one already seen. */
  apresRedirection?: boolean;
}

export function enteteDeLaRequete(
  url: string,
  entetes: Readonly<Record<string, string>>,
  indices: Readonly<Record<string, string>>,
  options: OptionsEntetes,
): Record<string, string> {
  if (!url.startsWith(`https://${options.hotePortail}/`)) return { ...entetes };
  const redirection = options.apresRedirection === true;
  const nomsIndices = new Map(Object.entries(indices).map(([nom, valeur]) => [nom.toLowerCase(), valeur]));
  const natifs = Object.keys(entetes).some((nom) => nom.toLowerCase() === 'sec-ch-ua');
  const sortie: [string, string][] = [];
  const poses = new Set<string>();
  let dntPose = false;

  const poserDnt = () => {
    if (dntPose) return;
    dntPose = true;
    sortie.push(['DNT', '1']);
  };
  const poserIndice = (nom: string, valeur: string) => {
    sortie.push([nom, valeur]);
    poses.add(nom.toLowerCase());
    if (natifs && nom.toLowerCase() === 'sec-ch-ua') poserDnt();
  };
  const poserIndicesRestants = () => {
    for (const [nom, valeur] of Object.entries(indices)) if (!poses.has(nom.toLowerCase())) poserIndice(nom, valeur);
  };

  for (const [nom, valeur] of Object.entries(entetes)) {
    const bas = nom.toLowerCase();
    if (bas === 'dnt') continue;
    if (bas === 'upgrade-insecure-requests' && !natifs) {
      if (!redirection) poserIndicesRestants();
      poserDnt();
      sortie.push([nom, valeur]);
      continue;
    }
    const indice = nomsIndices.get(bas);
    if (indice !== undefined) {
      poserIndice(nom, indice);
      continue;
    }
    if (bas === 'accept-language') sortie.push([nom, LANGUE_FBI]);
    else if (bas === 'accept') sortie.push([nom, accepteAvecJxl(valeur)]);
    else sortie.push([nom, valeur]);
    if (bas === 'sec-fetch-dest' && !natifs && redirection) poserIndicesRestants();
  }
  poserIndicesRestants();
  poserDnt();
  if (!sortie.some(([nom]) => nom.toLowerCase() === 'accept-language')) sortie.push(['Accept-Language', LANGUE_FBI]);

  // the object's insertion order is the order the headers leave in
  const resultat: Record<string, string> = {};
  for (const [nom, valeur] of sortie) resultat[nom] = valeur;
  return resultat;
}

function accepteAvecJxl(valeur: string): string {
  if (!valeur.startsWith('text/html') || !valeur.includes('image/avif') || valeur.includes('image/jxl')) return valeur;
  return valeur.replace('image/avif', 'image/jxl,image/avif');
}

/** The request ids already seen, oldest first, at most `MAX_IDS_VUS`. */
export function creerIdsVus(max = MAX_IDS_VUS) {
  const ids = new Set<number>();
  return {
    /** Whether the id was seen before; it is recorded either way. */
    voir(id: number): boolean {
      const vu = ids.has(id);
      if (!vu) {
        ids.add(id);
        if (ids.size > max) {
          const premier = ids.values().next();
          if (premier.done !== true) ids.delete(premier.value);
        }
      }
      return vu;
    },
  };
}

export type SessionIdentifiable = Pick<Session, 'getUserAgent' | 'setUserAgent' | 'webRequest'>;

export interface OptionsIdentite {
  hotePortail: string;
  /** Absent: "en-US,en"; a text: used as is; null: the accepted languages stay the platform's. */
  langueDeSession?: string | null;
}

const sessionsDotees = new WeakSet<object>();

/** Gives the session its identity, once, before it loads anything. */
export function appliquerIdentiteNavigateur(session: SessionIdentifiable, plateforme: string, options: OptionsIdentite): void {
  if (sessionsDotees.has(session)) return;
  sessionsDotees.add(session);
  const identite = identiteMoteurWeb(session.getUserAgent(), plateforme);
  const langue = options.langueDeSession === undefined ? LANGUE_SESSION_AUTOMATISATION : options.langueDeSession;
  if (langue === null) session.setUserAgent(identite.userAgent);
  else session.setUserAgent(identite.userAgent, langue);
  const vus = creerIdsVus();
  session.webRequest.onBeforeSendHeaders(
    { urls: [`https://${options.hotePortail}/*`] },
    (details: OnBeforeSendHeadersListenerDetails, rappel: (reponse: BeforeSendResponse) => void) => {
      const apresRedirection = vus.voir(details.id);
      rappel({
        requestHeaders: enteteDeLaRequete(details.url, details.requestHeaders, identite.indices, {
          hotePortail: options.hotePortail,
          apresRedirection,
        }),
      });
    },
  );
}
