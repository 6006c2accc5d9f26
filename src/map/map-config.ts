export { defaultCenter, initialZoom, tileSize } from './first-view';
export const minZoom = 3;
export const maxZoom = 19;

/** Insets that keep a framed route clear of the map screen's panels. */
export const routeFitInsets = { left: 46, top: 190, right: 76, bottom: 250 } as const;

export { trackPointBudget } from './segments';
export { friendFreshMs } from './friends';

export const tileFadeMs = 100;

export { colors } from '../ui/map-colors';

/** Theme colours the shell sets per theme; the fallbacks are the light theme. */
export const surfaceColor = 'var(--jalvio-surface, #ffffff)';
export const onSurfaceColor = 'var(--jalvio-on-surface, #17243b)';
