import { degreesToRadians, earthDiameterMetres, type LatLon } from '@quillora/protocol';

// The live index reads positions with this type from here.
export type { LatLon };

// The cell grid, as the posts table generates it: rows of latitude, columns of longitude.
export const cellDegrees = 0.02;
const rows = 9000;
const columns = 18000;
const kmPerDegree = (earthDiameterMetres / 2 / 1000) * degreesToRadians;

const rowOf = (latitude: number) => Math.min(Math.floor((latitude + 90) / cellDegrees), rows - 1);
const columnOf = (longitude: number) => Math.floor((longitude + 180) / cellDegrees);

/** The cell of one position, as the database computes it. */
export function cellOf(position: LatLon): number {
  return rowOf(position.latitude) * columns + Math.min(columnOf(position.longitude), columns - 1);
}

/** Cells that cover a circle: single cells, or whole rows near a pole where a circle spans every longitude. */
export interface CellCover {
  cells: number[];
  /** Inclusive ranges of cell keys, used instead of `cells` when the cover is too large to list. */
  ranges: Array<[number, number]>;
}

const listLimit = 400;

/** The cells a circle touches, from its bounding box with a margin against rounding. */
export function cellsForCircle(centre: LatLon, radiusKm: number): CellCover {
  const marginDegrees = 1e-6;
  const deltaLat = (radiusKm * 1.01) / kmPerDegree + marginDegrees;
  const south = Math.max(-90, centre.latitude - deltaLat);
  const north = Math.min(90, centre.latitude + deltaLat);
  const rowFirst = rowOf(south);
  const rowLast = rowOf(north);
  const widestCos = Math.cos(Math.max(Math.abs(south), Math.abs(north)) * degreesToRadians);
  const deltaLon = widestCos <= 0 ? 360 : deltaLat / widestCos;

  const columnSpans: Array<[number, number]> = [];
  if (deltaLon >= 180 || rowLast - rowFirst + 1 > rows / 2) {
    columnSpans.push([0, columns - 1]);
  } else {
    const west = columnOf(centre.longitude - deltaLon);
    const east = columnOf(centre.longitude + deltaLon);
    // Past the antimeridian the columns wrap around to the other end of the row.
    if (west < 0) columnSpans.push([west + columns, columns - 1], [0, east]);
    else if (east >= columns) columnSpans.push([west, columns - 1], [0, east - columns]);
    else columnSpans.push([west, east]);
  }

  const width = columnSpans.reduce((sum, [first, last]) => sum + last - first + 1, 0);
  const cover: CellCover = { cells: [], ranges: [] };
  for (let row = rowFirst; row <= rowLast; row++) {
    for (const [first, last] of columnSpans) {
      if (width * (rowLast - rowFirst + 1) > listLimit) {
        cover.ranges.push([row * columns + first, row * columns + last]);
      } else {
        for (let column = first; column <= last; column++) cover.cells.push(row * columns + column);
      }
    }
  }
  return cover;
}
