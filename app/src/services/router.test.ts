import { beforeEach, describe, expect, it } from 'vitest';
import { handleJumpDiy, parseLaunchArguments, setNavigator } from './router';

const calls: string[] = [];
beforeEach(() => {
  calls.length = 0;
  setNavigator({
    push: (u) => calls.push(`push ${u}`),
    replace: (u) => calls.push(`replace ${u}`),
    root: (u) => calls.push(`root ${u}`),
    back: (n) => calls.push(`back ${n}`),
  });
});

const el = (dataset: Record<string, string>) => ({ dataset });

describe('handleJumpDiy', () => {
  it.each([
    [{ type: 'back', url: '1' }, ['back 1']],
    [{ url: '#' }, []],
    [{ url: '', type: 'navigateTo' }, []],
    [{ type: 'switchTab', url: '/pages/tabBar/myCenter/myCenter' }, ['root /pages/tabBar/myCenter/myCenter']],
    [{ type: 'redirectTo', url: '/pages/dlzc/registers/registers' }, ['replace /pages/dlzc/registers/registers']],
    [{ type: 'reLaunch', url: '/pages/tabBar/logon/logon' }, ['root /pages/tabBar/logon/logon']],
    [{ type: 'navigateTo', url: '/pages/xtsz/system/system' }, ['push /pages/xtsz/system/system']],
    [{ type: 'other', url: 'pages/xtsz/system/system' }, ['push /pages/xtsz/system/system']],
    [{}, ['push /back']],
  ])('%j', (data, expected) => {
    handleJumpDiy(el(data));
    expect(calls).toEqual(expected);
  });

  it('reads the data attributes of the tapped element', () => {
    const button = document.createElement('button');
    button.dataset.type = 'back';
    button.dataset.url = '1';
    handleJumpDiy({ currentTarget: button });
    expect(calls).toEqual(['back 1']);
  });
});

describe('parseLaunchArguments', () => {
  it.each([null, '', 'lunora://open', 'lunora://open?', 'lunora://open?path=pages/shop/none/none', 'x?goods_id=1'])(
    '%j opens nothing',
    (text) => expect(parseLaunchArguments(text)).toBeNull(),
  );

  it('opens a known page with the four fields in order', () => {
    expect(parseLaunchArguments('lunora://open?sku_id=3&path=pages/xtsz/weAbout/weAbout&goods_id=7')).toEqual({
      path: '/pages/xtsz/weAbout/weAbout',
      query: 'goods_id=7&activity_id=&sku_id=3&bargain_id=',
    });
  });
});
