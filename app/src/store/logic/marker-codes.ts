/** The image asset of a marker code. */
export function markerAssetPath(code: string): string {
  return 'assets/markers/' + code + '.png';
}
