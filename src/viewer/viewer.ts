/*
 * Runs the live-link page: it takes the token from the address, polls the position and shows it on
 * a Leaflet map with three lines of text. `read` puts each answer through `afterRead` into the
 * shared `state`, and `render` turns that state into marker and texts. A timer also renders every
 * second, so the age counts on and the link ends on time between reads.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { serviceBaseUrl, tileServerSetting } from '../config';
import { rememberedAnnouncement, resolveTileServer } from '../platform/tiles/tile-server';
import { feColorMatrixValues } from '../map/color-matrix';
import {
  afterRead,
  atTime,
  viewerLines,
  viewerPollMs,
  type ReadResult,
  type ViewerState,
} from './viewer-state';
import './viewer.css';

/**
 * "/l/abc/" gives "abc". Decoding here and encoding again below keeps the token one path segment,
 * even with a slash in it.
 */
const token = decodeURIComponent(location.pathname.replace(/^\/l\//, '').replace(/\/+$/, ''));
const positionUrl = `/v1/links/${encodeURIComponent(token)}/position`;

const svgNs = 'http://www.w3.org/2000/svg';
const filter = document.createElementNS(svgNs, 'svg');
filter.setAttribute('aria-hidden', 'true');
filter.setAttribute('class', 'viewer-filter');
filter.innerHTML = `<filter id="viewer-dark" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${feColorMatrixValues()}"/></filter>`;
document.body.append(filter);

const map = L.map('map', { zoomControl: false, attributionControl: true }).setView([-6.9175, 107.6191], 15);
map.attributionControl.setPrefix(false);
const tiles = resolveTileServer({
  setting: tileServerSetting,
  bulkSetting: undefined,
  serviceBaseUrl,
  announced: rememberedAnnouncement(),
});
L.tileLayer(tiles.template, {
  maxZoom: 19,
  maxNativeZoom: tiles.maxNativeZoom,
  attribution: '© <a href="https://www.openstreetmap.org/copyright" rel="noreferrer">OpenStreetMap</a>',
}).addTo(map);
/**
 * The anchor is half the size, so the picture's centre lies on the position.
 */
const icon = L.icon({ iconUrl: '/assets/vehicles/matic.png', iconSize: [44, 44], iconAnchor: [22, 22] });
let marker: L.Marker | null = null;

const title = document.getElementById('viewer-title')!;
const updated = document.getElementById('viewer-updated')!;
const until = document.getElementById('viewer-until')!;

let state: ViewerState = { kind: 'loading' };
let pollTimer: ReturnType<typeof setTimeout> | null = null;

function render(): void {
  // Time is applied first, so a link past its end is not drawn as live once more.
  state = atTime(state, Date.now());
  const lines = viewerLines(state, Date.now());
  if (title.textContent !== lines.title) title.textContent = lines.title;
  if (updated.textContent !== lines.updated) updated.textContent = lines.updated;
  if (until.textContent !== lines.until) until.textContent = lines.until;
  document.body.dataset.state = state.kind;
  if (state.kind === 'live') {
    const at = L.latLng(state.position.lat, state.position.lng);
    if (!marker) {
      marker = L.marker(at, { icon, title: state.position.name, keyboard: false }).addTo(map);
      map.setView(at, 16);
    } else if (!marker.getLatLng().equals(at)) {
      marker.setLatLng(at);
      // The negative pad cuts 20% off each side; the map follows only when the vehicle leaves the
      // middle 60%.
      if (!map.getBounds().pad(-0.2).contains(at)) map.panTo(at);
    }
  } else if (marker && (state.kind === 'ended' || state.kind === 'unknown')) {
    // While waiting, the marker stays at its last place; only a final state removes it.
    marker.remove();
    marker = null;
  }
  // The end can come between two reads, so the read already scheduled is cancelled.
  if (!lines.polling && pollTimer) {
    clearTimeout(pollTimer);
    pollTimer = null;
  }
}

async function read(): Promise<void> {
  let result: ReadResult | null = null;
  try {
    const response = await fetch(positionUrl, {
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    // A body that is not JSON becomes null but keeps its status, so a bare 410 still ends the
    // link.
    result = { status: response.status, body: await response.json().catch(() => null) };
  } catch {
    result = null;
  }
  state = afterRead(state, result);
  render();
  // Scheduled only after the answer, so a slow read is not overtaken by the next one.
  if (viewerLines(state, Date.now()).polling) pollTimer = setTimeout(() => void read(), viewerPollMs);
}

render();
void read();
setInterval(render, 1000);
