import { describe, expect, it } from 'vitest';
import { relativeToRoot, withoutTrailingSeparator } from './paths';

describe('relativeToRoot', () => {
  it.each([
    ['/DOCUMENTS', '/DOCUMENTS/pd.data', 'pd.data'],
    ['/DOCUMENTS/', '/DOCUMENTS/pd.data.new', 'pd.data.new'],
    [
      'file:///data/user/0/app.quillora/files',
      'file:///data/user/0/app.quillora/files/a/b.txt',
      'a/b.txt',
    ],
  ])('maps %s + a path back to the plugin path', (root, path, relative) => {
    expect(relativeToRoot(root, path)).toBe(relative);
  });

  it.each([
    ['another root', '/DOCUMENTSX/pd.data'],
    ['the root itself', '/DOCUMENTS/'],
    ['a parent step', '/DOCUMENTS/../secret'],
    ['an empty segment', '/DOCUMENTS//pd.data'],
    ['a relative path', 'pd.data'],
  ])('refuses %s', (_case, path) => {
    expect(() => relativeToRoot('/DOCUMENTS', path)).toThrow(path);
  });
});

describe('withoutTrailingSeparator', () => {
  it.each([
    ['file:///var/Documents/', 'file:///var/Documents'],
    ['/DOCUMENTS', '/DOCUMENTS'],
    ['/', '/'],
  ])('%s → %s', (root, expected) => {
    expect(withoutTrailingSeparator(root)).toBe(expected);
  });
});
