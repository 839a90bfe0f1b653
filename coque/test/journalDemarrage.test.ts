/*
 * Runs the start-up log against the real file system, with a fresh temporary folder for each test,
 * and reads back what landed on disk. A logger is built from a folder source and, where the stamp
 * matters, a clock; calling it with a text appends one line. The folder source is a function
 * because the folder may be unknown when the logger is created and may change between writes.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { creerJournalDemarrage as creerAvecFichiers, type OptionsJournalDemarrage } from '../src/journalDemarrage';
import { operationsFichiersNode } from '../src/operationsFichiers';

/**
 * Binds the real file operations, so each test gives just the folder source and the clock.
 */
const creerJournalDemarrage = (options: Omit<OptionsJournalDemarrage, 'fichiers'>) =>
  creerAvecFichiers({ ...options, fichiers: operationsFichiersNode });

describe('the start-up log', () => {
  let dossier: string;
  beforeEach(() => { dossier = fs.mkdtempSync(join(os.tmpdir(), 'journal-demarrage-')); });
  afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

  it('creates "logs" and appends "<UTC instant> <text>" lines', () => {
    const instants = [new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)), new Date(Date.UTC(2025, 0, 2, 3, 4, 6, 0))];
    // Each reading of the clock takes one instant away, so a write that read it twice would shift
    // the expected stamps.
    const ecrire = creerJournalDemarrage({ dossierDonnees: () => dossier, maintenant: () => instants.shift()! });
    ecrire('DEMARRAGE EADDRINUSE listen');
    ecrire('REJET é « x »');
    assert.equal(
      fs.readFileSync(join(dossier, 'logs', 'demarrage.log'), 'utf8'),
      '2025-01-02T03:04:05.678Z DEMARRAGE EADDRINUSE listen\n2025-01-02T03:04:06.000Z REJET é « x »\n',
    );
  });

  it('keeps what an earlier run wrote', () => {
    fs.mkdirSync(join(dossier, 'logs'));
    fs.writeFileSync(join(dossier, 'logs', 'demarrage.log'), 'ancien\n');
    creerJournalDemarrage({ dossierDonnees: () => dossier, maintenant: () => new Date(0) })('EXCEPTION pile');
    assert.equal(fs.readFileSync(join(dossier, 'logs', 'demarrage.log'), 'utf8'), 'ancien\n1970-01-01T00:00:00.000Z EXCEPTION pile\n');
  });

  it('never fails: a blocked folder, a failing folder source, no folder yet', () => {
    // A plain file holds the name "logs", so no folder can be created there; the last assertion
    // checks that it was left untouched.
    fs.writeFileSync(join(dossier, 'logs'), 'un fichier à la place du dossier');
    assert.doesNotThrow(() => creerJournalDemarrage({ dossierDonnees: () => dossier })('x'));
    assert.doesNotThrow(() => creerJournalDemarrage({ dossierDonnees: () => { throw new Error('pas prêt'); } })('x'));
    assert.doesNotThrow(() => creerJournalDemarrage({ dossierDonnees: () => undefined })('x'));
    assert.equal(fs.readFileSync(join(dossier, 'logs'), 'utf8'), 'un fichier à la place du dossier');
  });

  it('writes into the folder known at each write, none before it is known', () => {
    // Read through the closure at each write. A text written while it is undefined is lost, not
    // queued for later.
    let connu: string | undefined;
    const ecrireJournalDemarrage = creerJournalDemarrage({ dossierDonnees: () => connu });
    ecrireJournalDemarrage('perdu');
    connu = dossier;
    ecrireJournalDemarrage('RENDU crashed -> recharger');
    connu = undefined;
    ecrireJournalDemarrage('perdu aussi');
    // With no clock given, the stamp is checked by its shape. The pattern has no "m" flag, so its
    // anchors also prove that the file holds this one line and neither lost text.
    assert.match(
      fs.readFileSync(join(dossier, 'logs', 'demarrage.log'), 'utf8'),
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z RENDU crashed -> recharger\n$/,
    );
  });
});
