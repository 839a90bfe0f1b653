// Pure rules of the network exit: the club's relay setting, the proxy
// auto-config text that sends only the listed domains to it, host membership,
// and the classification of a portal connection into a result code.
// Nothing here touches a session or a file, and nothing throws.

export type SchemaRelais = 'http' | 'socks5';

export interface ReglageSortie {
  organisationId: string | null;
  actif: boolean;
  libelle: string | null;
  schema: SchemaRelais | null;
  hote: string | null;
  port: number | null;
  domaines: string[];
}

// A setting whose relay is in use: the three relay fields are set.
export type ReglageRelaisActif = ReglageSortie & {
  actif: true;
  schema: SchemaRelais;
  hote: string;
  port: number;
};

export const RESULTATS_CONNEXION = [
  'ok',
  'identifiant_refuse',
  'relais_injoignable',
  'lent',
  'portail_bloque',
  'hors_ligne',
  'annulee',
  'refus_sans_tentative',
] as const;

export type ResultatConnexion = (typeof RESULTATS_CONNEXION)[number];

// The outcome of a portal login in a browser tab, as the tab's flow gives it.
export interface IssueConnexionVue {
  readonly ok: boolean;
  readonly raison?: string;
}

const ORGANISATION = /^[0-9a-f-]{36}$/;
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/;
const HOTE = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;
const ETIQUETTE = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const DOMAINE = new RegExp(`^${ETIQUETTE}(?:\\.${ETIQUETTE})+$`);

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null;
}

function libelleValide(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 1 && v.length <= 60 && !CONTROLE.test(v);
}

function hoteValide(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 1 && v.length <= 253 && HOTE.test(v);
}

function portValide(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;
}

function domainesValides(v: unknown): v is string[] {
  return (
    Array.isArray(v) &&
    v.length >= 1 &&
    v.length <= 10 &&
    v.every((d) => typeof d === 'string' && DOMAINE.test(d))
  );
}

export function validerReglage(brut: unknown): ReglageSortie | null {
  if (!estObjet(brut)) return null;

  const orgBrut = brut.organisationId;
  let organisationId: string | null = null;
  if (orgBrut !== undefined && orgBrut !== null) {
    if (typeof orgBrut !== 'string' || !ORGANISATION.test(orgBrut)) return null;
    organisationId = orgBrut;
  }

  const domaines = brut.domaines;
  if (!domainesValides(domaines)) return null;

  const actif = brut.actif === true;
  const libelle = libelleValide(brut.libelle) ? brut.libelle : null;
  const schema = brut.schema === 'http' || brut.schema === 'socks5' ? brut.schema : null;
  const hote = hoteValide(brut.hote) ? brut.hote : null;
  const port = portValide(brut.port) ? brut.port : null;
  if (actif && (schema === null || hote === null || port === null)) return null;

  return { organisationId, actif, libelle, schema, hote, port, domaines: [...domaines] };
}

export function relaisActif(reglage: ReglageSortie | null | undefined): reglage is ReglageRelaisActif {
  return (
    reglage !== null &&
    reglage !== undefined &&
    reglage.actif === true &&
    reglage.schema !== null &&
    reglage.hote !== null &&
    reglage.port !== null
  );
}

export function adresseRelais(reglage: ReglageSortie): string {
  const mot = reglage.schema === 'socks5' ? 'SOCKS5' : 'PROXY';
  return `${mot} ${String(reglage.hote)}:${String(reglage.port)}`;
}

// Every setting value goes in as a JSON literal, so a value that slipped past
// validation can never end the string and add code to the script.
export function construirePac(reglage: ReglageSortie): string {
  const conditions = reglage.domaines.map((d) => `dans(${JSON.stringify(d)})`);
  const condition = conditions.length > 0 ? conditions.join(' || ') : 'false';
  return [
    'function FindProxyForURL(url, host) {',
    '  var h = String(host).toLowerCase();',
    '  if (h.charAt(h.length - 1) === ".") h = h.substring(0, h.length - 1);',
    '  function dans(d) {',
    '    return h === d || (h.length > d.length && h.substring(h.length - d.length - 1) === "." + d);',
    '  }',
    `  if (${condition}) return ${JSON.stringify(adresseRelais(reglage))};`,
    '  return "DIRECT";',
    '}',
    '',
  ].join('\n');
}

export function pacEnUrl(pac: string): string {
  return `data:application/x-ns-proxy-autoconfig;base64,${Buffer.from(pac, 'utf8').toString('base64')}`;
}

// Same rule as the script's, so a request is blocked exactly when the script
// would send it to the relay.
export function hoteDansDomaines(hote: string, domaines: readonly string[]): boolean {
  if (typeof hote !== 'string' || !Array.isArray(domaines)) return false;
  let h = hote.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  return domaines.some(
    (d) => typeof d === 'string' && (h === d || (h.length > d.length && h.endsWith(`.${d}`))),
  );
}

export function hoteDeLUrl(adresse: string): string | null {
  if (typeof adresse !== 'string') return null;
  try {
    return new URL(adresse).hostname;
  } catch {
    return null;
  }
}

function minusculesAscii(texte: string): string {
  return texte.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

// Compares two relay strings "MOT hote:port". The proxy resolver hands back
// the host canonicalised in lower case while the setting keeps it as typed,
// so only the host is compared without regard to case; the scheme word, the
// separators and the port must match exactly.
export function memeAdresseRelais(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  const espace = b.indexOf(' ');
  const deuxPoints = b.lastIndexOf(':');
  if (espace < 0 || deuxPoints <= espace) return a === b;
  return (
    a.slice(0, espace + 1) === b.slice(0, espace + 1) &&
    a.slice(deuxPoints) === b.slice(deuxPoints) &&
    minusculesAscii(a.slice(espace + 1, deuxPoints)) === minusculesAscii(b.slice(espace + 1, deuxPoints))
  );
}

export function resolutionConforme(resolution: string, reglage: ReglageSortie): boolean {
  if (typeof resolution !== 'string' || !relaisActif(reglage)) return false;
  return memeAdresseRelais(resolution.trim(), adresseRelais(reglage));
}

const HORS_LIGNE = new Set([
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NETWORK_CHANGED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_ADDRESS_UNREACHABLE',
]);

function texteDe(erreur: unknown): string {
  try {
    if (estObjet(erreur) && typeof erreur.message === 'string') return erreur.message;
    return String(erreur);
  } catch {
    return '';
  }
}

export function classerEchec(erreur: unknown, avecRelais: boolean): ResultatConnexion {
  const texte = texteDe(erreur);
  const code = /ERR_[A-Z0-9_]*/.exec(texte)?.[0] ?? '';
  const relais = avecRelais === true;
  if (code === 'ERR_ABORTED') return 'annulee';
  if (code === 'ERR_BLOCKED_BY_CLIENT') return 'refus_sans_tentative';
  if (HORS_LIGNE.has(code)) return 'hors_ligne';
  if (code === 'ERR_PROXY_CONNECTION_FAILED' || (relais && code.startsWith('ERR_SOCKS_CONNECTION'))) {
    return 'relais_injoignable';
  }
  if (code === 'ERR_CONNECTION_REFUSED' && relais) return 'relais_injoignable';
  if (code === 'ERR_CONNECTION_TIMED_OUT' || code === 'ERR_TIMED_OUT' || /timeout/i.test(texte)) {
    return relais ? 'lent' : 'portail_bloque';
  }
  return 'portail_bloque';
}

export function resultatDeStatutHttp(statut: number | null | undefined): ResultatConnexion {
  return typeof statut === 'number' && statut >= 400 ? 'portail_bloque' : 'ok';
}

export function messageSortieIndisponible(libelle: string | null | undefined): string {
  const nom = typeof libelle === 'string' && libelle !== '' ? libelle : 'le relais du club';
  return `FBI injoignable par ${nom} : la sortie réseau n'a pas pu être appliquée, aucune connexion n'est tentée.`;
}

export function resultatDeConnexionVue(
  resultat: IssueConnexionVue | null | undefined,
  avecRelais: boolean,
): ResultatConnexion | null {
  if (!estObjet(resultat)) return null;
  if (resultat.ok === true) return 'ok';
  if (resultat.raison === 'refus') return 'identifiant_refuse';
  if (resultat.raison === 'origine') return avecRelais === true ? 'relais_injoignable' : 'portail_bloque';
  return null;
}
