/*
 * Checks the profile screen's helpers: the check before saving, the action sheet entries and the
 * cropping page's address. That address is also handed to imageUrlFromQuery, so building and
 * reading it are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { avatarActions, croppingUrl, profileCheck } from './profile.logic';
import { imageUrlFromQuery } from './imageCropping.logic';

describe('profile screen', () => {
  it.each([
    ['no avatar, nickname typed', undefined, '小月', '请上传头像'],
    ['no avatar, no nickname: the avatar check comes first', '', '', '请上传头像'],
    ['avatar, empty nickname', '17', '', '请收入昵称'],
    ['avatar, blank nickname', 17, '   ', '请收入昵称'],
    ['avatar and nickname', '17', '小月', null],
  ])('%s', (_n, fileId, nick, expected) => {
    expect(profileCheck(fileId, nick)).toBe(expected);
  });

  it('offers "修改头像" only with an avatar', () => {
    expect(avatarActions(true)).toEqual(['修改头像', '拍照', '从手机相册选择']);
    expect(avatarActions(false)).toEqual(['拍照', '从手机相册选择']);
  });

  it('opens the cropping page with the frame, the type and, last and as it is, the picture', () => {
    const url = croppingUrl('https://s.test/files/a.png?v=1&w=2');
    // myImgUrl has to stay last: the picture's own ?v=1&w=2 is not encoded, and the reader takes
    // everything after that name.
    expect(url).toBe('/pages/nodi-built-in/image-cropping/image-cropping?rectHeight=200&rectWidth=200&fileType="jpg"&myImgUrl=https://s.test/files/a.png?v=1&w=2');
    expect(imageUrlFromQuery(url)).toBe('https://s.test/files/a.png?v=1&w=2');
  });
});
