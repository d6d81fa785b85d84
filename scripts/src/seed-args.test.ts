import { describe, expect, it } from 'vitest';
import { parseSeedArguments, seedUsage } from './seed-args';

describe('the seed command line', () => {
  it.each([
    [['--near=-33.9,18.4', '--count', '20'], { latitude: -33.9, longitude: 18.4, count: 20 }],
    [['--near', '-33.9,18.4', '--count', '20'], { latitude: -33.9, longitude: 18.4, count: 20 }],
    [['--near', '-33.9,-70.6', '--count=5'], { latitude: -33.9, longitude: -70.6, count: 5 }],
    [['--count', '3', '--near', '51.5,-0.12'], { latitude: 51.5, longitude: -0.12, count: 3 }],
    [['--near', '0,0', '--count', '1', '--radius', '0.5'], { count: 1, radiusKm: 0.5 }],
  ])('reads %j', (args, expected) => {
    expect(parseSeedArguments(args)).toMatchObject({ radiusKm: 2, ...expected });
  });

  it.each([
    ['no point', ['--count', '20']],
    ['an empty point', ['--near=,', '--count', '20']],
    ['half a point', ['--near', '-33.9', '--count', '20']],
    ['three coordinates', ['--near', '1,2,3', '--count', '20']],
    ['a latitude past the pole', ['--near', '-91,18', '--count', '20']],
    ['a negative count', ['--near', '0,0', '--count', '-5']],
    ['a fractional count', ['--near', '0,0', '--count', '1.5']],
    ['a radius past the view', ['--near', '0,0', '--count', '1', '--radius', '3']],
    ['a value missing at the end', ['--count', '1', '--near']],
    ['an unknown option', ['--near', '0,0', '--count', '1', '--far', '2']],
  ])('refuses %s with the usage', (_name, args) => {
    expect(() => parseSeedArguments(args)).toThrow(seedUsage);
  });
});
