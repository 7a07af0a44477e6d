/*
 * Checks what `presetStack` leaves on the document and on `window` before Ionic's runtime is
 * there: the mode marks, and a configuration object that answers reads while its own properties
 * are just the settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { presetStack, type StackSettings } from './stackSettings';

type Holder = { Ionic?: { config?: { get(key: string, fallback?: unknown): unknown; getBoolean(key: string, fallback?: boolean): boolean } } };

// Both the global and the marks on the root element outlive a test.
afterEach(() => {
  delete (window as unknown as Holder).Ionic;
  document.documentElement.removeAttribute('mode');
  document.documentElement.className = '';
});

describe('presetStack', () => {
  const settings: StackSettings = { mode: 'ios', swipeBackEnabled: false, animated: false };

  it('marks the document as Ionic will', () => {
    presetStack(settings);
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
    expect([...document.documentElement.classList]).toEqual(expect.arrayContaining(['ios', 'ion-ce']));
  });

  it('answers reads of the configuration, and hands Ionic exactly the settings as its input', () => {
    presetStack(settings);
    const config = (window as unknown as Holder).Ionic!.config!;
    expect(config.get('animated')).toBe(false);
    expect(config.get('missing', 'fallback')).toBe('fallback');
    // A stored false is a value, not a gap, so the fallback of true is not used.
    expect(config.getBoolean('swipeBackEnabled', true)).toBe(false);
    // Ionic takes the own properties of the object it finds as its settings
    expect({ ...config }).toEqual(settings);
  });
});
