import type { CSSProperties, Ref } from 'react';
import { colors } from './map-colors';
import { glyphs } from './map-icons';

export interface VehicleMarkerProps {
  /** "arrow" or the name of a vehicle image. */
  readonly icon: string;
  /** Edge of the square, in CSS pixels. */
  readonly size: number;
  /** Degrees clockwise from north. */
  readonly heading: number;
  /** The turned square, for a caller that turns it itself as the heading changes. */
  readonly rotor?: Ref<HTMLDivElement>;
}

/** The square's turn for a heading. */
export function headingTransform(heading: number): string {
  return `rotate(${Number.isFinite(heading) ? heading : 0}deg)`;
}

export function vehicleImageUrl(icon: string): string {
  return `${import.meta.env.BASE_URL}assets/vehicles/${encodeURIComponent(icon)}.png`;
}

function centred(size: number, box: number): CSSProperties {
  const offset = (box - size) / 2;
  return { position: 'absolute', left: offset, top: offset, width: size, height: size };
}

/**
 * A white outline round the vehicle image: the images are dark vehicles, which all but vanish on the dark
 * map, and the outline costs nothing on the light one.
 */
export const vehicleOutline =
  'drop-shadow(1px 0 0 #fff) drop-shadow(-1px 0 0 #fff) drop-shadow(0 1px 0 #fff) drop-shadow(0 -1px 0 #fff)';

/** The rider's icon, pointing along `heading`. */
export function VehicleMarker({ icon, size, heading, rotor }: VehicleMarkerProps) {
  const square: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    transform: headingTransform(heading),
    pointerEvents: 'none',
  };
  if (icon !== 'arrow') {
    return (
      <div style={square} data-icon={icon} ref={rotor}>
        <img
          src={vehicleImageUrl(icon)}
          alt=""
          width={size}
          height={size}
          draggable={false}
          style={{ ...centred(size, size), filter: vehicleOutline }}
        />
      </div>
    );
  }
  const below = size * 0.82;
  const above = size * 0.63;
  return (
    <div style={square} data-icon="arrow" ref={rotor}>
      <svg
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{
          ...centred(below, size),
          filter: `drop-shadow(0 0 12px ${colors.arrowShadow})`,
          overflow: 'visible',
        }}
      >
        <path d={glyphs.navigationArrow} fill="#ffffff" strokeLinejoin="round" />
      </svg>
      <svg viewBox="0 0 24 24" aria-hidden="true" style={centred(above, size)}>
        <path d={glyphs.navigationArrow} fill={colors.arrow} strokeLinejoin="round" />
      </svg>
    </div>
  );
}
