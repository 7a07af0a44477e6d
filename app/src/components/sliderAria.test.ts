import { describe, expect, it } from 'vitest';
import { sliderAria } from './sliderAria';

describe('sliderAria', () => {
  it('names the slider and its range and place', () => {
    expect(sliderAria({ label: '速度档位调节', min: 0, max: 5, now: 2 })).toEqual({
      role: 'slider',
      'aria-label': '速度档位调节',
      'aria-valuemin': 0,
      'aria-valuemax': 5,
      'aria-valuenow': 2,
    });
  });

  it('adds the place name and a vertical orientation only when asked', () => {
    const attrs = sliderAria({ label: 'index', min: 0, max: 25, now: 3, text: 'D', vertical: true });
    expect(attrs['aria-valuetext']).toBe('D');
    expect(attrs['aria-orientation']).toBe('vertical');
    // an empty place name is still a name (a group without a letter), unlike no name at all
    expect(sliderAria({ label: 'x', min: 0, max: 1, now: 0, text: '' })).toHaveProperty('aria-valuetext', '');
  });
});
