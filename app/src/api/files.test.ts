/*
 * Runs uploadFiles over a fake transport, so no picture is read and nothing is posted. The helper
 * `deps` records each request and lets the test choose the answer by the request's number. The
 * tests then compare the records, the messages and the headers sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { uploadFiles, type UploadDeps, type UploadRequest } from './files';

function deps(answer: (req: UploadRequest, n: number) => Promise<{ statusCode: number; body: string } | null>) {
  const sent: UploadRequest[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const d: UploadDeps = {
    transport: async (req) => {
      sent.push(req);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // The wait keeps a request open so that an overlapping one would raise maxInFlight. Without
      // it the count would go up and down in one synchronous step and stay at 1 even for parallel
      // uploads.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      // The length is read after the wait, so it is this request's own number, counted from 1,
      // only while uploads do not overlap.
      return answer(req, sent.length);
    },
    url: 'https://srv.test/api/business/file/upload/file',
    token: () => 'tok-1',
    language: () => 'zh',
    timeout: 600000,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    message: vi.fn(),
    t: (k) => k,
  };
  // maxInFlight is handed out as a function because a plain number would be copied here, while it
  // is still 0.
  return { d, sent, maxInFlight: () => maxInFlight };
}

/**
 * With `asList` the record comes wrapped in an array, the other reply shape uploadFiles accepts.
 */
const ok = (id: number, asList = false) => {
  const rec = { fileId: String(id), filePath: `https://srv.test/files/${id}.png` };
  return { statusCode: 200, body: JSON.stringify({ code: 0, msg: '', data: asList ? [rec] : rec }) };
};

describe('uploadFiles', () => {
  it('three files, the second refused: records of 1 and 3 in order, one message, the others go on', async () => {
    // File 3 answers with a list and file 1 with a plain record, so both shapes must give the same
    // kind of entry.
    const { d, sent, maxInFlight } = deps(async (_req, n) =>
      n === 2 ? { statusCode: 200, body: JSON.stringify({ code: 1, msg: 'no', data: null }) } : ok(n, n === 3),
    );
    const records = await uploadFiles(['blob:a', 'blob:b', 'blob:c'], d);
    expect(sent.map((r) => r.path)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(maxInFlight()).toBe(1);
    expect(records).toEqual([
      { fileId: '1', filePath: 'https://srv.test/files/1.png' },
      { fileId: '3', filePath: 'https://srv.test/files/3.png' },
    ]);
    expect(d.message).toHaveBeenCalledTimes(1);
    // The fake `t` returns its key, so the expected text is the key itself.
    expect(d.message).toHaveBeenCalledWith('图片上传失败，请重试');
    expect(d.showLoading).toHaveBeenCalledWith('上传中');
    expect(d.hideLoading).toHaveBeenCalledTimes(1);
  });

  // All three end as an undefined body, which is skipped silently; a message is kept for a parsed
  // reply without a usable record. The 502 plays no part, it is the HTML that fails to parse.
  it.each([
    ['no reply at all', async () => null],
    ['a body that is not JSON', async () => ({ statusCode: 502, body: '<html>bad gateway</html>' })],
    ['a transport that throws', async () => Promise.reject(new Error('offline'))],
  ])('%s yields no record and no message; the next file still goes', async (_name, failing) => {
    const { d } = deps((_req, n) => (n === 1 ? failing() : Promise.resolve(ok(n))));
    const records = await uploadFiles(['blob:a', 'blob:b'], d);
    expect(records.map((r) => r.fileId)).toEqual(['2']);
    expect(d.message).not.toHaveBeenCalled();
  });

  it('sends the login in "user-token" only, with the language, an empty serial and empty form fields', async () => {
    const { d, sent } = deps(async () => ok(1));
    await uploadFiles(['blob:a'], d);
    expect(sent[0].header).toEqual({ 'user-token': 'tok-1', 'Accept-Language': 'zh', 'Accept-Serial': '' });
    expect(Object.keys(sent[0].header)).not.toContain('Authorization');
    expect(sent[0].fieldName).toBe('file');
    expect(sent[0].formData).toEqual({ module: '', dir: '' });
    expect(sent[0].timeout).toBe(600000);
  });

  it('signed out the "user-token" header is empty', async () => {
    const { d, sent } = deps(async () => ok(1));
    // Replacing the function after `deps` works because the token is read anew for each file.
    d.token = () => '';
    await uploadFiles(['blob:a'], d);
    expect(sent[0].header['user-token']).toBe('');
  });
});
