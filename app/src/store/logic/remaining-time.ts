/**
 * The remaining lifetime as the selection bar shows it: "1d 2h 3m", "2h " (a unit that is zero is
 * left out, the trailing space stays), and "0m" for less than a minute or an ended message.
 */
export function remainingDurationText(timeMilliEnd: number, nowMs: number): string {
  const remaining = Math.trunc((timeMilliEnd - nowMs) / 1000);
  let text = '';
  if (remaining > 0) {
    const days = Math.trunc(remaining / 86_400);
    const hours = Math.trunc((remaining - days * 86_400) / 3600);
    const minutes = Math.trunc((remaining - days * 86_400 - hours * 3600) / 60);
    if (days > 0) text += days + 'd ';
    if (hours > 0) text += hours + 'h ';
    if (minutes > 0) text += minutes + 'm';
  }
  return text === '' ? '0m' : text;
}
