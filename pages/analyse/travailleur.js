// Sample analysis worker: a fixture that speaks the shell's worker protocol, not
// the analysis engine. `charge.scenario` picks its behaviour:
// (none) progress twice, then the result; "echec" a failure with the charge's
// `message`, `code`, `besoin`, `libre`; "plantage" progress, then exit 3;
// "attente" never answers, deaf to "annuler"; "sourd" the same, deaf to the kill's
// SIGTERM too; "annulable" waits until "annuler", then exits 0; "bavard" floods its output and error streams, then the result once they are flushed;
// "malforme" messages of no known shape, then the result; "termine-puis-erreur"
// the result, then exit 2.
'use strict';

const canal = process.parentPort
  ? { envoyer: (m) => process.parentPort.postMessage(m), ecouter: (f) => process.parentPort.on('message', (e) => f(e.data)) }
  : { envoyer: (m) => process.send(m), ecouter: (f) => process.on('message', f) };

let scenario;
let garde;

function resultat(demande) {
  return {
    commande: demande.commande,
    charge: demande.charge,
    dossierNatifs: demande.dossierNatifs ?? null,
    contexte: demande.contexte,
    cheminModules: process.env.NODE_PATH ?? null,
  };
}

// the final message, then the exit the shell expects of a worker once it has answered
function conclure(message) {
  canal.envoyer(message);
  setTimeout(() => process.exit(0), 20);
}

function demarrer(demande) {
  const charge = demande.charge ?? {};
  switch (charge.scenario) {
    case 'echec':
      conclure({ type: 'echec', message: charge.message, code: charge.code, besoin: charge.besoin, libre: charge.libre });
      break;
    case 'plantage':
      canal.envoyer({ type: 'progression', fraction: 0.4, etape: 'lecture', details: { images: 40, total: 100 } });
      setTimeout(() => process.exit(3), 50);
      break;
    case 'sourd':
      process.on('SIGTERM', () => {});
    // falls through
    case 'attente':
    case 'annulable':
      // the process id as the step, so that a test can see the worker go
      canal.envoyer({ type: 'progression', fraction: 0, etape: { pid: process.pid } });
      garde = setInterval(() => {}, 1000);
      break;
    case 'bavard': {
      const bloc = 'x'.repeat(64 * 1024) + '\n';
      for (let i = 0; i < 64; i++) {
        process.stdout.write(bloc);
        process.stderr.write(bloc);
      }
      // the result once both streams have handed every byte on: a shell that never reads them holds the worker here
      let restants = 2;
      const vide = () => {
        restants -= 1;
        if (restants === 0) conclure({ type: 'termine', resultat: resultat(demande) });
      };
      process.stdout.write('', vide);
      process.stderr.write('', vide);
      break;
    }
    case 'malforme':
      for (const m of [null, 42, 'termine', [], { type: 'inconnu' }, { type: 'progression' }, { type: 7 }]) canal.envoyer(m);
      conclure({ type: 'termine', resultat: resultat(demande) });
      break;
    case 'termine-puis-erreur':
      canal.envoyer({ type: 'termine', resultat: resultat(demande) });
      setTimeout(() => process.exit(2), 50);
      break;
    default:
      canal.envoyer({ type: 'progression', fraction: 0.25, etape: 'preparation', details: { images: 25, total: 100 } });
      setTimeout(() => {
        canal.envoyer({ type: 'progression', fraction: 0.75, etape: 'analyse', details: { images: 75, total: 100 } });
        conclure({ type: 'termine', resultat: resultat(demande) });
      }, 50);
  }
}

canal.ecouter((message) => {
  if (!message || typeof message !== 'object') return;
  if (message.type === 'demarrer' && scenario === undefined) {
    scenario = String((message.charge && message.charge.scenario) || '');
    demarrer(message);
  } else if (message.type === 'annuler' && scenario === 'annulable') {
    clearInterval(garde);
    process.exit(0);
  }
});
