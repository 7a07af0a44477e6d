/*
 * Drives createPagedList against a fake server that cuts numbered rows into pages and records each
 * query. Because ids run from 1 without gaps, comparing the id list shows a missing, repeated or
 * misplaced row at once. The tests follow the page number through first load, reaching the bottom
 * and pull-down, since that number decides the size of the next refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPagedList, PAGE_SIZE_LIMIT, type PageQuery } from './paging';

/** A server holding `total` rows numbered 1..total, answering pages like the real one. */
function fakeServer(total: number) {
  const asked: PageQuery[] = [];
  const fetch = vi.fn(async (q: PageQuery) => {
    asked.push(q);
    // Refuses an oversized page, so a refresh that ignored the limit would show up as a message
    // and an empty list.
    if (q.size > PAGE_SIZE_LIMIT) return { code: 400, msg: 'size too large', data: null };
    const from = (q.current - 1) * q.size;
    // With 25 rows, page 3 of size 10 starts at 20 and holds min(10, 5) = 5 rows, ids 21 to 25.
    // Past the end the difference is negative and Math.max turns it into an empty page.
    const records = Array.from({ length: Math.max(0, Math.min(q.size, total - from)) }, (_, i) => ({ id: from + i + 1, open: 0 }));
    return { code: 0, msg: '', data: { records, total } };
  });
  return { asked, fetch };
}

function list(total: number, extra: { pullDownResetsPage?: boolean; decorate?: (r: Array<{ id: number; open: number }>) => Array<{ id: number; open: number }> } = {}) {
  const server = fakeServer(total);
  const ui = { stopRefresh: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), message: vi.fn() };
  const paged = createPagedList({ fetch: server.fetch, ...ui, ...extra });
  return { paged, server, ui };
}

describe('paged list', () => {
  // The page number moves on only while rows are missing: 10 of 10 matches the total and stays at
  // page 1, 10 of 12 goes to page 2. An empty list matches a total of 0 and is complete as well.
  it.each([
    [0, 0, 'nomore', 1],
    [10, 10, 'nomore', 1],
    [12, 10, 'more', 2],
    [25, 10, 'more', 2],
  ])('with %i rows the first load shows %i, footer %s, next page %i', async (total, shown, status, next) => {
    const { paged, server } = list(total);
    await paged.load();
    expect(server.asked).toEqual([{ current: 1, size: 10 }]);
    expect(paged.state.dataList).toHaveLength(shown);
    expect(paged.state.status).toBe(status);
    expect(paged.state.current).toBe(next);
  });

  it('10 rows: reaching the bottom after the first load asks nothing more', async () => {
    const { paged, server, ui } = list(10);
    await paged.load();
    await paged.reachBottom();
    expect(server.asked).toHaveLength(1);
    // The loading sign must not appear either: reachBottom returns before showing it once the
    // status is 'nomore'.
    expect(ui.showLoading).not.toHaveBeenCalled();
  });

  it('12 rows: reaching the bottom loads the other 2 and the footer says no more', async () => {
    const { paged, server } = list(12);
    await paged.load();
    await paged.reachBottom();
    expect(server.asked[1]).toEqual({ current: 2, size: 10 });
    expect(paged.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(paged.state.status).toBe('nomore');
    expect(paged.state.current).toBe(2);
  });

  it('25 rows, two pages shown, pull-down keeping the page: one request for page 1 size 30 brings all back', async () => {
    const { paged, server } = list(25);
    await paged.load();
    await paged.reachBottom();
    expect(paged.state.dataList).toHaveLength(20);
    await paged.pullDown();
    // After two of the three pages the page number is already 3, so the refresh asks for 3 * 10 =
    // 30 rows and gets all 25, more than the 20 shown before.
    expect(server.asked.at(-1)).toEqual({ current: 1, size: 30 });
    expect(paged.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(paged.state.status).toBe('nomore');
  });

  // With everything shown the page number is 25, and the refresh lowers it to 200 / 10 = 20 before
  // asking for size 200. As 200 of 250 rows is not the end, it then moves to 21, exactly the page
  // after the rows held.
  it('250 rows all shown: a pull-down asks at most the largest page and the bottom brings the rest back without a gap', async () => {
    const { paged, server, ui } = list(250);
    await paged.load();
    while (paged.state.status !== 'nomore') await paged.reachBottom();
    expect(paged.state.dataList).toHaveLength(250);
    await paged.pullDown();
    expect(server.asked.at(-1)).toEqual({ current: 1, size: PAGE_SIZE_LIMIT });
    expect(ui.message).not.toHaveBeenCalled();
    expect(paged.state.dataList).toHaveLength(200);
    expect(paged.state.status).toBe('more');
    while (paged.state.status !== 'nomore') await paged.reachBottom();
    // Pages 21 to 25 bring the last 50 rows, so the fifth query from the end is page 21.
    expect(server.asked.at(-5)).toEqual({ current: 21, size: 10 });
    expect(paged.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
  });

  it('pull-down that resets the page asks page 1 size 10', async () => {
    const { paged, server } = list(25, { pullDownResetsPage: true });
    await paged.load();
    await paged.reachBottom();
    await paged.pullDown();
    // The page number is set back to 1 before the size is worked out, giving 1 * 10 although two
    // pages were shown.
    expect(server.asked.at(-1)).toEqual({ current: 1, size: 10 });
    expect(paged.state.dataList).toHaveLength(10);
  });

  it('a refused load shows the message, empties a refreshed list and ends the animation', async () => {
    const ui = { stopRefresh: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), message: vi.fn() };
    const paged = createPagedList<{ id: number }>({ fetch: async () => ({ code: 1, msg: '设备不存在', data: null }), ...ui });
    // A row put in by hand shows that a refresh empties the list before it asks, so a refusal
    // leaves nothing behind.
    paged.state.dataList = [{ id: 9 }];
    await paged.load();
    expect(ui.message).toHaveBeenCalledWith('设备不存在');
    expect(paged.state.dataList).toEqual([]);
    expect(ui.stopRefresh).toHaveBeenCalled();
    // The status stays 'more' after a refusal, so reaching the bottom can ask again.
    expect(paged.state.status).toBe('more');
  });

  it('every row is decorated again after each load (expanded entries collapse)', async () => {
    const collapse = (rows: Array<{ id: number; open: number }>) => rows.map((r) => ({ ...r, open: 1 }));
    const { paged } = list(12, { decorate: collapse });
    await paged.load();
    // Opens a row of the first page; the second load must close it too, because decorate receives
    // the kept rows together with the new ones.
    paged.state.dataList[0] = { ...paged.state.dataList[0], open: 2 };
    await paged.reachBottom();
    expect(paged.state.dataList.every((r) => r.open === 1)).toBe(true);
  });
});
