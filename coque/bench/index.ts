// The shell's benchmarks, each side against its floor in one run, the sides
// alternating after a warm-up. Not part of the tests: `npm run bench`.
// Arguments: the comparisons to run (demarrage, memoire, serveur, pont, moteur, bundle, module); all by default.
import { comparerBundle } from './bundle';
import { journal, ligneResultat, toutArreterSync, type Resultat } from './commun';
import { comparerDemarrage } from './demarrage';
import { comparerMemoire } from './memoire';
import { comparerModule } from './module';
import { comparerMoteur } from './moteur';
import { comparerPont } from './pont';
import { comparerServeur } from './serveur';

const COMPARAISONS = {
  demarrage: () => comparerDemarrage({ tours: 7 }),
  memoire: () => comparerMemoire({ tours: 3 }),
  serveur: () => comparerServeur({ tours: 3, toursQueue: 5, dureeS: 3 }),
  pont: () => comparerPont({ tours: 5 }),
  moteur: () => comparerMoteur({ tours: 3 }),
  bundle: () => comparerBundle({ tours: 7 }),
  module: () => comparerModule({ tours: 7 }),
} satisfies Record<string, () => Promise<Resultat[]>>;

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

const resultats: Resultat[] = [];
for (const nom of noms) {
  journal(`--- ${nom}`);
  resultats.push(...(await COMPARAISONS[nom]()));
}
console.log('\nRésultats (médianes des tours [plus bas–plus haut tour] ; ratio = coque / référence)');
for (const r of resultats) console.log(ligneResultat(r));
// a missed target is a figure to look at, not a failure of the run
if (resultats.some((r) => !r.atteinte)) console.log('Au moins une cible est manquée.');
// the stand-in measured in this process keeps handles of its own
process.exit(0);
