/** An asset of the build ("assets/...") as a URL relative to the page, as the build is laid out. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
