// The shell's benchmarks, each side against its floor in one run, the sides
// alternating after a warm-up. Not part of the tests: `npm run bench`.
// Arguments: the comparisons to run (demarrage, serveur, pont, memoire); all by default.
import { formater, journal, ligneResultat, toutArreterSync, type Resultat } from './commun';
import { comparerDemarrage } from './demarrage';
import { mesurerMemoire } from './memoire';
import { comparerPont } from './pont';
import { comparerServeur } from './serveur';

const COMPARAISONS = {
  demarrage: () => comparerDemarrage({ tours: 7 }),
  serveur: () => comparerServeur({ tours: 5, connexions: 32, dureeS: 5 }),
  pont: async () => [await comparerPont({ tours: 7, appels: 500 })],
  memoire: async () => {
    const { sourcesKo, compileeKo } = await mesurerMemoire({ tours: 3 });
    const mo = (ko: number) => `${formater(ko / 1024)} Mo`;
    return (
      `mémoire résidente du processus principal, démarré et au repos (VmRSS, médiane de 3) : ` +
      `${mo(compileeKo)} comme npm start (compilée en JS), ${mo(sourcesKo)} par le chargeur TypeScript`
    );
  },
} satisfies Record<string, () => Promise<Resultat[] | string>>;

type Nom = keyof typeof COMPARAISONS;

process.on('exit', toutArreterSync);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    toutArreterSync();
    process.exit(130);
  });
}

const demandes = process.argv.slice(2);
const inconnues = demandes.filter((n) => !Object.hasOwn(COMPARAISONS, n));
if (inconnues.length) {
  console.error(`comparaison inconnue : ${inconnues.join(', ')} (connues : ${Object.keys(COMPARAISONS).join(', ')})`);
  process.exit(2);
}
const noms = (demandes.length ? demandes : Object.keys(COMPARAISONS)) as Nom[];

const lignes: string[] = [];
let manquee = false;
for (const nom of noms) {
  journal(`--- ${nom}`);
  const sortie = await COMPARAISONS[nom]();
  if (typeof sortie === 'string') {
    lignes.push(sortie);
    continue;
  }
  for (const r of sortie) {
    lignes.push(ligneResultat(r));
    manquee ||= !r.atteinte;
  }
}
console.log('\nRésultats (médianes ; ratio = coque / référence)');
for (const l of lignes) console.log(l);
// a missed target is a figure to look at, not a failure of the run
if (manquee) console.log('Au moins une cible est manquée.');
