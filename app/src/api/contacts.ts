// The emergency contacts of the linked chair.
import type { PageEnvelope, PageQuery } from './paging';
import { asRecord, call, type ApiHttp, type ApiResult } from './result';

export const contactPaths = {
  page: '/api/v1/mock/wheeldevicecontact/page',
  info: '/api/v1/mock/wheeldevicecontact/info',
  save: '/api/v1/mock/wheeldevicecontact/save',
  edit: '/api/v1/mock/wheeldevicecontact/edit',
  del: '/api/v1/mock/wheeldevicecontact/del',
} as const;

interface ContactsApi {
  /** One page of the chair's contacts, as the paged list reads it. */
  page<T>(devId: unknown, query: PageQuery): Promise<PageEnvelope<T>>;
  /**
   * The body is typed only as an object and is posted unchanged, so the compiler catches no
   * missing or misspelt field here or in `edit`.
   */
  save(body: object): Promise<ApiResult<Record<string, unknown>>>;
  edit(body: object): Promise<ApiResult<Record<string, unknown>>>;
  remove(id: unknown): Promise<ApiResult<unknown>>;
}

export function createContactsApi(http: ApiHttp): ContactsApi {
  return {
    // Skips `call`: a rejected request rejects to the paged list instead of becoming an
    // `ApiResult`. Only `current` and `size` are taken from the query, and the cast checks nothing
    // about the envelope's shape.
    page: async <T>(devId: unknown, q: PageQuery) =>
      (await http.get(contactPaths.page, { devId, current: q.current, size: q.size })).data as PageEnvelope<T>,
    save: (body) => call(() => http.post(contactPaths.save, body), asRecord<Record<string, unknown>>),
    edit: (body) => call(() => http.post(contactPaths.edit, body), asRecord<Record<string, unknown>>),
    // The identity reader hands the answer's data on as `unknown`, so a caller must narrow it
    // before use.
    remove: (id) => call(() => http.post(contactPaths.del, { id }), (d) => d),
  };
}
