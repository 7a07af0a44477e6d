// `UploadImg` wired to the app: the file service of `host`, the login token from the
// store, the language, the loading display and the message service.
import { host, SERIAL, UPLOAD_TIMEOUT_MS } from '@/config';
import { language, t } from '@/i18n';
import { useAppStore } from '@/stores/app';
import { apiUrls } from './api';
import { hideLoading, showLoading } from './display';
import { message } from './ui';
import { UploadImgService, type UploadOptions, type UploadTransport } from './upload';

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

/** Starts uploading at once; `.done` resolves with the records of the files that went up. */
export function UploadImg(files: string[], options: UploadOptions = {}): UploadImgService {
  const store = useAppStore();
  return new UploadImgService(files, options, {
    transport: fetchUploadTransport,
    url: `${host}/api${apiUrls.UPLOAD_IMAGE_URL}`,
    token: () => store.token,
    language: () => language.value,
    serial: SERIAL,
    timeout: UPLOAD_TIMEOUT_MS,
    showLoading: (title) => showLoading({ title, mask: true }),
    hideLoading,
    message: (text) => message.info(text),
    t,
  });
}

