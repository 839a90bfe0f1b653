// Sample kept-video index component: a fixture, not the analysis engine. The
// index is `index.json` in the videos folder, a list of kept videos.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

function lireIndex(dossier) {
  try {
    const liste = JSON.parse(fs.readFileSync(path.join(dossier, 'index.json'), 'utf8'));
    return Array.isArray(liste) ? liste : [];
  } catch {
    return [];
  }
}

function ecrireIndex(dossier, liste) {
  fs.mkdirSync(dossier, { recursive: true });
  fs.writeFileSync(path.join(dossier, 'index.json'), JSON.stringify(liste, null, 2));
}

exports.lireIndex = lireIndex;
exports.ecrireIndex = ecrireIndex;

exports.listerVideos = (dossier) => lireIndex(dossier);

exports.retirerVideo = async (dossier, organisationId, assetId) => {
  const liste = lireIndex(dossier);
  const video = liste.find((v) => v.organisationId === organisationId && v.assetId === assetId);
  if (!video) throw new Error('Cette vidéo n’est pas sur ce poste.');
  fs.rmSync(video.chemin, { force: true });
  ecrireIndex(dossier, liste.filter((v) => v !== video));
};
