// Sample import component: a fixture, not the analysis engine. An import waits in
// `imports/<importId>.mp4` inside the videos folder until it is attached.
'use strict';
/**
 * Moves waiting imports into the kept-video store and clears leftovers. Both functions rely on the
 * index: the purge reads it to learn which paths are in use, while attaching moves the file first,
 * then rewrites the index with its new path and size.
 */
const fs = require('node:fs');
const path = require('node:path');
const { lireIndex, ecrireIndex } = require('./gardeVideo.js');

const ID = /^[A-Za-z0-9_-]{1,80}$/;

exports.purgerImportsOrphelins = async (dossier) => {
  const attente = path.join(dossier, 'imports');
  const gardees = new Set(lireIndex(dossier).map((v) => v.chemin));
  for (const nom of fs.existsSync(attente) ? fs.readdirSync(attente) : []) {
    // Partial files go whatever the index says. Others go only if they start with "orphelin-" and
    // no entry holds the same path string, so a waiting "abc.mp4" stays.
    if (nom.endsWith('.partiel')) fs.rmSync(path.join(attente, nom), { force: true });
    else if (!gardees.has(path.join(attente, nom)) && nom.startsWith('orphelin-')) fs.rmSync(path.join(attente, nom), { force: true });
  }
};

exports.rattacherImport = async (dossier, organisationId, importId, assetId, titre) => {
  if (!ID.test(importId) || !ID.test(assetId)) throw Object.assign(new Error('Import invalide.'), { code: 'IMPORT_INVALIDE' });
  const source = path.join(dossier, 'imports', importId + '.mp4');
  if (!fs.existsSync(source)) throw Object.assign(new Error('Import introuvable sur ce poste.'), { code: 'IMPORT_INTROUVABLE' });
  const cible = path.join(dossier, organisationId, assetId + '.mp4');
  fs.mkdirSync(path.dirname(cible), { recursive: true });
  fs.renameSync(source, cible);
  // Drops any entry for the same organisation and asset, so attaching twice leaves one entry.
  const liste = lireIndex(dossier).filter((v) => !(v.organisationId === organisationId && v.assetId === assetId));
  liste.push({
    organisationId,
    assetId,
    chemin: cible,
    titre,
    taille: fs.statSync(cible).size,
    date: new Date().toISOString(),
    origine: 'importee',
    synchronisee: false,
  });
  ecrireIndex(dossier, liste);
};
