// The uploader: local image files go to the file service one after another; each
// successful reply yields one file record. A failed file yields nothing and the next
// one goes on.
import { isSuccessCode } from '@/api/result';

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
export type UploadTransport = (req: UploadRequest) => Promise<{ statusCode: number; body: string } | null>;

export interface UploadDeps {
  transport: UploadTransport;
  /** `host` + "/api" + the upload path. */
  url: string;
  token(): string;
  language(): string;
  serial: string;
  timeout: number;
  showLoading(title: string): void;
  hideLoading(): void;
  message(text: string): void;
  t(key: string): string;
}

export interface UploadOptions {
  success?(records: FileRecord[]): void;
  complete?(records: FileRecord[]): void;
  formData?: Record<string, string>;
}

function recordOf(data: unknown): FileRecord | null {
  const r = Array.isArray(data) ? data[0] : data;
  if (!r || typeof r !== 'object') return null;
  const rec = r as Partial<FileRecord>;
  if (rec.fileId === undefined || rec.fileId === null || typeof rec.filePath !== 'string') return null;
  return { fileId: rec.fileId, filePath: rec.filePath };
}

/** Sends the files strictly one at a time; `done` resolves with the records after the last. */
export class UploadImgService {
  readonly done: Promise<FileRecord[]>;
  readonly records: FileRecord[] = [];
  index = 0;

  constructor(
    readonly files: string[],
    private options: UploadOptions,
    private deps: UploadDeps,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array');
    this.done = this.run();
  }

  private async run(): Promise<FileRecord[]> {
    const { deps } = this;
    deps.showLoading(deps.t('上传中'));
    const formData = { module: '', dir: '', ...(this.options.formData ?? {}) };
    for (this.index = 0; this.index < this.files.length; this.index++) {
      const header: Record<string, string> = {
        // The file service takes the login in its own header, never in Authorization.
        'user-token': deps.token() || '',
        'Accept-Language': deps.language(),
        'Accept-Serial': deps.serial,
      };
      let reply: { statusCode: number; body: string } | null = null;
      try {
        reply = await deps.transport({
          url: deps.url,
          path: this.files[this.index],
          fieldName: 'file',
          formData,
          header,
          timeout: deps.timeout,
        });
      } catch {
        reply = null;
      }
      if (!reply) continue;
      let body: { code?: unknown; data?: unknown } | null = null;
      try {
        body = JSON.parse(reply.body) as { code?: unknown; data?: unknown };
      } catch {
        continue;
      }
      const record = body && isSuccessCode(body.code) ? recordOf(body.data) : null;
      if (record) {
        this.records.push(record);
        this.options.success?.([...this.records]);
      } else {
        deps.message(deps.t('图片上传失败，请重试'));
      }
    }
    this.options.complete?.([...this.records]);
    deps.hideLoading();
    return [...this.records];
  }
}
