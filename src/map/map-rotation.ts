import L from 'leaflet';
import { isNorthUp, normalizeBearing, shortestTurn } from './bearing';

/** How long an eased turn takes; fixes come about once a second. */
export const turnMs = 800;
/** Two fingers must turn this far before a pinch also rotates, so a plain pinch-zoom stays straight. */
export const rotateThresholdDegrees = 12;
/** Two fingers must spread or close by this share before a pinch zooms, so a turn does not zoom first. */
export const pinchThreshold = 0.05;

/**
 * On the turned container: no clips inside it (the unturned frame clips; a clip that turns costs the
 * compositor an offscreen pass per frame, the canvas's own box included) and no additive blending of
 * tiles, which gives every tile an offscreen pass.
 */
export const turnedClass = 'jalvio-map-turned';

/** A tile at Leaflet's position, by a 2D translate (painted with its neighbours) or Leaflet's 3D one. */
function placeTile(tile: HTMLElement, flat: boolean): void {
  const at = (tile as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos;
  // Without 3D transforms Leaflet places tiles by left and top.
  if (!at || !L.Browser.any3d) return;
  tile.style.transform = flat ? `translate(${at.x}px, ${at.y}px)` : `translate3d(${at.x}px, ${at.y}px, 0)`;
}

interface Touchy {
  readonly clientX: number;
  readonly clientY: number;
}

/**
 * Turns a Leaflet 1.9 map, whose core cannot rotate. The map's container sits in a clipping frame; while
 * turned it is a square as wide as the frame's diagonal, centred on the frame and rotated about its
 * centre by CSS, so that Leaflet itself keeps working unrotated and every pane, marker and canvas turns
 * with it. Pointer positions and drags are turned back into the container's frame for Leaflet's own
 * gestures; two fingers that turn rotate the map about the screen's centre.
 */
export class MapRotation {
  /** Degrees clockwise from north of the direction that points up; the container turns by its negative. */
  private unwrapped = 0;
  private square = false;
  /** The frame's place on screen, read once a gesture starts rather than on every touch. */
  private frameRect: DOMRect | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly frame: HTMLElement,
    private readonly container: HTMLElement,
    /** Told when the rider turns the map; the rotation is not applied when this answers false. */
    private readonly riderMayTurn: () => boolean,
    private readonly onRiderTurn: (bearing: number) => void,
  ) {
    const original = map.mouseEventToContainerPoint.bind(map);
    map.mouseEventToContainerPoint = (event: MouseEvent) =>
      this.square ? this.toContainer(event) : original(event);
    this.fixDragging();
    this.listenForTwoFingers();
    const tileAdded = (event: L.TileEvent) => {
      if (this.square) placeTile(event.tile, true);
    };
    const layerAdded = ({ layer }: L.LayerEvent) => {
      if (layer instanceof L.GridLayer) layer.on('tileloadstart', tileAdded);
    };
    map.eachLayer((layer) => layerAdded({ layer } as L.LayerEvent));
    map.on('layeradd', layerAdded);
    this.detach.push(() => {
      map.off('layeradd', layerAdded);
      map.eachLayer((layer) => layer.off('tileloadstart', tileAdded));
    });
    const settle = (event: TransitionEvent) => {
      if (event.target === container && event.propertyName === 'transform') this.shrinkIfNorth();
    };
    container.addEventListener('transitionend', settle);
    this.detach.push(() => container.removeEventListener('transitionend', settle));
    // The turned square follows the frame's diagonal; the map's own observer then sees the container change.
    if (typeof ResizeObserver !== 'undefined') {
      const resize = new ResizeObserver(() => {
        if (this.square) this.layoutSquare();
      });
      resize.observe(frame);
      this.detach.push(() => resize.disconnect());
    }
  }

  get bearing(): number {
    return normalizeBearing(this.unwrapped);
  }

  /** Called on every change of bearing. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Turns the shortest way to `bearing`, eased or at once. */
  setBearing(bearing: number, { animate }: { animate: boolean }): void {
    const north = isNorthUp(bearing);
    const turn = shortestTurn(this.bearing, north ? 0 : bearing);
    if (turn === 0) return;
    // Unwrapped, so that a turn across north goes the short way; north itself is snapped exactly.
    this.unwrapped = north ? Math.round((this.unwrapped + turn) / 360) * 360 : this.unwrapped + turn;
    if (!north || animate) this.growSquare();
    this.container.style.transition = animate ? `transform ${turnMs}ms ease-out` : 'none';
    this.container.style.transform = this.square ? `rotate(${-this.unwrapped}deg)` : '';
    if (north && !animate) this.shrinkIfNorth();
    if (animate) this.mark();
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    for (const undo of this.detach.splice(0)) undo();
    this.listeners.clear();
  }

  /** The bearing for browser tests and the benchmark, in tenths of a degree; not written per gesture frame. */
  private mark(): void {
    this.frame.dataset.bearing = String(Math.round(this.bearing * 10) / 10);
  }

  private growSquare(): void {
    if (this.square) return;
    this.square = true;
    this.container.classList.add(turnedClass);
    this.flattenTiles(true);
    this.layoutSquare();
    this.map.invalidateSize({ pan: true });
  }

  /**
   * While turned, tiles are placed by 2D translates, so that the browser paints a zoom level's tiles into
   * one layer rather than compositing each tile as a turned layer of its own, with a seam at every edge.
   * Back north they get Leaflet's 3D translates again.
   */
  private flattenTiles(flat: boolean): void {
    for (const tile of this.container.querySelectorAll<HTMLElement>('img.leaflet-tile'))
      placeTile(tile, flat);
  }

  private shrinkIfNorth(): void {
    if (!this.square || this.bearing !== 0) return;
    this.square = false;
    this.unwrapped = 0;
    const style = this.container.style;
    style.transition = 'none';
    style.transform = '';
    style.left = style.top = style.width = style.height = style.willChange = '';
    this.container.classList.remove(turnedClass);
    this.flattenTiles(false);
    this.map.invalidateSize({ pan: true });
    this.mark();
  }

  private layoutSquare(): void {
    this.frameRect = null;
    const w = this.frame.clientWidth;
    const h = this.frame.clientHeight;
    const edge = Math.ceil(Math.hypot(w, h));
    const style = this.container.style;
    // Its own compositing layer: a turn then moves pixels already drawn instead of painting the map again.
    style.willChange = 'transform';
    style.width = style.height = `${edge}px`;
    style.left = `${(w - edge) / 2}px`;
    style.top = `${(h - edge) / 2}px`;
  }

  /** A screen position as a point of the turned container. */
  private toContainer(event: Touchy): L.Point {
    const rect = (this.frameRect ??= this.frame.getBoundingClientRect());
    const [x, y] = this.turnScreenVector(
      event.clientX - (rect.left + rect.width / 2),
      event.clientY - (rect.top + rect.height / 2),
    );
    const size = this.map.getSize();
    return L.point(size.x / 2 + x, size.y / 2 + y);
  }

  /** A movement on screen as a movement in the container, which is turned by minus the bearing. */
  private turnScreenVector(x: number, y: number): [number, number] {
    const a = (this.unwrapped * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    return [x * cos - y * sin, x * sin + y * cos];
  }

  /** Leaflet moves the map pane by the finger's screen movement; in a turned container that is turned. */
  private fixDragging(): void {
    const draggable = (this.map.dragging as L.Handler & { _draggable?: L.Draggable })._draggable;
    if (!draggable) return;
    type Internals = L.Draggable & {
      _startPoint: L.Point;
      _startPos: L.Point;
      _newPos: L.Point;
      _lastEvent: MouseEvent | TouchEvent;
    };
    const predrag = () => {
      if (!this.square) return;
      const d = draggable as Internals;
      const event = d._lastEvent;
      const first: Touchy | undefined = 'touches' in event ? event.touches[0] : event;
      if (!first) return;
      const [x, y] = this.turnScreenVector(first.clientX - d._startPoint.x, first.clientY - d._startPoint.y);
      d._newPos = d._startPos.add(L.point(x, y));
    };
    draggable.on('predrag', predrag);
    this.detach.push(() => draggable.off('predrag', predrag));
  }

  private listenForTwoFingers(): void {
    let start: { angle: number; bearing: number; spread: number } | null = null;
    let turning = false;
    let zooming = false;
    let pending = 0;
    let wanted = 0;
    const angleOf = (touches: TouchList) => {
      const a = touches[0]!;
      const b = touches[1]!;
      return (Math.atan2(b.clientY - a.clientY, b.clientX - a.clientX) * 180) / Math.PI;
    };
    const spreadOf = (touches: TouchList) => {
      const a = touches[0]!;
      const b = touches[1]!;
      return Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY);
    };
    const begin = (event: TouchEvent) => {
      if (event.type === 'touchstart') this.frameRect = null;
      if (turning && event.touches.length !== 2) this.mark();
      if (event.touches.length !== 2) {
        start = null;
        turning = zooming = false;
        return;
      }
      start = { angle: angleOf(event.touches), bearing: this.unwrapped, spread: spreadOf(event.touches) };
      turning = zooming = false;
    };
    const move = (event: TouchEvent) => {
      if (!start || event.touches.length !== 2 || !this.riderMayTurn()) return;
      const turned = shortestTurn(start.angle, angleOf(event.touches));
      if (!turning) {
        if (Math.abs(turned) < rotateThresholdDegrees) {
          // Until the fingers spread or turn enough to tell, Leaflet's pinch does not see them: fingers that
          // turn would otherwise zoom by a hair on every frame, and ending that pinch costs a reprojection of
          // every line at the turn's first frame.
          zooming ||= Math.abs(spreadOf(event.touches) / start.spread - 1) >= pinchThreshold;
          if (!zooming) event.stopPropagation();
          return;
        }
        turning = true;
        // Once the fingers turn, the pinch stops zooming: Leaflet's pinch resets every tile level on each
        // frame, and doing both halves the frame rate on a cheap phone.
        (this.map.touchZoom as unknown as { _onTouchEnd(): void })._onTouchEnd();
        // Start from where the fingers are now, so the map does not jump by the threshold.
        start = { ...start, angle: angleOf(event.touches), bearing: this.unwrapped };
        return;
      }
      // Fingers turning clockwise turn the map clockwise, which lowers the bearing.
      wanted = start.bearing - turned;
      if (pending) return;
      pending = requestAnimationFrame(() => {
        pending = 0;
        this.setBearing(normalizeBearing(wanted), { animate: false });
        this.onRiderTurn(this.bearing);
      });
    };
    const options = { capture: true, passive: true } as const;
    this.frame.addEventListener('touchstart', begin, options);
    this.frame.addEventListener('touchmove', move, options);
    this.frame.addEventListener('touchend', begin, options);
    this.frame.addEventListener('touchcancel', begin, options);
    this.detach.push(() => {
      cancelAnimationFrame(pending);
      this.frame.removeEventListener('touchstart', begin, options);
      this.frame.removeEventListener('touchmove', move, options);
      this.frame.removeEventListener('touchend', begin, options);
      this.frame.removeEventListener('touchcancel', begin, options);
    });
  }
}
