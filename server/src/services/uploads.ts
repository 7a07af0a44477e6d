import { RateLimited, Refused } from '../errors.js';
import type { FilesRepo, Usage } from '../repos/files.js';
import type { StagedFile } from './files.js';

interface UploadLimits {
  uploadsPerHour: number;
  uploadQuotaBytes: number;
}

const HOUR_MS = 3600_000;

/** An account's uploaded images, within its storage and its uploads of the hour. */
export function uploadService(files: FilesRepo, limits: UploadLimits, now: () => number) {
  const check = (adding: number) => (u: Usage) => {
    if (u.recent >= limits.uploadsPerHour) throw new RateLimited('uploadTooOften');
    if (u.bytes + adding > limits.uploadQuotaBytes) throw new Refused('uploadQuotaFull');
  };
  return {
    /** Refuses at once an account at its limits, before a byte is written. */
    async admit(userId: number) {
      check(1)(await files.usage(userId, now() - HOUR_MS));
    },
    /** Checks the limits again with the file's size, then keeps the file; answers its id. */
    keep(userId: number, file: StagedFile, mime: string) {
      return files.addUpload(
        { userId, name: file.name, mime, size: file.size, at: now() },
        now() - HOUR_MS,
        check(file.size),
        () => file.commit(),
      );
    },
  };
}
