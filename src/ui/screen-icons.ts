/** Glyphs the icon set lacks, drawn on its 512 grid with its stroke classes so they follow the text colour. */
// The icon component reads the markup of a ";utf8," address as it stands, not URL-decoded.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;

const stroke =
  'class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round"';

export const motorcycleIcon = svg(
  `<circle cx="112" cy="344" r="64" ${stroke}/>` +
    `<circle cx="400" cy="344" r="64" ${stroke}/>` +
    `<path d="M112 344l72-104h120l40 40h56M400 344l-56-176h-48M160 240l-32-48H80" ${stroke}/>` +
    `<path d="M208 240h88l-24 72h-48z"/>`,
);

export const routeIcon = svg(
  `<circle cx="120" cy="400" r="40"/>` +
    `<circle cx="392" cy="112" r="40"/>` +
    `<path d="M176 400h152a56 56 0 0 0 0-112H184a56 56 0 0 1 0-112h152" ${stroke}/>`,
);
