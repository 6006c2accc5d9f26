export * from './geolocation';
export { MotionDeriver, movementThresholdMeters } from './motion';
export { PositionFilter } from './position-filter';
export { LayeredGeolocation } from './layered-geolocation';
export { webGeolocation } from './index.web';
