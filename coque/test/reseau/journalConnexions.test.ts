import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import {
  FICHIER_JOURNAL_CONNEXIONS,
  LIGNES_MAX,
  creerJournal,
  type LigneConnexion,
} from '../../src/reseau/journalConnexions';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { creerMagasinTexte, type MagasinTexte } from '../../src/reseau/magasinTexte';

const JOUR = 86_400_000;
const DEBUT = Date.parse('2025-03-01T10:00:00.000Z');

function horloge(depart = DEBUT) {
  let t = depart;
  return { maintenant: () => t, avancer: (ms: number) => { t += ms; } };
}

function magasinMemoire(texte: string | null = null) {
  const etat = { texte, ecritures: 0, echoue: false, lectureEchoue: false };
  const magasin: MagasinTexte = {
    lire() {
      if (etat.lectureEchoue) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
      return etat.texte;
    },
    ecrire(t) {
      if (etat.echoue) throw new Error('disque plein');
      etat.texte = t;
      etat.ecritures++;
    },
  };
  return { magasin, etat };
}

function stocke(etat: { texte: string | null }) {
  return JSON.parse(etat.texte ?? 'null');
}

const note = { origine: 'synchro', sortie: 'relais', resultat: 'ok' } as const;

let avertir: ReturnType<typeof mock.method>;
beforeEach(() => { avertir = mock.method(console, 'warn', () => {}); });
afterEach(() => { avertir.mock.restore(); });

describe('noter', () => {
  it('writes the whole journal with keys in order and an ISO instant', () => {
    const { magasin, etat } = magasinMemoire();
    const h = horloge();
    const j = creerJournal({ fichier: magasin, maintenant: h.maintenant });
    assert.equal(etat.ecritures, 0);
    assert.equal(j.noter(note), 1);
    h.avancer(1500);
    assert.equal(j.noter({ origine: 'navigateur', sortie: 'poste', resultat: 'refus_sans_tentative' }), 2);

    const fichier = stocke(etat);
    assert.deepEqual(Object.keys(fichier), ['version', 'prochainId', 'envoyeJusque', 'lignes']);
    assert.deepEqual(fichier, {
      version: 1,
      prochainId: 3,
      envoyeJusque: 0,
      lignes: [
        { id: 1, t: '2025-03-01T10:00:00.000Z', o: 'synchro', s: 'relais', r: 'ok' },
        { id: 2, t: '2025-03-01T10:00:01.500Z', o: 'navigateur', s: 'poste', r: 'refus_sans_tentative' },
      ],
    });
    assert.deepEqual(Object.keys(fichier.lignes[0]!), ['id', 't', 'o', 's', 'r']);
    assert.deepEqual(j.derniere(), fichier.lignes[1]);
    assert.deepEqual(j.lignes(), fichier.lignes);
  });

  it('survives a failed write with a warning and keeps the line in memory', () => {
    const { magasin, etat } = magasinMemoire();
    etat.echoue = true;
    const j = creerJournal({ fichier: magasin, maintenant: horloge().maintenant });
    assert.equal(j.noter(note), 1);
    assert.equal(j.lignes().length, 1);
    assert.equal(avertir.mock.calls[0]?.arguments[0], '[sortie-reseau] journal non écrit');
    etat.echoue = false;
    assert.equal(j.noter(note), 2);
    assert.equal(stocke(etat).lignes.length, 2);
  });

  it('hands out copies, so a caller cannot change the journal', () => {
    const j = creerJournal({ fichier: magasinMemoire().magasin, maintenant: horloge().maintenant });
    j.noter(note);
    (j.lignes()[0] as LigneConnexion).r = 'lent';
    (j.derniere() as LigneConnexion).r = 'lent';
    assert.equal(j.lignes()[0]!.r, 'ok');
  });

  it('gives null as the last line of an empty journal', () => {
    assert.equal(creerJournal({ fichier: magasinMemoire().magasin }).derniere(), null);
  });
});

describe('purge', () => {
  it('drops lines older than 30 days at the next note', () => {
    const { magasin, etat } = magasinMemoire();
    const h = horloge();
    const j = creerJournal({ fichier: magasin, maintenant: h.maintenant });
    j.noter(note);
    h.avancer(JOUR);
    j.noter(note);
    h.avancer(29 * JOUR); // the first is exactly 30 days old: kept
    j.noter(note);
    assert.deepEqual(j.lignes().map((l) => l.id), [1, 2, 3]);
    h.avancer(1);
    j.noter(note);
    assert.deepEqual(j.lignes().map((l) => l.id), [2, 3, 4]);
    assert.deepEqual(stocke(etat).lignes.map((l: LigneConnexion) => l.id), [2, 3, 4]);
  });

  it('keeps the last 5000 lines, and the unsent page starts at the oldest remaining', () => {
    // 5000 notes already made, within the last day
    const stockees = Array.from({ length: LIGNES_MAX }, (_, i) => ({
      id: i + 1, t: new Date(DEBUT - JOUR + i).toISOString(), o: 'synchro', s: 'relais', r: 'ok',
    }));
    const { magasin, etat } = magasinMemoire(
      JSON.stringify({ version: 1, prochainId: LIGNES_MAX + 1, envoyeJusque: 0, lignes: stockees }),
    );
    const j = creerJournal({ fichier: magasin, maintenant: horloge().maintenant });
    assert.equal(etat.ecritures, 0);
    assert.equal(j.lignes().length, LIGNES_MAX);
    assert.equal(j.noter(note), LIGNES_MAX + 1);
    const lignes = j.lignes();
    assert.equal(lignes.length, LIGNES_MAX);
    assert.equal(lignes[0]!.id, 2);
    assert.equal(j.lireNonEnvoyees()[0]!.id_local, 2);
    assert.equal(stocke(etat).lignes.length, LIGNES_MAX);
  });

  it('at creation, writes the file only when the purge dropped a line', () => {
    const vieux = { id: 1, t: '2025-01-01T00:00:00.000Z', o: 'synchro', s: 'poste', r: 'ok' };
    const recent = { id: 2, t: '2025-02-28T00:00:00.000Z', o: 'synchro', s: 'poste', r: 'ok' };
    const inconnu = { id: 3, t: '2025-02-28T00:00:00.000Z', o: 'autre', s: 'poste', r: 'ok' };

    const propre = magasinMemoire(JSON.stringify({ version: 1, prochainId: 4, envoyeJusque: 0, lignes: [recent, inconnu] }));
    creerJournal({ fichier: propre.magasin, maintenant: horloge().maintenant });
    assert.equal(propre.etat.ecritures, 0, 'a salvaged-away line alone does not rewrite');

    const perime = magasinMemoire(JSON.stringify({ version: 1, prochainId: 3, envoyeJusque: 0, lignes: [vieux, recent] }));
    creerJournal({ fichier: perime.magasin, maintenant: horloge().maintenant });
    assert.equal(perime.etat.ecritures, 1);
    assert.deepEqual(stocke(perime.etat).lignes, [recent]);
    assert.equal(stocke(perime.etat).prochainId, 3);
  });
});

describe('reading the stored journal', () => {
  const valide = (id: number, extra: Record<string, unknown> = {}) => ({
    id, t: '2025-02-28T12:00:00.000Z', o: 'navigateur', s: 'relais', r: 'lent', ...extra,
  });

  it('keeps only well-formed lines, and never reuses an id', () => {
    const texte = JSON.stringify({
      version: 1,
      prochainId: 2,
      envoyeJusque: 1,
      lignes: [
        valide(1),
        valide(2, { o: 'inconnue' }),
        valide(3, { s: 'vpn' }),
        valide(4, { r: 'bizarre' }),
        valide(5, { t: undefined }),
        valide(6, { id: '6' }),
        'pas une ligne',
        valide(7, { o: 'verification' }),
        valide(8, { t: 'pas une date' }),
      ],
    });
    const { magasin, etat } = magasinMemoire(texte);
    const j = creerJournal({ fichier: magasin, maintenant: horloge().maintenant });
    // the unparsable instant is purged, and that purge rewrites the file
    assert.deepEqual(j.lignes().map((l) => l.id), [1, 7]);
    assert.equal(etat.ecritures, 1);
    assert.equal(j.noter(note), 9);
    assert.deepEqual(stocke(etat).lignes.map((l: LigneConnexion) => l.id), [1, 7, 9]);
    assert.equal(stocke(etat).envoyeJusque, 1);
  });

  // [case, stored text]
  const vides: Array<[string, string | null]> = [
    ['no file', null],
    ['text that does not parse', '{"version":1,"lignes":[{"id":1'],
    ['an empty file', ''],
    ['JSON null', 'null'],
    ['a number', '12'],
    ['a list', '[{"id":1}]'],
    ['an object without lines', '{"version":1}'],
  ];
  for (const [nom, texte] of vides) {
    it(`${nom} gives the empty journal`, () => {
      const { magasin, etat } = magasinMemoire(texte);
      const j = creerJournal({ fichier: magasin, maintenant: horloge().maintenant });
      assert.deepEqual(j.lignes(), []);
      assert.equal(etat.ecritures, 0);
      assert.equal(j.noter(note), 1);
      assert.deepEqual(Object.keys(stocke(etat)), ['version', 'prochainId', 'envoyeJusque', 'lignes']);
      assert.equal(stocke(etat).envoyeJusque, 0);
    });
  }

  it('a read error gives the empty journal with a warning', () => {
    const { magasin, etat } = magasinMemoire('{}');
    etat.lectureEchoue = true;
    const j = creerJournal({ fichier: magasin });
    assert.deepEqual(j.lignes(), []);
    assert.equal(avertir.mock.callCount(), 1);
    assert.match(String(avertir.mock.calls[0]?.arguments[0]), /^\[sortie-reseau\]/);
  });

  it('takes the stored counter when it is ahead, and 1 when it is not a number', () => {
    const a = magasinMemoire(JSON.stringify({ prochainId: 40, envoyeJusque: 'x', lignes: [valide(3)] }));
    const ja = creerJournal({ fichier: a.magasin, maintenant: horloge().maintenant });
    assert.equal(ja.noter(note), 40);
    assert.equal(stocke(a.etat).envoyeJusque, 0);

    const b = magasinMemoire(JSON.stringify({ prochainId: 'x', lignes: [] }));
    assert.equal(creerJournal({ fichier: b.magasin, maintenant: horloge().maintenant }).noter(note), 1);
  });
});

describe('unsent lines', () => {
  it('pages 450 unsent lines by 200, oldest first', () => {
    const j = creerJournal({ fichier: magasinMemoire().magasin, maintenant: horloge().maintenant });
    for (let i = 0; i < 450; i++) j.noter(note);
    const premiere = j.lireNonEnvoyees();
    assert.equal(premiere.length, 200);
    assert.equal(premiere[0]!.id_local, 1);
    assert.equal(premiere[199]!.id_local, 200);
    j.marquerEnvoyees(200);
    const seconde = j.lireNonEnvoyees(200, '1.4.0');
    assert.deepEqual([seconde.length, seconde[0]!.id_local, seconde[199]!.id_local], [200, 201, 400]);
    j.marquerEnvoyees(400);
    assert.equal(j.lireNonEnvoyees().length, 50);
    assert.equal(j.lireNonEnvoyees(10).length, 10);
    assert.deepEqual(j.lireNonEnvoyees(0), []);
  });

  it('hands a line to the page under its upload names', () => {
    const j = creerJournal({ fichier: magasinMemoire().magasin, maintenant: horloge().maintenant });
    j.noter({ origine: 'navigateur', sortie: 'poste', resultat: 'hors_ligne' });
    const [ligne] = j.lireNonEnvoyees(200, '1.4.0');
    assert.deepEqual(ligne, {
      id_local: 1,
      occurred_at: '2025-03-01T10:00:00.000Z',
      origine: 'navigateur',
      sortie: 'poste',
      resultat: 'hors_ligne',
      coque_version: '1.4.0',
    });
    assert.deepEqual(Object.keys(ligne), ['id_local', 'occurred_at', 'origine', 'sortie', 'resultat', 'coque_version']);
    assert.equal(j.lireNonEnvoyees()[0]!.coque_version, null);
  });
});

describe('marquerEnvoyees', () => {
  function journalDe3() {
    const m = magasinMemoire();
    const j = creerJournal({ fichier: m.magasin, maintenant: horloge().maintenant });
    j.noter(note); j.noter(note); j.noter(note);
    return { j, ...m };
  }

  it('caps at the last id given', () => {
    const { j, etat } = journalDe3();
    j.marquerEnvoyees(99);
    assert.equal(stocke(etat).envoyeJusque, 3);
    assert.deepEqual(j.lireNonEnvoyees(), []);
    j.noter(note);
    assert.deepEqual(j.lireNonEnvoyees().map((l) => l.id_local), [4]);
  });

  it('never goes back, but still writes the file', () => {
    const { j, etat } = journalDe3();
    j.marquerEnvoyees(2);
    const avant = etat.ecritures;
    j.marquerEnvoyees(1);
    assert.equal(etat.ecritures, avant + 1);
    assert.equal(stocke(etat).envoyeJusque, 2);
  });

  it('ignores anything but a finite number', () => {
    const { j, etat } = journalDe3();
    const avant = etat.ecritures;
    for (const v of ['3', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, {}]) j.marquerEnvoyees(v);
    assert.equal(etat.ecritures, avant);
    assert.equal(j.lireNonEnvoyees().length, 3);
  });

  it('keeps the mark across a reopening', () => {
    const { j, magasin } = journalDe3();
    j.marquerEnvoyees(2);
    const rouvert = creerJournal({ fichier: magasin, maintenant: horloge().maintenant });
    assert.deepEqual(rouvert.lireNonEnvoyees().map((l) => l.id_local), [3]);
    assert.equal(rouvert.noter(note), 4);
  });
});

describe('on disk', () => {
  let dossier: string;
  beforeEach(() => { dossier = fs.mkdtempSync(join(os.tmpdir(), 'journal-sortie-')); });
  afterEach(() => { fs.rmSync(dossier, { recursive: true, force: true }); });

  it('creates the folder, writes through ".tmp" for the owner alone, and reads back', () => {
    const chemin = join(dossier, 'profil', FICHIER_JOURNAL_CONNEXIONS);
    const h = horloge();
    const j = creerJournal({ fichier: creerMagasinTexte(chemin, operationsFichiersNode), maintenant: h.maintenant });
    j.noter(note);
    assert.deepEqual(fs.readdirSync(join(dossier, 'profil')), [FICHIER_JOURNAL_CONNEXIONS]);
    if (process.platform !== 'win32') assert.equal(fs.statSync(chemin).mode & 0o777, 0o600);
    const rouvert = creerJournal({ fichier: creerMagasinTexte(chemin, operationsFichiersNode), maintenant: h.maintenant });
    assert.deepEqual(rouvert.lignes(), j.lignes());
  });

  it('a corrupt file reads as empty and is replaced at the next note', () => {
    const chemin = join(dossier, FICHIER_JOURNAL_CONNEXIONS);
    fs.writeFileSync(chemin, '{"version":1,"lignes":[', { mode: 0o644 });
    const j = creerJournal({ fichier: creerMagasinTexte(chemin, operationsFichiersNode), maintenant: horloge().maintenant });
    assert.deepEqual(j.lignes(), []);
    assert.equal(j.noter(note), 1);
    assert.equal(JSON.parse(fs.readFileSync(chemin, 'utf8')).lignes.length, 1);
    if (process.platform !== 'win32') assert.equal(fs.statSync(chemin).mode & 0o777, 0o600);
  });
});
