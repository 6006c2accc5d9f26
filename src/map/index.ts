// What other parts of the app may use of the map; the map screen itself is reached by its route.
export { DetailMap } from './detail-map';
