import { describe, expect, it } from 'vitest';
import { widthAtZoom } from './mapStyle';
import { attributionText } from './attribution';

describe('attributionText', () => {
  it.each([
    [
      'the HTML of a planet build, as text',
      {
        attribution:
          '<a href="https://www.openstreetmap.org/copyright" target="_blank">&copy; OpenStreetMap</a>',
      },
      '© OpenStreetMap',
    ],
    [
      'a script, as its words only',
      { attribution: '<script>alert(1)</script>Town &amp; Co' },
      'alert(1) Town & Co',
    ],
    ['no attribution', { name: 'region' }, ''],
    ['a number', { attribution: 7 }, ''],
    ['no metadata', null, ''],
  ])('reads %s', (_, metadata, text) => {
    expect(attributionText(metadata)).toBe(text);
  });
});

describe('widthAtZoom', () => {
  it.each([
    [15, 6],
    [17, 12],
    [13, 3],
    // Held beyond the zooms where streets are seen.
    [22, 6 * 2 ** 2],
    [3, 6 * 2 ** -2.5],
  ])('at zoom %d gives %d for 6 at zoom 15', (zoom, width) => {
    expect(widthAtZoom(6, zoom)).toBeCloseTo(width, 6);
  });
});
