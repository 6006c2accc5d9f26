import { GpsSimulator } from './gps-simulator';

export { GpsSimulator, type GpsSimulatorOptions } from './gps-simulator';
export { gpxRoute } from './gpx-route';

/** A loop through central Jakarta for demos: Monas, Jl. M.H. Thamrin, Bundaran HI and back. */
export const demoRoute = [
  { lat: -6.1754, lng: 106.8272 },
  { lat: -6.1788, lng: 106.8236 },
  { lat: -6.1861, lng: 106.8231 },
  { lat: -6.195, lng: 106.823 },
  { lat: -6.1949, lng: 106.8252 },
  { lat: -6.1862, lng: 106.8257 },
  { lat: -6.179, lng: 106.829 },
  { lat: -6.1754, lng: 106.8272 },
];

/**
 * The simulator when it is asked for: the URL flag "sim=1" (also in production builds), or the build setting
 * VITE_GPS_SIM=1 unless the URL says "sim=0". "simSpeed" chooses the speed in km/h (default 36).
 */
export function gpsSimFromLocation(
  search: string,
  buildFlag = import.meta.env.VITE_GPS_SIM as string | undefined,
) {
  const params = new URLSearchParams(search);
  const flag = params.get('sim');
  if (flag !== '1' && (flag === '0' || buildFlag !== '1')) return null;
  const kmh = Number(params.get('simSpeed') ?? 36);
  return new GpsSimulator(demoRoute, {
    speedMps: Number.isFinite(kmh) && kmh >= 0 ? kmh / 3.6 : 10,
    loop: true,
    realtime: true,
  });
}
