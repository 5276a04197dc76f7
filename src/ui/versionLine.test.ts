import { describe, expect, it } from 'vitest';
import { versionLine } from './versionLine';

describe('versionLine', () => {
  it.each([
    ['v3.4.5-201-gd3eba8f2a', '3.4.5'],
    ['v3.4.5', '3.4.5'],
    ['3.4.5+build.7', '3.4.5'],
    ['3.5', '3.5'],
    // Not a version number: shown as it is rather than cut to nothing.
    ['nightly', 'nightly'],
    ['', ''],
  ])('a release build shows %j as %j', (label, shown) => {
    expect(versionLine(label, false)).toBe(shown);
  });

  it('a development build shows the whole build label', () => {
    expect(versionLine('v3.4.5-201-gd3eba8f2a', true)).toBe('v3.4.5-201-gd3eba8f2a');
  });
});
