// Start-up failures of the real shell process: the start-up log, the one failure
// dialog and the exit code, as a user's machine would see them.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  DOSSIER_COQUE,
  DOSSIER_DEPOT,
  dossierTemporaire,
  lancerCoque,
  portLibre,
  tuerToutes,
  type AppelJournal,
  type CoqueLancee,
} from './fixtures/processusCoque';

const EXCEPTION_AU_CHARGEMENT = join(DOSSIER_COQUE, 'test', 'fixtures', 'exceptionAuChargement.ts');
const DELAI_SORTIE_MS = 30_000;
const TITRE = 'PLWK ne peut pas démarrer';
const BOUTONS = ['Ouvrir le journal', 'Quitter'];
const EXPLICATION_INATTENDUE = 'Une erreur inattendue a empêché le démarrage. Le détail est dans le journal de démarrage.';
const EXPLICATION_BUILD = "Les fichiers de l'application sont introuvables sur ce poste. Réinstallez PLWK.";
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const explicationPortOccupe = (port: number | string) =>
  'Le port ' + port + ' est déjà occupé par un autre programme. Fermez-le, ou lancez PLWK avec un autre port ; ' +
  "la coque ne change pas de port d'elle-même, pour ne pas perdre votre connexion enregistrée.";
const textePortOccupe = (port: number | string) =>
  'Le port ' + port + ' est deja occupe par un autre programme. La coque ne peut pas ' +
  'changer de port sans perdre la session enregistree. Liberez ce port, ou ' +
  'definissez PLWK_DESKTOP_PORT.';

after(tuerToutes);

const dialogues = (c: CoqueLancee) => c.appels().filter((a) => a.service === 'dialog' && a.methode === 'showMessageBox');
const lignesDemarrage = (c: CoqueLancee, dossier?: string) =>
  c.entreesDemarrage(dossier).filter((e) => e.texte.startsWith('DEMARRAGE '));

/** The failure dialog as the shell must raise it: no parent, the edition's name as title. */
function dialogueAttendu(nom: string, explication: string): Record<string, unknown> {
  return {
    parent: null,
    type: 'error',
    title: nom,
    message: TITRE,
    detail: explication,
    buttons: BOUTONS,
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

/** Every physical line of the log is "<ISO-8601 UTC instant> <text>", the instant within the run. */
function verifierFormeDuJournal(fichier: string, debut: number, fin: number): void {
  const lignes = readFileSync(fichier, 'utf8').split('\n');
  assert.equal(lignes.pop(), '', 'the log ends with a line feed');
  for (const ligne of lignes) {
    const [instant, ...reste] = ligne.split(' ');
    assert.match(instant!, ISO_UTC, ligne);
    assert.equal(new Date(instant!).toISOString(), instant);
    const t = Date.parse(instant!);
    assert.ok(t >= debut - 1000 && t <= fin + 1000, `instant outside the run: ${instant}`);
    assert.ok(reste.join(' ').length > 0, ligne);
  }
}

async function tenirPort(port: number): Promise<Server> {
  const serveur = createServer((s) => s.destroy());
  await new Promise<void>((ok, ko) => serveur.once('error', ko).listen(port, '127.0.0.1', () => ok()));
  return serveur;
}

/** A listening socket on a free port, held for the whole test. */
async function portOccupe(t: { after(f: () => unknown): void }): Promise<number> {
  for (let essai = 0; ; essai++) {
    const port = await portLibre();
    try {
      const serveur = await tenirPort(port);
      t.after(() => new Promise<void>((ok) => serveur.close(() => ok())));
      return port;
    } catch (e) {
      // taken again between the two steps by a parallel run: pick another
      if (essai > 5) throw e;
    }
  }
}

describe('the configured port is already taken', { concurrency: true }, () => {
  const cas: { nom: string; bouton?: number; ouvreLeJournal: boolean }[] = [
    { nom: 'the dialog closed without a choice', ouvreLeJournal: false },
    { nom: '"Quitter"', bouton: 1, ouvreLeJournal: false },
    { nom: '"Ouvrir le journal"', bouton: 0, ouvreLeJournal: true },
  ];
  for (const { nom, bouton, ouvreLeJournal } of cas) {
    test(`${nom}: one DEMARRAGE line, one dialog, exit code 1`, { timeout: 60_000 }, async (t) => {
      const port = await portOccupe(t);
      const debut = Date.now();
      const coque = await lancerCoque({
        port: String(port),
        reponses: bouton === undefined ? undefined : [{ titre: 'Tessarine', message: TITRE, bouton }],
      });
      t.after(() => coque.tuer());
      const { code } = await coque.attendreSortie(DELAI_SORTIE_MS);
      assert.equal(code, 1, coque.erreurStandard());

      verifierFormeDuJournal(coque.journalDemarrage, debut, Date.now());
      assert.deepEqual(
        lignesDemarrage(coque).map((e) => e.texte),
        ['DEMARRAGE ' + textePortOccupe(port)],
      );
      assert.ok(coque.erreurStandard().includes('[COQUE] ' + TITRE + ' : ' + textePortOccupe(port)));

      const boites = dialogues(coque);
      assert.equal(boites.length, 1);
      assert.deepEqual(boites[0]!.arguments, dialogueAttendu('Tessarine', explicationPortOccupe(port)));

      const appels = coque.appels();
      const ouverts = appels.filter((a) => a.service === 'shell' && a.methode === 'openPath');
      if (ouvreLeJournal) {
        assert.deepEqual(
          ouverts.map((a) => a.arguments),
          [{ chemin: coque.journalDemarrage }],
        );
        // opened after the answer, and before the exit (the journal line was written by the live process)
        assert.ok(appels.indexOf(ouverts[0]!) > appels.indexOf(boites[0]!));
      } else {
        assert.deepEqual(ouverts, []);
      }
      // the shell never falls back to another port
      assert.doesNotMatch(coque.sortieStandard(), /back-office servi sur/);
    });
  }
});

describe('the web root has no index.html', { concurrency: true }, () => {
  // The unpackaged root lies two folders above the scripts: a copy of the shell
  // package laid out like the repository gets a root of its own to empty.
  function copieDuPaquet(): string {
    const racine = dossierTemporaire('coque-copie-');
    const paquet = join(racine, 'coque');
    mkdirSync(paquet);
    cpSync(join(DOSSIER_COQUE, 'src'), join(paquet, 'src'), { recursive: true });
    for (const fichier of ['package.json', 'produits.json', 'tsconfig.json']) {
      cpSync(join(DOSSIER_COQUE, fichier), join(paquet, fichier));
    }
    symlinkSync(join(DOSSIER_DEPOT, 'node_modules'), join(paquet, 'node_modules'), 'dir');
    return racine;
  }

  const cas = [
    { produit: 'TESSARINE', nom: 'Tessarine', dossier: 'Tessarine-dev', racineWeb: 'dist-backoffice', script: 'build:backoffice', prepare: 'an empty folder' },
    { produit: 'VESK', nom: 'VESK', dossier: 'VESK-dev', racineWeb: 'dist-coach', script: 'build:coach', prepare: 'a folder with other files' },
  ];
  for (const { produit, nom, dossier, racineWeb, script, prepare } of cas) {
    test(`${produit}, the root is ${prepare}: the missing-build failure naming the root and its build command`, { timeout: 60_000 }, async (t) => {
      const racine = copieDuPaquet();
      const racineWebCopie = join(racine, racineWeb);
      mkdirSync(racineWebCopie);
      if (prepare !== 'an empty folder') {
        writeFileSync(join(racineWebCopie, 'app.js'), '');
        writeFileSync(join(racineWebCopie, 'style.css'), '');
      }
      const coque = await lancerCoque({ dossierCoque: join(racine, 'coque'), env: { PLWK_PRODUIT: produit } });
      t.after(() => coque.tuer());
      const { code } = await coque.attendreSortie(DELAI_SORTIE_MS);
      assert.equal(code, 1, coque.erreurStandard());
      assert.deepEqual(
        lignesDemarrage(coque, dossier).map((e) => e.texte),
        ['DEMARRAGE Build introuvable dans ' + racineWebCopie + ". Lancer d'abord : npm run " + script],
      );
      const boites = dialogues(coque);
      assert.equal(boites.length, 1);
      assert.deepEqual(boites[0]!.arguments, dialogueAttendu(nom, EXPLICATION_BUILD));
      assert.doesNotMatch(coque.sortieStandard(), /back-office servi sur/);
    });
  }
});

test('two failures before start-up has finished: two DEMARRAGE lines, one dialog, exit code 1', { timeout: 60_000 }, async (t) => {
  const port = await portOccupe(t);
  const coque = await lancerCoque({ port: String(port), importations: [EXCEPTION_AU_CHARGEMENT] });
  t.after(() => coque.tuer());
  const { code } = await coque.attendreSortie(DELAI_SORTIE_MS);
  assert.equal(code, 1, coque.erreurStandard());
  const textes = lignesDemarrage(coque).map((e) => e.texte);
  assert.deepEqual(
    [...textes].sort(),
    ['DEMARRAGE ' + textePortOccupe(port), 'DEMARRAGE panne d’essai pendant le démarrage'].sort(),
    textes.join('\n'),
  );
  // the first failure raised the dialog; the later one only reached the log
  const boites = dialogues(coque);
  assert.equal(boites.length, 1);
  const premiere = textes[0]!.startsWith('DEMARRAGE Le port') ? explicationPortOccupe(port) : EXPLICATION_INATTENDUE;
  assert.deepEqual(boites[0]!.arguments, dialogueAttendu('Tessarine', premiere));
  assert.equal(coque.entreesDemarrage().filter((e) => e.texte.startsWith('EXCEPTION ')).length, 0);
});

describe('PLWK_DESKTOP_PORT that is not a whole number from 1 to 65535', { concurrency: true }, () => {
  for (const valeur of ['', '0', 'abc', '70000', ' 8080', '1e3']) {
    test(`${JSON.stringify(valeur)}: start-up fails naming the variable and the value, exit code 1`, { timeout: 60_000 }, async (t) => {
      const coque = await lancerCoque({ port: valeur });
      t.after(() => coque.tuer());
      const { code } = await coque.attendreSortie(DELAI_SORTIE_MS);
      assert.equal(code, 1, coque.erreurStandard());
      const lignes = lignesDemarrage(coque);
      assert.equal(lignes.length, 1, JSON.stringify(lignes));
      assert.ok(lignes[0]!.texte.includes('PLWK_DESKTOP_PORT'), lignes[0]!.texte);
      assert.ok(lignes[0]!.texte.includes(`"${valeur}"`), lignes[0]!.texte);
      const boites: AppelJournal[] = dialogues(coque);
      assert.equal(boites.length, 1);
      assert.deepEqual(boites[0]!.arguments, dialogueAttendu('Tessarine', EXPLICATION_INATTENDUE));
      // nothing listened, neither on another port nor on the edition's
      assert.doesNotMatch(coque.sortieStandard(), /back-office servi sur/);
    });
  }
});
