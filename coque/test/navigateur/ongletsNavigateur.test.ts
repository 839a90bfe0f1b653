import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  activer,
  apercuDe,
  choisirOngletFlux,
  epingler,
  etatVide,
  fermer,
  ongletActif,
  ongletFbi,
  ouvrir,
  publier,
  voisinCirculaire,
  type DecisionOnglet,
  type EtatOnglets,
} from '../../src/navigateur/ongletsNavigateur';

// A state written as its tabs in order: "~" marks the unpinned tab, "*" the active one.
function decrire(etat: EtatOnglets<string>): string {
  return etat.onglets.map((o) => (o.epingle ? '' : '~') + o.id + (o.id === etat.actif ? '*' : '')).join(' ');
}

function figer<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) figer(x);
    Object.freeze(v);
  }
  return v;
}

type Operation =
  | ['ouvrir', string, boolean?]
  | ['activer', string]
  | ['epingler', string, boolean]
  | ['fermer', string];

/** Runs the operations from no tab; ids are a, b, c… in creation order; every input state is frozen. */
function jouer(operations: Operation[]) {
  let etat = figer(etatVide<string>());
  let suivant = 0;
  const vuesCreees: string[] = [];
  const fabrique = {
    creerId: () => String.fromCharCode(97 + suivant++),
    creerVue: (id: string) => {
      vuesCreees.push(id);
      return 'vue-' + id;
    },
  };
  let decision: DecisionOnglet | undefined;
  let vueFermee: string | undefined;
  for (const op of operations) {
    switch (op[0]) {
      case 'ouvrir': {
        const r = ouvrir(etat, op[2] === undefined ? { cible: op[1] } : { cible: op[1], activer: op[2] }, fabrique);
        etat = r.etat;
        decision = r.decision;
        break;
      }
      case 'activer':
        etat = activer(etat, op[1]);
        break;
      case 'epingler':
        etat = epingler(etat, op[1], op[2]);
        break;
      case 'fermer': {
        const r = fermer(etat, op[1]);
        etat = r.etat;
        vueFermee = r.vue;
        break;
      }
    }
    figer(etat);
  }
  return { etat, decision, vueFermee, vuesCreees };
}

const six: Operation[] = [
  ['ouvrir', 'nouveau'],
  ['ouvrir', 'nouveau'],
  ['ouvrir', 'nouveau'],
  ['ouvrir', 'nouveau'],
  ['ouvrir', 'nouveau'],
  ['ouvrir', 'nouveau'],
];
const cinqEtApercu: Operation[] = [...six.slice(0, 5), ['ouvrir', 'apercu'], ['activer', 'a']];

describe('tab model: operations from no tab', () => {
  const cas: { nom: string; ops: Operation[]; etat: string; decision?: DecisionOnglet; vue?: string }[] = [
    { nom: '"actif" without a tab creates a pinned active tab', ops: [['ouvrir', 'actif']], etat: 'a*', decision: { creer: 'a' } },
    {
      nom: '"actif" with an active tab loads there and changes nothing',
      ops: [['ouvrir', 'nouveau'], ['ouvrir', 'nouveau'], ['activer', 'a'], ['ouvrir', 'actif']],
      etat: 'a* b',
      decision: { charger: 'a' },
    },
    { nom: '"apercu" without a preview creates an unpinned tab', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'apercu']], etat: 'a ~b*', decision: { creer: 'b' } },
    {
      nom: '"apercu" reuses the preview and activates it',
      ops: [['ouvrir', 'apercu'], ['ouvrir', 'nouveau'], ['ouvrir', 'apercu']],
      etat: '~a* b',
      decision: { charger: 'a' },
    },
    {
      nom: '"apercu" with activer false reuses the preview without activating it',
      ops: [['ouvrir', 'apercu'], ['ouvrir', 'nouveau'], ['ouvrir', 'apercu', false]],
      etat: '~a b*',
      decision: { charger: 'a' },
    },
    { nom: 'a new tab is pinned, appended and active', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'nouveau']], etat: 'a b*', decision: { creer: 'b' } },
    { nom: 'any other target reads as a new tab', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'ailleurs']], etat: 'a b*', decision: { creer: 'b' } },
    { nom: 'activer false keeps the active tab', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'nouveau', false]], etat: 'a* b', decision: { creer: 'b' } },
    { nom: 'activer false with no active tab activates all the same', ops: [['ouvrir', 'nouveau', false]], etat: 'a*', decision: { creer: 'a' } },
    { nom: 'six tabs refuse a new one', ops: [...six, ['ouvrir', 'nouveau']], etat: 'a b c d e f*', decision: { refus: 'plafond' } },
    { nom: 'six tabs still load "actif" in the active tab', ops: [...six, ['ouvrir', 'actif']], etat: 'a b c d e f*', decision: { charger: 'f' } },
    { nom: 'six tabs refuse "apercu" without a preview', ops: [...six, ['ouvrir', 'apercu']], etat: 'a b c d e f*', decision: { refus: 'plafond' } },
    { nom: 'six tabs still reuse the preview', ops: [...cinqEtApercu, ['ouvrir', 'apercu']], etat: 'a b c d e ~f*', decision: { charger: 'f' } },
    { nom: 'unpinning while a preview exists changes nothing', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'apercu'], ['epingler', 'a', false]], etat: 'a ~b*' },
    {
      nom: 'once the preview is pinned another tab may be unpinned',
      ops: [['ouvrir', 'nouveau'], ['ouvrir', 'apercu'], ['epingler', 'b', true], ['epingler', 'a', false]],
      etat: '~a b*',
    },
    { nom: 'pinning an unknown id changes nothing', ops: [['ouvrir', 'nouveau'], ['epingler', 'z', false]], etat: 'a*' },
    { nom: 'activating an unknown id changes nothing', ops: [['ouvrir', 'nouveau'], ['activer', 'z']], etat: 'a*' },
    {
      nom: 'closing the active middle tab activates its right neighbour',
      ops: [['ouvrir', 'nouveau'], ['ouvrir', 'nouveau'], ['ouvrir', 'nouveau'], ['activer', 'b'], ['fermer', 'b']],
      etat: 'a c*',
      vue: 'vue-b',
    },
    { nom: 'closing the active last tab activates its left neighbour', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'nouveau'], ['fermer', 'b']], etat: 'a*', vue: 'vue-b' },
    { nom: 'closing the only tab leaves no active tab', ops: [['ouvrir', 'nouveau'], ['fermer', 'a']], etat: '', vue: 'vue-a' },
    { nom: 'closing an inactive tab keeps the active one', ops: [['ouvrir', 'nouveau'], ['ouvrir', 'nouveau'], ['fermer', 'a']], etat: 'b*', vue: 'vue-a' },
    { nom: 'closing an unknown id changes nothing and gives no view', ops: [['ouvrir', 'nouveau'], ['fermer', 'z']], etat: 'a*' },
  ];
  for (const c of cas) {
    it(c.nom, () => {
      const r = jouer(c.ops);
      assert.equal(decrire(r.etat), c.etat);
      if (c.decision) assert.deepEqual(r.decision, c.decision);
      assert.equal(r.vueFermee, c.vue);
      assert.equal(r.etat.actif === undefined, r.etat.onglets.length === 0);
    });
  }

  it('creates a view only when a tab is created, for that id', () => {
    const r = jouer([['ouvrir', 'actif'], ['ouvrir', 'actif'], ['ouvrir', 'apercu'], ['ouvrir', 'apercu'], ...six]);
    assert.deepEqual(r.vuesCreees, ['a', 'b', 'c', 'd', 'e', 'f']);
    assert.equal(ongletActif(r.etat)?.vue, 'vue-f');
    assert.equal(apercuDe(r.etat)?.id, 'b');
  });
});

describe('tab model: cycling, portal tab, flows, publication', () => {
  const trois = jouer([['ouvrir', 'nouveau'], ['ouvrir', 'nouveau'], ['ouvrir', 'nouveau']]).etat;
  it('cycles with wrap-around both ways', () => {
    assert.equal(voisinCirculaire(trois, 1), 'a');
    assert.equal(voisinCirculaire(trois, -1), 'b');
    assert.equal(voisinCirculaire(activer(trois, 'a'), -1), 'c');
    assert.equal(voisinCirculaire(activer(trois, 'a'), 1), 'b');
    assert.equal(voisinCirculaire(etatVide(), 1), undefined);
  });

  const portail = 'https://fbi.federation.example/accueil';
  const site = 'https://www.federation.example/';
  const urls = (table: Record<string, string | undefined>) => (vue: string) => table[vue.slice(4)];

  it('finds the portal tab, the active one first', () => {
    assert.equal(ongletFbi(trois, urls({ a: portail, b: site, c: site }))?.id, 'a');
    assert.equal(ongletFbi(trois, urls({ a: portail, b: portail, c: portail }))?.id, 'c');
    assert.equal(ongletFbi(trois, urls({ a: 'http://fbi.federation.example/', b: site, c: undefined })), undefined);
  });

  const pleinAvecApercu = jouer(cinqEtApercu).etat;
  const sixEpingles = jouer(six).etat;
  const partout = (url: string | undefined) => () => url;
  const cas: [string, EtatOnglets<string>, (v: string) => string | undefined, unknown][] = [
    ['a portal tab behind the active one', trois, urls({ a: site, b: portail, c: site }), 'b'],
    ['a blank active tab', trois, urls({ a: site, b: site, c: undefined }), 'c'],
    ['an active tab whose address is empty', trois, urls({ a: site, b: site, c: '' }), 'c'],
    ['room for a tab', trois, partout(site), 'creer'],
    ['six tabs, none blank or on the portal: the preview', pleinAvecApercu, partout(site), 'f'],
    ['six pinned tabs: the active one', sixEpingles, partout(site), 'f'],
    ['no tab', etatVide<string>(), partout(site), 'creer'],
  ];
  for (const [nom, etat, urlDe, attendu] of cas) {
    it(`flow tab: ${nom}`, () => {
      const choix = choisirOngletFlux(etat, urlDe);
      const lu = 'existant' in choix ? choix.existant.id : 'creer' in choix ? 'creer' : 'aucun';
      assert.equal(lu, attendu);
    });
  }

  it('publishes every tab in order without credentials, with the active id and 6', () => {
    const etat = jouer([['ouvrir', 'nouveau'], ['ouvrir', 'apercu'], ['activer', 'a']]).etat;
    const erreur = { code: -105, description: 'ERR_NAME_NOT_RESOLVED' };
    const liste = publier(etat, (vue) =>
      vue === 'vue-a'
        ? { url: 'https://moi:secret@exemple.org/p', titre: 'A', chargement: true, erreur: null }
        : { url: '', titre: '', chargement: false, erreur },
    );
    assert.deepEqual(liste, {
      onglets: [
        { url: 'https://exemple.org/p', titre: 'A', chargement: true, erreur: null, id: 'a', epingle: true },
        { url: null, titre: '', chargement: false, erreur, id: 'b', epingle: false },
      ],
      actif: 'a',
      max: 6,
    });
    assert.deepEqual(publier(etatVide(), () => assert.fail('no view to read')), { onglets: [], actif: null, max: 6 });
  });
});
