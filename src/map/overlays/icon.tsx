/** The SVG markup inside an icon's data URL, as ionicons exports them ("data:image/svg+xml;utf8,<svg ...>"). */
const markup = new Map<string, string>();
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const body = icon.slice(icon.indexOf(',') + 1);
    svg = body.startsWith('<') ? body : decodeURIComponent(body);
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An icon-font glyph at a given size; decorative, the control around it carries the label. Drawn inline
 * without the toolkit's icon element, so the map's first frame needs none of the toolkit's code.
 */
export function Icon({ icon, size, color }: { icon: string; size: number; color?: string | undefined }) {
  return (
    <span
      className="jalvio-icon"
      aria-hidden="true"
      style={{ fontSize: size, ...(color ? { color } : {}) }}
      // Markup of the icon set bundled with the app, never outside input.
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
