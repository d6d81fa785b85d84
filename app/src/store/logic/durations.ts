/** A lifetime a Social Message can be given: its label and its length (and price) in minutes. */
export interface DurationOption {
  readonly label: string;
  readonly minutes: number;
}

const table: readonly [string, number][] = [
  ['5m', 5],
  ['10m', 10],
  ['15m', 15],
  ['30m', 30],
  ['45m', 45],
  ['1h', 60],
  ['1.5h', 90],
  ['2h', 120],
  ['3h', 180],
  ['6h', 360],
  ['10h', 600],
  ['12h', 720],
  ['18h', 1080],
  ['1d', 1440],
  ['1.5d', 2160],
  ['2d', 2880],
  ['2.5d', 3600],
  ['3d', 4320],
];

/** Shortest first. */
export const durationOptions: readonly DurationOption[] = table.map(([label, minutes]) => ({
  label,
  minutes,
}));
