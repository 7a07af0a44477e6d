// Feedback the user sends, and the history of it with the answers.
import type { PageEnvelope, PageQuery } from './paging';
import { asRecord, call, type ApiHttp, type ApiResult } from './result';

/**
 * Makes two requests over the client passed in and treats their replies differently: a submit goes
 * through `call`, a history page comes back as the server's envelope.
 */
export const feedbackPaths = {
  submit: '/api/feedback',
  page: '/api/feedback/page',
} as const;

interface FeedbackApi {
  submit(body: object): Promise<ApiResult<Record<string, unknown>>>;
  page<T>(query: PageQuery): Promise<PageEnvelope<T>>;
}

export function createFeedbackApi(http: ApiHttp): FeedbackApi {
  return {
    submit: (body) => call(() => http.post(feedbackPaths.submit, body), asRecord<Record<string, unknown>>),
    // Goes without `call` because createPagedList reads code, msg and data itself; a rejected get
    // reaches the caller.
    page: async <T>(q: PageQuery) => (await http.get(feedbackPaths.page, { current: q.current, size: q.size })).data as PageEnvelope<T>,
  };
}
