/*
 * Checks the feedback form from validation to request body, along with the picture lists that
 * supply its file ids. Uploaded records become parallel lists of addresses and ids, the ids are
 * joined into comma-separated text, and the body splits them into an array again. Form checks run
 * in a fixed order, and the first failure gives the message.
 */
import { describe, expect, it } from 'vitest';
import { feedbackBody, feedbackCheck, feedbackTypeFilter } from './feedback.logic';
import { appendRecords, freeSlots, removeAt, splitIds } from '@/components/imagesUpload.logic';

describe('feedback submit checks', () => {
  it.each([
    ['no type chosen', { changeId: '', description: 'x', fileIds: '1' }, '请选择反馈类型'],
    ['description empty (type chosen, pictures there)', { changeId: '1', description: '', fileIds: '1' }, '请输入问题描述'],
    ['description only blanks', { changeId: '1', description: '   ', fileIds: '1' }, '请输入问题描述'],
    ['description filled, no picture', { changeId: '1', description: '刹车异响', fileIds: '' }, '请上传应用截图'],
    ['everything empty: the first check wins', { changeId: '', description: '', fileIds: '' }, '请选择反馈类型'],
    ['complete', { changeId: '2', description: '刹车异响', fileIds: '4,5' }, null],
  ])('%s', (_n, form, expected) => {
    expect(feedbackCheck(form)).toBe(expected);
  });

  it.each([
    ['1', 0],
    ['2', 1],
    ['3', 2],
  ])('type %s is sent as feedbackType %i', (changeId, type) => {
    // The sent type is one less than the chosen id: '1' becomes 0 and '3' becomes 2.
    expect(feedbackBody({ changeId, description: 'd', fileIds: '7' }).feedbackType).toBe(type);
  });

  it('three pictures uploaded, the second deleted: fileIds sends the first and third, in order', () => {
    let lists = appendRecords({ imgList: [], ids: [] }, [
      { fileId: 11, filePath: 'https://s/a.png' },
      { fileId: '12', filePath: 'https://s/b.png' },
      { fileId: 13, filePath: 'https://s/c.png' },
    ]);
    // Removal has to hit both lists at the same index, or a remaining picture would be sent under
    // the deleted one's id.
    lists = removeAt(lists, 1);
    expect(lists.imgList).toEqual(['https://s/a.png', 'https://s/c.png']);
    const body = feedbackBody({ changeId: '3', description: 'd', fileIds: lists.ids.join(',') });
    // Ids arrive here as numbers and text mixed, and leave as text throughout.
    expect(body).toEqual({ feedbackType: 2, fileIds: ['11', '13'], contentInfo: 'd' });
  });

  it.each([
    ['not attached', undefined, undefined],
    ['attached but empty (no chair linked yet)', '', undefined],
    ['attached', '2026-01-02 09:05:07.042 > A5 01', '2026-01-02 09:05:07.042 > A5 01'],
  ])('a Bluetooth log %s', (_n, log, sent) => {
    const body = feedbackBody({ changeId: '2', description: 'd', fileIds: '7' }, log);
    expect(body.bluetoothLog).toBe(sent);
    // Reading a missing key also gives undefined, so this separate check makes sure the key itself
    // is absent when there is no log.
    expect('bluetoothLog' in body).toBe(sent !== undefined);
  });

  it('the type filter names the sent numbers', () => {
    // These are the numbers sent in the body, starting at 0, not the form's ids; an unknown 9
    // gives empty text.
    expect([0, 1, 2, 9].map(feedbackTypeFilter)).toEqual(['产品建议', '功能故障', '其他问题', '']);
  });
});

describe('images-upload lists', () => {
  it.each([
    [6, 4, 2],
    [6, 6, 0],
    [6, 7, 0],
  ])('limit %i with %i pictures leaves %i free', (max, n, free) => {
    // 7 pictures against a limit of 6 give 0, not -1.
    expect(freeSlots(max, n)).toBe(free);
  });

  it('ids split at commas; an empty text gives none', () => {
    expect(splitIds('3,4')).toEqual(['3', '4']);
    // Splitting empty text at commas in plain JavaScript gives one empty string, which would count
    // as an id.
    expect(splitIds('')).toEqual([]);
  });
});
