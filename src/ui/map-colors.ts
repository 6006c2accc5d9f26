/** The map's own colours, shared by the live map, the trip detail map and the vehicle marker. */
export const colors = {
  backgroundDark: '#172536',
  backgroundLight: '#E9EEE7',
  route: '#2978FF',
  track: '#159D82',
  destination: '#1556DA',
  friend: '#9B5BDD',
  arrow: '#246BFA',
  arrowShadow: 'rgba(0, 28, 84, 0.314)',
} as const;
