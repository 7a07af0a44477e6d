// The two index-aligned lists of the images-upload control: addresses and file ids.
import type { FileRecord } from '@/api/files';

export interface ImageLists {
  imgList: string[];
  ids: string[];
}

/** "a,b" gives two ids; an empty text none. */
export const splitIds = (text: string | null | undefined): string[] => (text ? text.split(',') : []);
export const joinIds = (ids: string[]): string => ids.join(',');

/** How many more pictures may be picked (0 means none). */
export const freeSlots = (maxlength: number, count: number): number => Math.max(0, maxlength - count);

export function appendRecords(lists: ImageLists, records: FileRecord[]): ImageLists {
  return {
    imgList: [...lists.imgList, ...records.map((r) => r.filePath)],
    ids: [...lists.ids, ...records.map((r) => String(r.fileId))],
  };
}

export function removeAt(lists: ImageLists, index: number): ImageLists {
  const imgList = [...lists.imgList];
  const ids = [...lists.ids];
  if (index >= 0 && index < imgList.length) {
    imgList.splice(index, 1);
    ids.splice(index, 1);
  }
  return { imgList, ids };
}
