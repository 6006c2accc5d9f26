/** Indonesian instruction texts from OSRM maneuver types and modifiers. */

const directions: Record<string, string> = {
  left: 'kiri',
  right: 'kanan',
  'slight left': 'kiri',
  'slight right': 'kanan',
  'sharp left': 'kiri',
  'sharp right': 'kanan',
};

function turn(modifier: string | undefined): string {
  switch (modifier) {
    case 'uturn':
      return 'Putar balik';
    case 'straight':
      return 'Lurus terus';
    case 'slight left':
    case 'slight right':
      return `Belok sedikit ke ${directions[modifier]}`;
    case 'sharp left':
    case 'sharp right':
      return `Belok tajam ke ${directions[modifier]}`;
    case 'left':
    case 'right':
      return `Belok ${directions[modifier]}`;
    default:
      return 'Lanjutkan';
  }
}

function keep(modifier: string | undefined): string {
  const side = modifier ? directions[modifier] : undefined;
  return side ? `Tetap di ${side}` : 'Lurus terus';
}

function ordinal(exit: number | undefined): string {
  return exit && exit > 0 ? `ambil jalan keluar ke-${exit}` : 'ikuti bundaran';
}

export interface OsrmManeuver {
  type: string;
  modifier?: string | undefined;
  exit?: number | undefined;
}

/** The text shown and spoken; the road, when known, is appended as "ke {road}". */
export function instructionText(maneuver: OsrmManeuver, road: string): string {
  const onto = road ? ` ke ${road}` : '';
  const side = maneuver.modifier ? directions[maneuver.modifier] : undefined;
  switch (maneuver.type) {
    case 'depart':
      return road ? `Berangkat melalui ${road}` : 'Berangkat';
    case 'arrive':
      if (side) return `Tiba di tujuan, di sebelah ${side}`;
      return 'Tiba di tujuan';
    case 'turn':
      return turn(maneuver.modifier) + onto;
    case 'new name':
      return road ? `Lanjutkan ke ${road}` : 'Lanjutkan';
    case 'continue':
      return (maneuver.modifier === 'uturn' ? 'Putar balik' : keep(maneuver.modifier)) + onto;
    case 'merge':
      return (side ? `Bergabung ke ${side}` : 'Bergabung') + onto;
    case 'on ramp':
      return (side ? `Ambil jalur masuk di ${side}` : 'Ambil jalur masuk') + onto;
    case 'off ramp':
      return (side ? `Ambil jalur keluar di ${side}` : 'Ambil jalur keluar') + onto;
    case 'fork':
      return (side ? `Di percabangan, tetap di ${side}` : 'Di percabangan, lurus terus') + onto;
    case 'end of road':
      return (side ? `Di ujung jalan, belok ${side}` : 'Di ujung jalan, lanjutkan') + onto;
    case 'use lane':
      return keep(maneuver.modifier) + onto;
    case 'roundabout':
    case 'rotary':
      return `Masuk bundaran, ${ordinal(maneuver.exit)}` + onto;
    case 'roundabout turn':
      return (side ? `Di bundaran, belok ${side}` : 'Di bundaran, lurus terus') + onto;
    case 'exit roundabout':
    case 'exit rotary':
      return 'Keluar dari bundaran' + onto;
    default:
      return turn(maneuver.modifier) + onto;
  }
}
