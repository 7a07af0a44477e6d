// The trends tab: four entries, each an HTML text the server keeps under a content key.
import type { ApiResult } from '@/api/result';

export const NEWS_ENTRIES = [
  { id: '1', label: '设备介绍', zh: 'SBJS', en: 'SBJSEN' },
  { id: '2', label: '公司简介', zh: 'GSJJ', en: 'GSJJEN' },
  { id: '3', label: '品牌宣传', zh: 'PPXC', en: 'PPXCEN' },
  { id: '4', label: '设备租赁', zh: 'SBZL', en: 'SBZLEN' },
] as const;

type EntryId = (typeof NEWS_ENTRIES)[number]['id'];

export function contentKey(id: EntryId, language: string): string {
  const entry = NEWS_ENTRIES.find((e) => e.id === id) ?? NEWS_ENTRIES[0];
  return language === 'zh' ? entry.zh : entry.en;
}

export interface NewsView {
  selected: EntryId;
  html: string;
}

/**
 * Loading an entry marks it at once. Only the reply to the entry tapped last is shown, so
 * the text always belongs to the marked entry even when replies arrive out of order.
 */
export function createNewsLoader(deps: {
  fetch(code: string): Promise<ApiResult<{ value?: unknown }>>;
  language(): string;
  message(text: string): void;
  view: NewsView;
}) {
  let seq = 0;
  return async function load(id: EntryId): Promise<void> {
    deps.view.selected = id;
    const mine = ++seq;
    const reply = await deps.fetch(contentKey(id, deps.language()));
    if (!reply.ok && !reply.answered) return; // the HTTP client has told the user
    if (mine !== seq) return;
    if (reply.ok) deps.view.html = typeof reply.data.value === 'string' ? reply.data.value : '';
    else deps.message(reply.msg);
  };
}
