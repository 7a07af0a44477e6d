/*
 * Checks the cropping geometry with worked numbers, and the reading and filtering of the picture
 * address. A state from initialState goes through pan or zoom and is judged mainly by cropRect,
 * which turns screen positions back into picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, imageUrlFromQuery, initialState, isLoadableImage, pan, zoom } from './imageCropping.logic';

const area = { width: 390, height: 500 };
const frame = { width: 200, height: 200 };

describe('cropping geometry', () => {
  it('starts with the picture covering the frame, centred: the crop is the middle square', () => {
    const s = initialState({ width: 1000, height: 500 }, area, frame);
    // The larger of 200/1000 and 200/500 covers the frame. The picture is then 400 wide on screen
    // with x = -5, the frame starts at 95, and sx = (95 + 5) / 0.4 = 250.
    expect(s.scale).toBeCloseTo(0.4);
    const r = cropRect(s);
    expect(r.sw).toBeCloseTo(500);
    expect(r.sh).toBeCloseTo(500);
    expect(r.sx).toBeCloseTo(250);
    expect(r.sy).toBeCloseTo(0);
  });

  it('one finger moves the picture; it never uncovers the frame', () => {
    const s = initialState({ width: 1000, height: 500 }, area, frame);
    const moved = pan(s, -40, 0);
    // 40 screen pixels at scale 0.4 are 100 picture pixels: 250 + 100.
    expect(cropRect(moved).sx).toBeCloseTo(350);
    const far = pan(s, -5000, 300);
    const r = cropRect(far);
    expect(r.sx + r.sw).toBeCloseTo(1000);
    expect(r.sy).toBeCloseTo(0);
  });

  it('two fingers zoom around their midpoint, between covering the frame and 8 times that', () => {
    const s = initialState({ width: 800, height: 800 }, area, frame);
    const zoomed = zoom(s, 2, area.width / 2, area.height / 2);
    const r = cropRect(zoomed);
    expect(r.sw).toBeCloseTo(400);
    expect(r.sx).toBeCloseTo(200);
    expect(zoom(s, 0.1, 0, 0).scale).toBeCloseTo(s.scale);
    // The starting scale is already the covering one, so it is the lower limit and 8 times it the
    // upper.
    expect(zoom(s, 100, 0, 0).scale).toBeCloseTo(s.scale * 8);
  });

  it('reads the picture address unencoded from the end of the query', () => {
    const path = '/pages/nodi-built-in/image-cropping/image-cropping?rectHeight=200&rectWidth=200&fileType=%22jpg%22&myImgUrl=https://s.test/files/a.png?x=1&y=2';
    expect(imageUrlFromQuery(path)).toBe('https://s.test/files/a.png?x=1&y=2');
    expect(imageUrlFromQuery('/x?rectHeight=1')).toBe('');
  });

  it.each([
    ['blob:http://127.0.0.1/abc', true],
    ['https://s.test/a.png', true],
    ['javascript:alert(1)', false],
  ])('%s loadable: %s', (url, ok) => {
    expect(isLoadableImage(url)).toBe(ok);
  });
});
