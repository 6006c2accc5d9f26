export const vehicleModes = ['motor', 'mobil'] as const;

export type VehicleMode = (typeof vehicleModes)[number];

/** Icon names allowed per mode; the first is the default. */
export const vehicleIcons: Record<VehicleMode, readonly string[]> = {
  motor: ['arrow', 'nmax', 'pcx', 'beat', 'supra', 'matic'],
  mobil: ['arrow', 'suv', 'sedan'],
};

export function isVehicleMode(value: unknown): value is VehicleMode {
  return value === 'motor' || value === 'mobil';
}
