/** The arrow drawn for a maneuver. */
export type ManeuverArrow = 'right' | 'left' | 'uturn' | 'straight';

/** Our own glyphs for what the icon font lacks, drawn on a 24 × 24 grid with round strokes. */
const strokes = {
  right: ['M7 21V13a4 4 0 0 1 4-4h8', 'M15 5l4 4-4 4'],
  left: ['M17 21V13a4 4 0 0 0-4-4H5', 'M9 5 5 9l4 4'],
  uturn: ['M16 21V9a5 5 0 0 0-10 0v5', 'M2.5 10.5 6 14l3.5-3.5'],
  straight: ['M12 21V4', 'M6.5 9.5 12 4l5.5 5.5'],
  // Arrived: a flag, no turn to make.
  arrived: ['M6 21V3.5', 'M6 4h11.5l-3 4.25 3 4.25H6'],
  route: ['M6 18.5h8.5a3.5 3.5 0 0 0 0-7h-5a3.5 3.5 0 0 1 0-7H18'],
  update: [
    'M12 3v11',
    'M7.5 9.5 12 14l4.5-4.5',
    'M4.5 14.5v3a2.5 2.5 0 0 0 2.5 2.5h10a2.5 2.5 0 0 0 2.5-2.5v-3',
  ],
} as const;

/**
 * Taken from the keys of `strokes`, so a new entry there becomes a valid name at once.
 */
export type GlyphName = keyof typeof strokes;

/**
 * Scales the 24-unit grid to `size`, strokes included: at 48 pixels a 2.2 stroke is 4.4 pixels
 * wide. Without a colour it takes the surrounding text colour. The path data serves as React key,
 * so a glyph must not list the same path twice. `route` also gets two filled dots, whose radius of
 * 2 makes them touch the line's ends at x = 6 and x = 18.
 */
export function Glyph({ name, size, color }: { name: GlyphName; size: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className="jalvio-glyph"
    >
      {strokes[name].map((d) => (
        <path key={d} d={d} />
      ))}
      {name === 'route' && (
        <>
          <circle cx="4" cy="18.5" r="2" fill={color ?? 'currentColor'} stroke="none" />
          <circle cx="20" cy="4.5" r="2" fill={color ?? 'currentColor'} stroke="none" />
        </>
      )}
    </svg>
  );
}

/**
 * Narrows the names to turns and the arrival flag. They are keys of `strokes` themselves, so an
 * arrow added to the type without strokes fails the type check here.
 */
export function ManeuverGlyph({
  arrow,
  size,
  color,
}: {
  arrow: ManeuverArrow | 'arrived';
  size: number;
  color?: string;
}) {
  return <Glyph name={arrow} size={size} color={color} />;
}

/** A motorcycle seen from the side. */
export function MotorcycleGlyph({ size }: { size: number }) {
  // Hidden from assistive technology, so a control showing only this drawing needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className="jalvio-glyph"
    >
      <circle cx="5" cy="16" r="3.2" />
      <circle cx="19" cy="16" r="3.2" />
      <path d="M5 16h5l3.5-5H8.5" />
      <path d="M13.5 11 16 6.5h2.5" />
      <path d="M16 6.5 19 16" />
      <path d="M10 16l-2-5" />
    </svg>
  );
}
