import L from 'leaflet';

type Redraw = { _ctx?: CanvasRenderingContext2D; _redraw(): void };

const base = L.Canvas.prototype as unknown as Redraw;

/**
 * Leaflet's canvas renderer, except that a redraw frame left over from before the map was removed
 * does nothing: a view reset redraws at once and forgets the frame it had already requested.
 */
export function mapRenderer(): L.Canvas {
  const Renderer = L.Canvas.extend({
    _redraw(this: Redraw) {
      if (this._ctx) base._redraw.call(this);
    },
  }) as unknown as new (options?: L.RendererOptions) => L.Canvas;
  return new Renderer();
}
