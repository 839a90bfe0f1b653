// Where the releases are published (the hosted backend's public object storage)
// and the public key their signatures are checked against. Read once, at load;
// module delivery receives the same settings.

export interface StockageRelease {
  readonly supabaseUrl: string;
  readonly canal: 'prod' | 'staging';
  /** "<base>/storage/v1/object/public/<bucket>", without a trailing slash. */
  readonly baseStockagePublic: string;
  readonly clePubliquePem: string;
}

export const SUPABASE_URL_REPLI = 'https://stockage.plwk.app';
export const BUCKET = 'desktop-releases';

/**
 * The public half of the release signing key (RSA 2048, SubjectPublicKeyInfo).
 * A deployment that signs with another key sets PLWK_CLE_PUBLIQUE_RELEASE instead
 * of shipping a rebuilt shell.
 */
export const CLE_PUBLIQUE_PEM_EMBARQUEE =
  '-----BEGIN PUBLIC KEY-----\n' +
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAoVxtTfnZ22QDj9mAgKk6\n' +
  'ttPGipXWsfXiYfLVe9J2fIbDABXgqksvGUNOS8tvpKU2PrQWO+BBrl20zGfLGuT+\n' +
  'N+Hvc1i3xQ/uCl0Lg19CXu7FhXTWKEhJnp5po5LHneX5CK/5pi9dp+yd4Dyu0I/9\n' +
  'x1O/q9ApPPP5rOXj9RHZZ4TWFGouhpC9kYMQoA95mCWuzDKCI4aQCrFGUQfs88WZ\n' +
  'R2xUhqjdauYmfj/01ldhA9eIN0/CFw0RT6ShI8xDh16IWqgNO4nLsra/wwafptNp\n' +
  'gLlcUxUL+RaaCYoLjyg40Eu8aueZuWdtOh564dOTiFRwakaPuhKNNTwaf31aTZ0h\n' +
  'cwIDAQAB\n' +
  '-----END PUBLIC KEY-----\n';

const renseignee = (valeur: string | undefined): valeur is string => typeof valeur === 'string' && valeur !== '';

export function lireStockageRelease(env: NodeJS.ProcessEnv): StockageRelease {
  const supabaseUrl = renseignee(env.VITE_SUPABASE_URL) ? env.VITE_SUPABASE_URL : SUPABASE_URL_REPLI;
  return Object.freeze({
    supabaseUrl,
    canal: env.PLWK_UPDATE_CHANNEL === 'staging' ? 'staging' : 'prod',
    baseStockagePublic: supabaseUrl + '/storage/v1/object/public/' + BUCKET,
    clePubliquePem: renseignee(env.PLWK_CLE_PUBLIQUE_RELEASE) ? env.PLWK_CLE_PUBLIQUE_RELEASE : CLE_PUBLIQUE_PEM_EMBARQUEE,
  });
}

const stockage = lireStockageRelease(process.env);
export const SUPABASE_URL = stockage.supabaseUrl;
export const CANAL = stockage.canal;
export const BASE_STOCKAGE_PUBLIC = stockage.baseStockagePublic;
export const CLE_PUBLIQUE_PEM = stockage.clePubliquePem;
export const STOCKAGE_RELEASE: StockageRelease = stockage;

/** The folder of an edition's bundles in the storage: "<base>/<cheminBundle>/<canal>". */
export function dossierBundlesPublie(s: Pick<StockageRelease, 'baseStockagePublic' | 'canal'>, cheminBundle: string): string {
  return `${s.baseStockagePublic}/${cheminBundle}/${s.canal}`;
}

export function adresseManifesteBundle(s: Pick<StockageRelease, 'baseStockagePublic' | 'canal'>, cheminBundle: string): string {
  return dossierBundlesPublie(s, cheminBundle) + '/latest.json';
}

/** The version must already be a plain name: it is written into the address as it is. */
export function adresseArchiveBundle(s: Pick<StockageRelease, 'baseStockagePublic' | 'canal'>, cheminBundle: string, version: string): string {
  return `${dossierBundlesPublie(s, cheminBundle)}/${version}.zip`;
}
