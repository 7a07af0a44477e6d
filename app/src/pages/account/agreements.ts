// Which server text the agreement screen shows, and its title.
import type { Lang } from '@/i18n';

const CODES: Record<string, Record<Lang, string>> = {
  '1': { zh: 'yhxy', en: 'yhxyen' },
  '2': { zh: 'ysxy', en: 'ysxyen' },
};

/** Content code for an `article_id` ("1" registration agreement, "2" privacy policy) and language; null for anything else. */
export function agreementCode(articleId: unknown, lang: Lang): string | null {
  const id = typeof articleId === 'string' || typeof articleId === 'number' ? String(articleId) : '';
  return CODES[id]?.[lang] ?? null;
}

/** Title key of the agreement screen; empty when the id names no document. */
export function agreementTitleKey(articleId: unknown): string {
  const id = typeof articleId === 'string' || typeof articleId === 'number' ? String(articleId) : '';
  if (id === '1') return '注册协议';
  if (id === '2') return '隐私政策';
  return '';
}
