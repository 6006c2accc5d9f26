import L from 'leaflet';

interface CanvasInternals {
  _ctx?: CanvasRenderingContext2D;
  _container?: HTMLCanvasElement;
  _redraw(): void;
  _draw(): void;
  _update(): void;
  _initContainer(): void;
  _onMouseMove(event: Event): void;
  _onClick(event: Event): void;
  _handleMouseOut(event: Event): void;
}

interface Shown extends CanvasInternals {
  /** The canvas Leaflet draws on, kept out of the page. */
  _drawn?: HTMLCanvasElement;
  /** The page's canvas, showing a picture of the drawn one. */
  _picture?: ImageBitmapRenderingContext | null;
  _copy?: OffscreenCanvas;
  _updating?: boolean;
}

const base = L.Canvas.prototype as unknown as CanvasInternals;

const pictures = typeof OffscreenCanvas === 'function' && typeof ImageBitmapRenderingContext === 'function';

/** Shows what the drawn canvas holds now, as a picture of it. */
function show(renderer: Shown): void {
  const drawn = renderer._drawn;
  const picture = renderer._picture;
  if (!drawn || !picture || drawn.width === 0 || drawn.height === 0) return;
  const copy =
    renderer._copy?.width === drawn.width && renderer._copy.height === drawn.height
      ? renderer._copy
      : (renderer._copy = new OffscreenCanvas(drawn.width, drawn.height));
  const context = copy.getContext('2d');
  if (!context) return;
  context.drawImage(drawn, 0, 0);
  picture.transferFromImageBitmap(copy.transferToImageBitmap());
}

/**
 * Leaflet's canvas renderer, except that:
 * - a redraw frame left over from before the map was removed does nothing: a view reset redraws at once
 *   and forgets the frame it had already requested;
 * - the page shows a picture of the lines, not the canvas they are drawn on. A browser that composites
 *   in software copies every 2D canvas on screen at each frame it commits, drawn on or not; a picture is
 *   handed over once, when the lines were drawn again. The picture's canvas is the renderer's container,
 *   so Leaflet places, sizes and zooms it as its own.
 */
export function mapRenderer(): L.Canvas {
  const Renderer = L.Canvas.extend({
    _initContainer(this: Shown) {
      base._initContainer.call(this);
      if (!pictures) return;
      const shown = document.createElement('canvas');
      const picture = shown.getContext('bitmaprenderer');
      if (!picture) return;
      this._drawn = this._container;
      this._picture = picture;
      this._container = shown;
      L.DomEvent.on(shown, 'mousemove', this._onMouseMove, this);
      L.DomEvent.on(shown, 'click dblclick mousedown mouseup contextmenu', this._onClick, this);
      L.DomEvent.on(shown, 'mouseout', this._handleMouseOut, this);
      (shown as unknown as Record<string, unknown>)._leaflet_disable_events = true;
    },
    _update(this: Shown) {
      const shown = this._container;
      const drawn = this._drawn;
      if (!drawn || !shown) return base._update.call(this);
      // Leaflet sizes and clears the canvas it draws on, then draws the lines again (or, during a view
      // reset, just after): the picture is shown once the page's canvas has the new size.
      const bounds = (this as unknown as { _bounds?: L.Bounds })._bounds;
      this._container = drawn;
      this._updating = true;
      try {
        base._update.call(this);
      } finally {
        this._container = shown;
        this._updating = false;
      }
      if ((this as unknown as { _bounds?: L.Bounds })._bounds === bounds) return;
      const position = L.DomUtil.getPosition(drawn);
      L.DomUtil.setPosition(shown, position);
      shown.style.width = drawn.style.width;
      shown.style.height = drawn.style.height;
      if (shown.width !== drawn.width) shown.width = drawn.width;
      if (shown.height !== drawn.height) shown.height = drawn.height;
      show(this);
    },
    _draw(this: Shown) {
      base._draw.call(this);
      if (!this._updating) show(this);
    },
    _redraw(this: Shown) {
      if (this._ctx) base._redraw.call(this);
    },
  }) as unknown as new (options?: L.RendererOptions) => L.Canvas;
  return new Renderer();
}
