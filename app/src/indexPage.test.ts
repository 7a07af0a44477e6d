/*
 * Checks the text of index.html, without a browser, to keep its viewport tag from taking zooming
 * away.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The tests run from the app's folder.
const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

describe('the entry page', () => {
  it('lets a person zoom: no scaling switched off or capped', () => {
    // Without the tag the first check fails, so the negative ones below cannot pass for nothing.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(\D|$)/);
  });
});
