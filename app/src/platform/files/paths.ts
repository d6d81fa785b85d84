/**
 * The file system hands out absolute path texts under one root; the plugin wants a path relative
 * to its directory. Only paths strictly inside the root map back, so a text with "..", an empty
 * segment or another root can never reach a file outside the application's directory.
 */
export function relativeToRoot(root: string, path: string, separator = '/'): string {
  const base = root.endsWith(separator) ? root : root + separator;
  if (!path.startsWith(base)) {
    throw new Error(`not a path in the documents directory: ${path}`);
  }
  const segments = path.slice(base.length).split(separator);
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`not a file path in the documents directory: ${path}`);
  }
  return segments.join('/');
}

/** The root as a path text without a trailing separator, so that joining adds exactly one. */
export function withoutTrailingSeparator(root: string, separator = '/'): string {
  let end = root.length;
  while (end > 1 && root.endsWith(separator, end)) end -= separator.length;
  return root.slice(0, end);
}
