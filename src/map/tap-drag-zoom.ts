import L from 'leaflet';

/** A second touch this soon after a tap, and this close to it, may drag to zoom. */
export const secondTapMs = 300;
export const secondTapSlop = 40;
/** A finger that moves less than this is still tapping. */
export const tapSlop = 10;
/** Dragging down by this many pixels zooms in by one level; up zooms out. */
export const pixelsPerZoom = 100;

/** The map's own steps of a pinch, which this gesture takes the same way. */
interface MapInternals {
  _stop(): void;
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number, data: { pinch: boolean; round: boolean }): void;
  _animateZoom(center: L.LatLng, zoom: number, startAnim: boolean, noUpdate: unknown): void;
  _resetView(center: L.LatLng, zoom: number): void;
  _limitZoom(zoom: number): number;
}

interface Spot {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

interface Drag {
  readonly y: number;
  readonly zoom: number;
  /** The point under the finger, which stays under it. */
  readonly anchor: L.Point;
  readonly place: L.LatLng;
}

/**
 * Double-tap-drag zoom, which Leaflet lacks: tap, touch again and drag down to zoom in, up to zoom out,
 * about the tapped point. A second tap that does not drag stays Leaflet's double-tap zoom. Listening in
 * the capture phase keeps Leaflet's drag from panning the map while the finger zooms it.
 */
export class TapDragZoom extends L.Handler {
  private tap: Spot | null = null;
  private down: Spot | null = null;
  private drag: Drag | null = null;
  private zooming = false;
  private zoom = 0;
  private center: L.LatLng | null = null;
  private frame = 0;
  /** The click or double click the browser may send after a drag that zoomed. */
  private swallow = false;

  private readonly onStart = (event: TouchEvent) => this.start(event);
  private readonly onMove = (event: TouchEvent) => this.move(event);
  private readonly onEnd = (event: TouchEvent) => this.end(event);
  private readonly onClick = (event: MouseEvent) => {
    if (!this.swallow) return;
    event.stopPropagation();
    event.preventDefault();
  };

  override addHooks(): void {
    const container = this.map().getContainer();
    container.addEventListener('touchstart', this.onStart, { capture: true, passive: true });
    container.addEventListener('touchmove', this.onMove, { capture: true, passive: true });
    container.addEventListener('touchend', this.onEnd, { capture: true, passive: true });
    container.addEventListener('touchcancel', this.onEnd, { capture: true, passive: true });
    container.addEventListener('click', this.onClick, true);
    container.addEventListener('dblclick', this.onClick, true);
  }

  override removeHooks(): void {
    const container = this.map().getContainer();
    container.removeEventListener('touchstart', this.onStart, { capture: true });
    container.removeEventListener('touchmove', this.onMove, { capture: true });
    container.removeEventListener('touchend', this.onEnd, { capture: true });
    container.removeEventListener('touchcancel', this.onEnd, { capture: true });
    container.removeEventListener('click', this.onClick, true);
    container.removeEventListener('dblclick', this.onClick, true);
    cancelAnimationFrame(this.frame);
    this.tap = this.down = this.drag = null;
    this.zooming = false;
  }

  private map(): L.Map & MapInternals {
    return (this as unknown as { _map: L.Map & MapInternals })._map;
  }

  private start(event: TouchEvent): void {
    this.swallow = false;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      this.finish();
      // The gesture is the map's from here on, also for a finger left behind when another lifts.
      this.tap = this.down = this.drag = null;
      return;
    }
    const now = Date.now();
    const tap = this.tap;
    this.down = { x: touch.clientX, y: touch.clientY, time: now };
    this.drag = null;
    if (
      tap &&
      now - tap.time <= secondTapMs &&
      Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) <= secondTapSlop
    ) {
      const map = this.map();
      // The map's own reading of a pointer, which knows about a turned map.
      const anchor = map.mouseEventToContainerPoint(touch as unknown as MouseEvent);
      this.drag = {
        y: touch.clientY,
        zoom: map.getZoom(),
        anchor,
        place: map.containerPointToLatLng(anchor),
      };
    }
  }

  private move(event: TouchEvent): void {
    const touch = event.touches[0];
    const down = this.down;
    if (down && touch && Math.hypot(touch.clientX - down.x, touch.clientY - down.y) > tapSlop)
      this.down = null;
    const drag = this.drag;
    if (!drag || !touch || event.touches.length !== 1) return;
    event.stopPropagation();
    const dy = touch.clientY - drag.y;
    if (!this.zooming && Math.abs(dy) < tapSlop) return;
    const map = this.map();
    if (!this.zooming) {
      this.zooming = true;
      map._stop();
      map._moveStart(true, false);
    }
    this.zoom = Math.min(map.getMaxZoom(), Math.max(map.getMinZoom(), drag.zoom + dy / pixelsPerZoom));
    this.center = this.centerFor(drag, this.zoom);
    cancelAnimationFrame(this.frame);
    const { center, zoom } = this;
    this.frame = requestAnimationFrame(() => map._move(center, zoom, { pinch: true, round: false }));
  }

  private end(event: TouchEvent): void {
    if (event.touches.length > 0) return;
    const down = this.down;
    const second = this.drag !== null;
    if (this.finish()) {
      this.swallow = true;
      this.tap = null;
    } else if (down && !second) {
      this.tap = { x: down.x, y: down.y, time: Date.now() };
    } else {
      // A double tap: Leaflet zooms on its double click; a third tap starts afresh.
      this.tap = null;
    }
    this.down = null;
    this.drag = null;
  }

  /** Ends a zoom that runs, on a whole level as a pinch does; true when one ran. */
  private finish(): boolean {
    const drag = this.drag;
    if (!this.zooming || !drag) return false;
    this.zooming = false;
    cancelAnimationFrame(this.frame);
    const map = this.map();
    const zoom = map._limitZoom(this.zoom);
    const center = this.centerFor(drag, zoom);
    if (map.options.zoomAnimation) map._animateZoom(center, zoom, true, map.options.zoomSnap);
    else map._resetView(center, zoom);
    return true;
  }

  /** The centre that keeps the dragged point under the finger at `zoom`. */
  private centerFor(drag: Drag, zoom: number): L.LatLng {
    const map = this.map();
    const half = map.getSize().divideBy(2);
    return map.unproject(map.project(drag.place, zoom).subtract(drag.anchor.subtract(half)), zoom);
  }
}
