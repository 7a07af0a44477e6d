// Texts the server keeps by code: the agreements and the news pages.
import { call, type ApiHttp, type ApiResult } from './result';

export const contentPaths = {
  configInfo: '/api/config/info/code',
} as const;

interface ContentApi {
  /** The text stored under `code` (server HTML; the screens sanitise it). */
  text(code: string): Promise<ApiResult<{ value?: unknown }>>;
}

export function createContentApi(http: ApiHttp): ContentApi {
  return {
    text: (code) => call(() => http.get(contentPaths.configInfo, { code }), (d) => (d && typeof d === 'object' ? d : {}) as { value?: unknown }),
  };
}
