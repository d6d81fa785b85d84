/**
 * An icon of the bundled set, in the colour of the text around it. An edged icon is outlined in
 * the menu label colour, for a colour of its own that would not stand out on the button alone.
 */
export function Icon({
  path,
  size = 24,
  edged = false,
  label,
}: {
  path: string;
  size?: number;
  edged?: boolean;
  /** The icon's name for screen readers; without one the icon is decoration. */
  label?: string;
}) {
  const named =
    label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" {...named}>
      <path d={path} fill="currentColor" className={edged ? 'icon-edged' : undefined} />
    </svg>
  );
}
