export { AppFailure, ParseError, failureText } from './app-failure';
export { vehicleModes, vehicleIcons, isVehicleMode, type VehicleMode } from './vehicle-mode';
export { number, integer, roundHalfAway, realText } from './number';
export { distanceLabel, durationLabel, _date } from './labels';
export { Fix, freshMs, type LatLng } from './fix';
export { isValidLatLng } from './position';
export { Trip } from './trip';
export * from './json';
export {
  shareLengths,
  defaultShareLength,
  shareEnd,
  timeLeftLabel,
  clockLabel,
  presenceEnded,
  type ShareLength,
  type ShareLengthChoice,
} from './share-length';
export {
  boundsOf,
  distMeters,
  geodesicMeters,
  initialBearingDegrees,
  interpolate,
  isValidPosition,
  wgs84,
  type Bounds,
  type Ellipsoid,
} from './geodesy';
export {
  ColumnsBuilder,
  columnNames,
  columnsOf,
  emptyColumns,
  fixAt,
  fixesOf,
  sliceColumns,
  type ColumnName,
  type TrackColumns,
} from './track-columns';
