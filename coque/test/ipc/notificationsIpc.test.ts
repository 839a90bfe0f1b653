/*
 * Checks how many notifications the presenter holds at once and what makes it let one go. Each
 * case hands creerPresentoir a fake notification class, then reads tenues() after events or
 * elapsed time, so no real system notification is raised.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { creerPresentoir } from '../../src/ipc/notificationsIpc';
import type { NotificationConstructor } from '../../src/plateforme/contrat';

/**
 * The constructor records each instance in creees, which lets a case emit click or close on a
 * chosen one later.
 */
function centre() {
  const creees: (EventEmitter & { titre: string; montree: boolean })[] = [];
  const Classe = class extends EventEmitter {
    montree = false;
    titre: string;
    constructor(o: { title: string }) {
      super();
      this.titre = o.title;
      creees.push(this);
    }
    show() {
      this.montree = true;
    }
    close() {}
    static isSupported() {
      return true;
    }
  };
  return { creees, Classe: Classe as unknown as NotificationConstructor };
}

describe('held notifications', () => {
  it('holds at most 50, dropping the oldest, and a click or a close releases one', () => {
    const { creees, Classe } = centre();
    const presentoir = creerPresentoir(Classe);
    const clics: number[] = [];
    // 52 raised against a limit of 50 push out n0 and n1, so the indexes 51 and 50 used below are
    // still held.
    for (let i = 0; i < 52; i += 1) presentoir.montrer(`n${i}`, 'corps', () => clics.push(i));
    assert.equal(presentoir.tenues(), 50);
    assert.ok(creees.every((n) => n.montree));
    creees[51]?.emit('click');
    assert.deepEqual(clics, [51]);
    assert.equal(presentoir.tenues(), 49);
    creees[50]?.emit('close');
    assert.equal(presentoir.tenues(), 48);
  });

  it('holds a notification for ten minutes by default', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { Classe } = centre();
    const presentoir = creerPresentoir(Classe);
    presentoir.montrer('t', 'c', () => {});
    // 599,999 ms plus 1 ms is exactly ten minutes, which pins the release to the boundary itself.
    t.mock.timers.tick(599_999);
    assert.equal(presentoir.tenues(), 1);
    t.mock.timers.tick(1);
    assert.equal(presentoir.tenues(), 0);
  });

  it('lets a notification go after its lifetime', async () => {
    const { Classe } = centre();
    // Limit 50, lifetime 20 ms; the real wait of 60 ms leaves a margin for timer delay.
    const presentoir = creerPresentoir(Classe, 50, 20);
    presentoir.montrer('t', 'c', () => {});
    assert.equal(presentoir.tenues(), 1);
    await new Promise((r) => setTimeout(r, 60));
    assert.equal(presentoir.tenues(), 0);
  });
});
