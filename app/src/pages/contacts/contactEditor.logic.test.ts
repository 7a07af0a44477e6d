/*
 * Checks the contact editor's helpers without mounting anything: the form check run against the
 * real validate rules, the endpoint and body picked for adding or editing, and the reading of a
 * contact from JSON text. Each test passes literal input and compares what is returned.
 */
import { describe, expect, it } from 'vitest';
import { validate } from '@/services/validate';
import { contactCheck, contactRequest, parseContact } from './contactEditor.logic';

describe('contact editor', () => {
  it.each([
    ['name and phone empty: only the name toast', '', '', { kind: 'toast', key: '请输入联系人' }],
    ['phone empty', '王芳', '', { kind: 'message', key: '请输入联系电话' }],
    ['phone malformed', '王芳', '1380013', { kind: 'message', key: '请输入正确联系电话' }],
    ['complete', '王芳', '13800138000', null],
  ])('%s', (_n, name, mobile, expected) => {
    expect(contactCheck({ name, mobile }, validate)).toEqual(expected);
  });

  it('editing sends the contact’s own devId even when another chair is linked now', () => {
    // The two device ids differ, so a body built from linkedDevId would carry 9 instead of 3 and
    // fail.
    const r = contactRequest({ type: 'edit', name: 'A', mobile: '13800138000', contact: { id: 5, devId: 3 }, linkedDevId: 9 });
    expect(r).toEqual({ endpoint: 'wheeldevicecontactEdit', body: { mobile: '13800138000', name: 'A', devId: 3, id: 5 } });
  });

  it('adding sends the linked chair', () => {
    const r = contactRequest({ type: 'add', name: 'A', mobile: '13800138000', contact: null, linkedDevId: 9 });
    expect(r).toEqual({ endpoint: 'wheeldevicecontactSave', body: { mobile: '13800138000', name: 'A', devId: 9 } });
  });

  it('reads the contact from its JSON text and survives a broken one', () => {
    expect(parseContact('{"id":5,"devId":3,"name":"A"}')).toMatchObject({ id: 5, devId: 3 });
    // JSON.parse throws on this text; the catch in parseContact turns that into null.
    expect(parseContact('{broken')).toBeNull();
  });
});
