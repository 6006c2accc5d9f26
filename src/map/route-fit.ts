import { routeFitInsets } from './map-config';

/** Padding in pixels on each side of the map inside which a framed route must lie. */
export interface FitInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A box on screen, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The panels over the map that a framed route keeps clear of; a missing one leaves its side as it is. */
export interface FitPanels {
  /** The column of bar, search, navigation card and pills along the top. */
  readonly top?: ScreenBox | null;
  /** The card or panel along the bottom. */
  readonly bottom?: ScreenBox | null;
  /** The speed read-out at the lower left. */
  readonly left?: ScreenBox | null;
}

/** Half the vehicle marker's box: the route starts at the rider, whose icon reaches this far round it. */
export const fitMargin = 36;

/**
 * How to frame a route clear of the panels: `insets` first; when a route point then lies in `corner.box`
 * (the speed read-out, in map pixels and with the margin round it), `corner.insets` instead, which keep
 * the route right of it. A route that passes elsewhere keeps the larger frame.
 */
export interface RouteFit {
  readonly insets: FitInsets;
  readonly corner: { readonly box: ScreenBox; readonly insets: FitInsets } | null;
}

/**
 * The route fit for the panels as they are laid out: never less than the fixed insets, more where a panel
 * reaches further into the map (a taller card, the trip pills, the speed read-out beside the route).
 */
export function panelFit(map: ScreenBox, panels: FitPanels, base: FitInsets = routeFitInsets): RouteFit {
  const { top, bottom, left } = panels;
  const insets = {
    left: base.left,
    top: Math.max(base.top, top ? top.bottom - map.top + fitMargin : 0),
    right: base.right,
    bottom: Math.max(base.bottom, bottom ? map.bottom - bottom.top + fitMargin : 0),
  };
  // The speed read-out under the card is covered by it and takes no room of its own.
  if (!left || (bottom && left.top >= bottom.top)) return { insets, corner: null };
  const box = {
    left: left.left - map.left - fitMargin,
    top: left.top - map.top - fitMargin,
    right: left.right - map.left + fitMargin,
    bottom: left.bottom - map.top + fitMargin,
  };
  return { insets, corner: { box, insets: { ...insets, left: Math.max(insets.left, box.right) } } };
}

/** Whether a point in map pixels lies in a box. */
export function inBox(point: { readonly x: number; readonly y: number }, box: ScreenBox): boolean {
  return point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom;
}

/** Where a route fit takes its insets from, and word when the panels behind them change size. */
export interface FitArea {
  fit(container: HTMLElement): RouteFit;
  /** Calls `changed` after a watched panel changed size; answers the unsubscribe. */
  watch(changed: () => void): () => void;
}

/**
 * The map screen's panels as a fit area: their boxes are read at each fit, and a panel that grows after
 * the fit (the route card's code or its controls arriving a moment later) is told to the camera.
 */
export class PanelFitArea implements FitArea {
  private readonly panels: Record<keyof FitPanels, HTMLElement | null> = {
    top: null,
    bottom: null,
    left: null,
  };
  /** Each listener and the sides it watches (all when none are given). */
  private readonly listeners = new Map<() => void, readonly (keyof FitPanels)[] | undefined>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const resized = (side: keyof FitPanels) =>
            entries.some((entry) => entry.target === this.panels[side]);
          this.listeners.forEach((sides, changed) => {
            if (!sides || sides.some(resized)) changed();
          });
        });

  /** Ref callbacks for the panel on each side. */
  readonly refs = { top: this.panel('top'), bottom: this.panel('bottom'), left: this.panel('left') };

  private panel(side: keyof FitPanels): (element: HTMLElement | null) => () => void {
    return (element) => {
      this.panels[side] = element;
      if (element) this.observer?.observe(element);
      return () => {
        if (element) this.observer?.unobserve(element);
        if (this.panels[side] === element) this.panels[side] = null;
      };
    };
  }

  /** The panel's box on screen, or null while it is not shown. */
  box(side: keyof FitPanels): ScreenBox | null {
    return this.panels[side]?.getBoundingClientRect() ?? null;
  }

  fit(container: HTMLElement): RouteFit {
    return panelFit(container.getBoundingClientRect(), {
      top: this.box('top'),
      bottom: this.box('bottom'),
      left: this.box('left'),
    });
  }

  /** Calls `changed` when a panel on one of `sides` (any side when not given) changes size. */
  watch(changed: () => void, sides?: readonly (keyof FitPanels)[]): () => void {
    this.listeners.set(changed, sides);
    return () => this.listeners.delete(changed);
  }
}

/** Room kept between the top panels and the centre of the followed rider's icon. */
export const dropClearance = 44;
/** The followed rider stays at least this far above the bottom of the map. */
export const dropFloor = 160;

/**
 * How far below the middle of `screen` the map's centre, where the followed rider sits, has to go so that
 * the top panels (on a short screen with the navigation card and both pills) leave the rider in sight; in
 * steps of 8 px so a card that changes its lines does not resize the map each time.
 */
export function followDrop(top: ScreenBox | null, screen: ScreenBox): number {
  if (!top) return 0;
  const middle = (screen.top + screen.bottom) / 2;
  const need = Math.ceil((top.bottom + dropClearance - middle) / 8) * 8;
  return Math.max(0, Math.min(need, Math.floor(screen.bottom - dropFloor - middle)));
}
