// A form's file, set by the debugger, reaches the portal whole when the session's
// header hook rewrote the request (the automation's browser identity does).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { evaluate, navigateTo, setFileInputFiles } from '../../src/automation/fbi/cdpPrimitives';
import { ouvrirAutomatisationSurPortail } from '../fixtures/automatisationSurPortail';
import { PAGE_VIDE } from '../fixtures/portailFactice';
import { attendre } from '../fixtures/processusCoque';

// The form is served by the fake portal, filled through the debugger, submitted by script, then
// checked in the body the portal received.
test('a file sent with its form keeps its content through the header hook', { timeout: 60_000 }, async (t) => {
  const a = await ouvrirAutomatisationSurPortail({ hote: 'fbi.federation.example', cloison: 'envoi-fichier' });
  t.after(() => a.fermer());
  const dossier = mkdtempSync(join(tmpdir(), 'envoi-fichier-'));
  t.after(() => rmSync(dossier, { recursive: true, force: true }));
  // The page must be in place before the navigation below. It puts a text field ahead of the file,
  // so the check covers both kinds of multipart part.
  a.portail.pages.set('/', {
    corps: `${PAGE_VIDE}<form id="f" action="/envoi" method="post" enctype="multipart/form-data"><input name="n" value="v"><input type="file" id="p" name="p"></form>`,
  });
  const fichier = join(dossier, 'piece.txt');
  writeFileSync(fichier, 'contenu du fichier');
  await navigateTo(a.cdp, 'https://fbi.federation.example/');
  // Page script cannot give a file input a path, so the debugger does it, and it must happen
  // before the submit or the part would carry no file.
  await setFileInputFiles(a.cdp, '#p', [fichier]);
  await evaluate(a.cdp, 'document.querySelector("#f").submit()');
  // The entry is undefined until the portal has recorded the post, which keeps the wait going.
  const envoi = await attendre(() => a.portail.requetesVers('/envoi')[0], 20_000, 'the form reaches the portal');
  // One pattern spans the part's headers, the blank line, the text and the closing line break, so
  // an emptied or truncated file cannot match.
  assert.match(envoi.corps, /filename="piece\.txt"\r\nContent-Type: text\/plain\r\n\r\ncontenu du fichier\r\n/);
  assert.match(envoi.corps, /name="n"\r\n\r\nv\r\n/);
  // the hook still rewrote the request: the portal got the session's identity
  const agent = envoi.entetes.find(([nom]) => nom.toLowerCase() === 'user-agent')?.[1] ?? '';
  assert.doesNotMatch(agent, /HeadlessChrome|Electron/);
});
