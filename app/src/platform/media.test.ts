/*
 * Exercises the phone branch of picking and taking pictures, with the platform fixed as native and
 * the camera plugin faked. Each test sets what the plugin answers, then checks the paths returned
 * and the options passed on. Cancelling, refusal and results without a path must end as an empty
 * list or null, not as an exception.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's camera plugin, as the native shell answers it.
const camera = vi.hoisted(() => ({
  chooseFromGallery: vi.fn(),
  takePhoto: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/camera', () => ({ Camera: camera, MediaTypeSelection: { Photo: 0, Video: 1, All: 2 } }));

const { chooseImages, takePhoto } = await import('./media');

const photo = (webPath?: string) => ({ type: 0, saved: false, webPath });

beforeEach(() => {
  // Reset drops both the recorded calls and the prepared answers, so call counts start from zero
  // in each test.
  camera.chooseFromGallery.mockReset();
  camera.takePhoto.mockReset();
});

describe('chooseImages on a phone', () => {
  it.each([
    [1, false],
    [3, true],
  ])('asks the gallery for photos only, at most %i, several at once: %s', async (count, multiple) => {
    camera.chooseFromGallery.mockResolvedValue({ results: [photo('capacitor://localhost/_capacitor_file_/a.jpg')] });
    expect(await chooseImages(count)).toEqual(['capacitor://localhost/_capacitor_file_/a.jpg']);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0, allowMultipleSelection: multiple, limit: count, quality: 80 });
  });

  it('keeps at most the number asked for, where the picker cannot limit, and skips results without a path', async () => {
    // The pathless result is dropped before the cut to two: p1, p2, p3 become p1, p2. Cutting
    // first would leave only p1.
    camera.chooseFromGallery.mockResolvedValue({ results: [photo('p1'), photo(undefined), photo('p2'), photo('p3')] });
    expect(await chooseImages(2)).toEqual(['p1', 'p2']);
  });

  it('gives nothing when the picker is cancelled or refused, and does not open it for none', async () => {
    camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await chooseImages(3)).toEqual([]);
    expect(await chooseImages(0)).toEqual([]);
    // One call for two requests: asking for zero pictures returned before the picker was reached.
    expect(camera.chooseFromGallery).toHaveBeenCalledTimes(1);
  });
});

describe('takePhoto on a phone', () => {
  it('gives the photo the camera took', async () => {
    camera.takePhoto.mockResolvedValue(photo('capacitor://localhost/_capacitor_file_/shot.jpg'));
    expect(await takePhoto()).toBe('capacitor://localhost/_capacitor_file_/shot.jpg');
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality: 80 });
  });

  // The rows hold functions because an answer prepared while the table is built would be wiped by
  // the reset before each test.
  it.each([
    ['cancelled', () => camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['without a path', () => camera.takePhoto.mockResolvedValue(photo(undefined))],
  ])('gives null when the photo is %s', async (_case, arrange) => {
    arrange();
    expect(await takePhoto()).toBeNull();
  });
});
