// The profile screen's checks and the move to the cropping page.
import { pageLink, type PageLink } from '@/router/pages';

export const NICKNAME_MAX = 12;

/** The message key of the first failed check, or null when the profile may be saved. */
export function profileCheck(fileId: string | number | undefined | null, nickName: string): string | null {
  if (fileId === undefined || fileId === null || String(fileId) === '') return '请上传头像';
  if (!nickName.trim()) return '请收入昵称';
  return null;
}

/** The cropping page with a 200 x 200 frame; the picture's address goes last, as it is. */
export function croppingUrl(imageUrl: string): PageLink {
  return pageLink('imageCropping', `rectHeight=200&rectWidth=200&fileType="jpg"&myImgUrl=${imageUrl}`);
}

/** Action sheet entries: "修改头像" only when there is an avatar to change. */
export function avatarActions(hasAvatar: boolean): Array<'修改头像' | '拍照' | '从手机相册选择'> {
  return hasAvatar ? ['修改头像', '拍照', '从手机相册选择'] : ['拍照', '从手机相册选择'];
}
