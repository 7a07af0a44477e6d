// The page stack's settings for Ionic, and what Ionic's runtime sets up on the document, given
// ahead of the runtime for a first screen drawn without it.

/** The page stack's settings for Ionic (`IonicVue`'s options). */
export interface StackSettings {
  mode: 'ios';
  swipeBackEnabled: boolean;
  animated: boolean;
}

/**
 * Ionic's global settings before its runtime has loaded: Ionic reads the own properties of
 * `window.Ionic.config` as settings when it starts and then puts its own configuration there;
 * until then this answers the reads of that configuration with the same values.
 */
class EarlyConfig {
  constructor(settings: StackSettings) {
    Object.assign(this, settings);
  }
  get(key: string, fallback?: unknown): unknown {
    const value: unknown = (this as Record<string, unknown>)[key];
    return value === undefined ? fallback : value;
  }
  getBoolean(key: string, fallback = false): boolean {
    const value = this.get(key);
    return value === undefined ? fallback : typeof value === 'string' ? value === 'true' : Boolean(value);
  }
  getNumber(key: string, fallback?: number): number {
    const value = parseFloat(String(this.get(key)));
    return Number.isNaN(value) ? (fallback ?? NaN) : value;
  }
}

/**
 * Gives the document what Ionic's runtime sets up on it (iOS mode, the marks of its
 * custom-element build, its global settings) ahead of it, so that its style sheets, in the
 * entry, lay the light frame out as they will the stack's page.
 */
export function presetStack(settings: StackSettings): void {
  const html = document.documentElement;
  html.setAttribute('mode', settings.mode);
  html.classList.add(settings.mode, 'ion-ce');
  const holder = window as unknown as { Ionic?: { config?: unknown } };
  holder.Ionic = { ...holder.Ionic, config: new EarlyConfig(settings) };
}
