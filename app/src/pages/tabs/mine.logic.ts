// The mine tab's rules that do not need the screen.
import { pageLink } from '@/router/pages';
import { debounce } from '@/services/debounce';

/** "检查更新": a tap within 1000 ms of the last started check starts nothing. */
export function makeUpdateTrigger(check: () => void, now?: () => number): () => void {
  return debounce(check, 1000, true, now);
}

export const MENU_ROWS = [
  { key: '账号与安全', url: 'accountAndSafety', icon: 'shield' },
  { key: '意见反馈', url: 'feedback', icon: 'chat' },
  { key: '用户协议', url: pageLink('agreement', 'article_id=1'), icon: 'doc' },
  { key: '隐私政策', url: pageLink('agreement', 'article_id=2'), icon: 'lock' },
  { key: '检查更新', action: 'update', icon: 'refresh' },
  { key: '清空缓存', action: 'cache', icon: 'trash' },
  { key: '关于我们', url: 'about', icon: 'info' },
] as const;
