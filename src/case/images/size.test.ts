/*
 * Table tests for the pure functions that fix a photo's stored size and JPEG quality and turn
 * names from outside into plain file names. Each row gives the input and the exact result, so a
 * change in rounding, defaults or cleaning order shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, pictureName, shownName } from './names';
import { longestSideOf, qualityOf, scaledSize } from './size';

describe('the stored size of a photo', () => {
  // The last three numbers are the limit and the expected width and height. 3000x2001 at 1920
  // gives 2001 * 1920 / 3000 = 1280.64, so 1281; 10000x2 gives 0.384, which rounds to 0 and is
  // raised to 1.
  it.each([
    ['landscape, scaled by its width', 4000, 3000, 1920, 1920, 1440],
    ['portrait, scaled by its height', 3000, 4000, 1920, 1440, 1920],
    ['smaller than the longest side: kept', 800, 600, 1920, 800, 600],
    ['square', 2500, 2500, 1920, 1920, 1920],
    ['a side that rounds up (1280.64)', 3000, 2001, 1920, 1920, 1281],
    ['a side that rounds down (1440.48)', 4032, 3025, 1920, 1920, 1440],
    ['a field of its own longest side', 4000, 3000, 1000, 1000, 750],
    ['a sliver keeps one pixel', 10000, 2, 1920, 1920, 1],
  ])('%s: %ix%i at most %i is %ix%i', (_, width, height, longest, w, h) => {
    expect(scaledSize({ width, height }, longest)).toEqual({ width: w, height: h });
  });

  it.each([
    [undefined, 1920],
    ['1280', 1280],
    [0, 1920],
    ['big', 1920],
  ])('the field setting %j gives the longest side %i', (value, longest) => {
    expect(longestSideOf(value)).toBe(longest);
  });

  // 80 is not read as a percentage: whatever lies outside the range above 0 up to 1 falls back to
  // 0.5.
  it.each([
    [undefined, 0.5],
    ['0.8', 0.8],
    [1, 1],
    [80, 0.5],
    [0, 0.5],
  ])('the field quality %j gives %f', (value, quality) => {
    expect(qualityOf(value)).toBe(quality);
  });
});

describe('names from outside', () => {
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['parent folders', '../../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\me\\plan.docx', 'plan.docx'],
    ['".." inside a name', 'a..b.pdf', 'a.b.pdf'],
    ['only ".."', '..', 'file'],
    ['a trailing separator', 'folder/', 'file'],
    ['control characters', 'in\u0000voice\n.pdf', 'invoice.pdf'],
  ])('%s: %j is written as %j', (_, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The query is cut off before the path is split, so the slash in "?a/b" does not end up choosing
  // the name.
  it.each([
    ['file:///cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['content://media/external/images/photo.jpg?t=17', 'photo.jpg'],
    ['/tmp/../x/a..jpg?a/b', 'a.jpg'],
  ])('the picture at %j is named %j', (path, name) => {
    expect(pictureName(path)).toBe(name);
  });

  it('shows and opens a name without its five random characters', () => {
    expect(shownName('Ab3x9report.pdf')).toBe('report.pdf');
  });
});
