/*
 * Checks that a scope laid over a paged list stays tied to that list's state in both directions,
 * and that an operation the screen brings itself wins over the list's.
 */
import { describe, expect, it } from 'vitest';
import { toRef, watch } from 'vue';
import type { Answer } from '../backend/client';
import { listScope, sheet } from './listScope';
import { createPagedList } from './pagedList';
import { appendRows, itemsOf } from './rows';

function pagedList(reply: Answer<unknown>, asked: number[] = []) {
  return createPagedList({
    firstPage: 1,
    paging: 'feed',
    fetchPage: (page) => {
      asked.push(page);
      return Promise.resolve(reply);
    },
    itemsOf,
    append: appendRows,
    emptyNotice: (rows) => rows === 0,
  });
}

describe('a list screen’s scope', () => {
  it('reads and writes the list’s state, also under a name of the screen’s own', async () => {
    const list = pagedList({ ok: false, kind: 'network' });
    const scope = listScope(list, { noInfoCat: toRef(list.state, 'noInfo'), ...sheet() });
    const seen: boolean[] = [];
    // With a sync flush the watcher runs inside each assignment. The default flush would batch
    // both writes, see false before and after, and record nothing.
    watch(
      () => scope.noInfoCat,
      (v) => void seen.push(v),
      { flush: 'sync' },
    );
    scope.noInfo = true;
    expect([list.state.noInfo, scope.noInfoCat]).toEqual([true, true]);
    scope.noInfoCat = false;
    expect(list.state.noInfo).toBe(false);
    expect(seen).toEqual([true, false]);
    // A failed feed page returns before the 500 ms decision wait, so this needs no fake timers;
    // `busy` is true for any status but "idle".
    await list.load();
    expect([scope.status, scope.busy, scope.loadFailed]).toEqual(['failed', true, true]);
    scope.openModal();
    expect(scope.modalOpen).toBe(true);
    scope.closeModal();
    expect(scope.modalOpen).toBe(false);
  });

  it('lets the screen replace a paging operation', async () => {
    const fetched: number[] = [];
    const list = pagedList({ ok: true, data: [] }, fetched);
    let refreshed = 0;
    const scope = listScope(list, {
      doRefresh: () => {
        refreshed++;
        return Promise.resolve();
      },
    });
    // The screen's names are spread last, so the list's own refresh never runs and no page is
    // fetched.
    await scope.doRefresh();
    expect([refreshed, fetched]).toEqual([1, []]);
  });
});
