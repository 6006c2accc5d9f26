/** Glyphs drawn on a 24 × 24 grid; every one points up. */
export const glyphs = {
  navigationArrow: 'M12 2.5 19.6 20.6 12 17.1 4.4 20.6Z',
  pinOutline: 'M12 22.5C12 22.5 4.5 15 4.5 9.3a7.5 7.5 0 0 1 15 0c0 5.7-7.5 13.2-7.5 13.2Z',
  personPinOutline:
    'M5.5 2.5h13a2.5 2.5 0 0 1 2.5 2.5v12a2.5 2.5 0 0 1-2.5 2.5h-3.8L12 22.2 9.3 19.5H5.5A2.5 2.5 0 0 1 3 17V5a2.5 2.5 0 0 1 2.5-2.5Z',
  personShoulders: 'M7.4 16.3c.6-2.5 2.4-3.8 4.6-3.8s4 1.3 4.6 3.8Z',
} as const;

const svgNs = 'http://www.w3.org/2000/svg';

/**
 * Parts are painted in order, later ones over earlier ones. The fill word `color` stands for the
 * `color` argument; other fills are used as written.
 */
function svgElement(
  size: number,
  color: string,
  parts: { d?: string; circle?: [number, number, number]; fill: string }[],
) {
  // SVG elements need their namespace; plain `createElement` would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  for (const part of parts) {
    // A part with `circle` becomes a circle, given as centre x, centre y and radius; the others
    // become paths.
    const element = document.createElementNS(svgNs, part.circle ? 'circle' : 'path');
    if (part.d) element.setAttribute('d', part.d);
    if (part.circle) {
      element.setAttribute('cx', String(part.circle[0]));
      element.setAttribute('cy', String(part.circle[1]));
      element.setAttribute('r', String(part.circle[2]));
    }
    element.setAttribute('fill', part.fill === 'color' ? color : part.fill);
    svg.appendChild(element);
  }
  return svg;
}

/** A filled location pin with a hole. */
export function pinSvg(size: number, color: string): SVGSVGElement {
  // The hole is a white disc, not a gap, so the map does not show through. It shares the centre
  // (12, 9.3) of the pin's round head.
  return svgElement(size, color, [
    { d: glyphs.pinOutline, fill: 'color' },
    { circle: [12, 9.3, 2.9], fill: '#ffffff' },
  ]);
}

/** A rounded bubble with a pointer, holding a person. */
export function personPinSvg(size: number, color: string): SVGSVGElement {
  // The bubble comes first, or it would cover the person. The head ends at y = 11.2 and the
  // shoulders start at 12.5, which leaves a thin coloured gap.
  return svgElement(size, color, [
    { d: glyphs.personPinOutline, fill: 'color' },
    { circle: [12, 8.6, 2.6], fill: '#ffffff' },
    { d: glyphs.personShoulders, fill: '#ffffff' },
  ]);
}
