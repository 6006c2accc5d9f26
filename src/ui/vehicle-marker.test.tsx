/*
 * Renders the marker to static markup and checks the image path and the start of the outline
 * filter for two vehicle names.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { VehicleMarker } from './vehicle-marker';

test.each(['nmax', 'suv'])('the %s image carries a white outline, so it shows on the dark map', (icon) => {
  const html = renderToStaticMarkup(<VehicleMarker icon={icon} size={72} heading={0} />);
  expect(html).toContain(`assets/vehicles/${icon}.png`);
  expect(html).toMatch(/filter:drop-shadow\(1px 0 0 #fff\) drop-shadow\(-1px 0 0 #fff\)/);
});
