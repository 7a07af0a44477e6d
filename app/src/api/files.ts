// Pictures to the file service: local image files go up one after another, each successful
// reply gives one file record. A failed file gives nothing and the next one goes on. Apart
// from the other API modules: only the screens that take pictures load it.
import { API_BASE_URL, UPLOAD_TIMEOUT_MS } from '@/config';
import { language, t } from '@/i18n';
import { hideLoading, showLoading } from '@/services/display';
import { message } from '@/services/ui';
import { http } from './client';
import { isSuccessCode } from './result';

/** Where files are posted, below the server base followed by "/api". */
const uploadPath = '/business/file/upload/file';

export interface FileRecord {
  fileId: string | number;
  filePath: string;
}

export interface UploadRequest {
  url: string;
  /** Local path or address of the file (blob:, file:, capacitor or http address). */
  path: string;
  fieldName: 'file';
  formData: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
}

/** One multipart upload; resolves with the reply body as text, or null when no reply came. */
type UploadTransport = (req: UploadRequest) => Promise<{ statusCode: number; body: string } | null>;

export interface UploadDeps {
  transport: UploadTransport;
  /** The server base + "/api" + the upload path. */
  url: string;
  token(): string;
  language(): string;
  timeout: number;
  showLoading(title: string): void;
  hideLoading(): void;
  message(text: string): void;
  t(key: string): string;
}

function recordOf(data: unknown): FileRecord | null {
  const r = Array.isArray(data) ? data[0] : data;
  if (!r || typeof r !== 'object') return null;
  const rec = r as Partial<FileRecord>;
  if (rec.fileId === undefined || rec.fileId === null || typeof rec.filePath !== 'string') return null;
  return { fileId: rec.fileId, filePath: rec.filePath };
}

/** The reply's parsed body; undefined when no reply came or its body is not JSON. */
async function replyOf(deps: UploadDeps, path: string): Promise<{ code?: unknown; data?: unknown } | null | undefined> {
  const header: Record<string, string> = {
    // The file service takes the login in its own header, never in Authorization.
    'user-token': deps.token() || '',
    'Accept-Language': deps.language(),
    'Accept-Serial': '',
  };
  try {
    const reply = await deps.transport({ url: deps.url, path, fieldName: 'file', formData: { module: '', dir: '' }, header, timeout: deps.timeout });
    return reply ? (JSON.parse(reply.body) as { code?: unknown; data?: unknown } | null) : undefined;
  } catch {
    return undefined;
  }
}

/** Sends the files strictly one at a time; resolves with the records after the last. */
export async function uploadFiles(files: string[], deps: UploadDeps): Promise<FileRecord[]> {
  const records: FileRecord[] = [];
  deps.showLoading(deps.t('上传中'));
  for (const path of files) {
    const body = await replyOf(deps, path);
    // No reply, or a body that is not the service's JSON: nothing to tell but the missing picture.
    if (body === undefined) continue;
    const record = body && isSuccessCode(body.code) ? recordOf(body.data) : null;
    if (record) records.push(record);
    else deps.message(deps.t('图片上传失败，请重试'));
  }
  deps.hideLoading();
  return records;
}

function fileNameFor(blob: Blob, path: string): string {
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : blob.type === 'image/webp' ? 'webp' : 'jpg';
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `image.${ext}`;
}

/** Reads the local file and posts it as multipart form data; null when no reply came. */
const fetchUploadTransport: UploadTransport = async (req) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeout);
  try {
    const blob = await (await fetch(req.path)).blob();
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
    form.append(req.fieldName, blob, fileNameFor(blob, req.path));
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal: controller.signal });
    return { statusCode: res.status, body: await res.text() };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
};

/** Uploads the pictures one after another; resolves with the records of those that went up. */
export const uploadImages = (files: string[]): Promise<FileRecord[]> =>
  uploadFiles(files, {
    transport: fetchUploadTransport,
    url: `${API_BASE_URL}/api${uploadPath}`,
    token: () => http.login(),
    language: () => language.value,
    timeout: UPLOAD_TIMEOUT_MS,
    showLoading: (title) => showLoading({ title, mask: true }),
    hideLoading,
    message: (text) => message.info(text),
    t,
  });
