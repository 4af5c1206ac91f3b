import type { BubbleLine, MapMarker, MapPort, MapTexts, MapView } from '../core/platform';
import { settings } from '../core/settings';

const DOUBLE_TAP_MS = 400;

const ENGLISH: MapTexts = {
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  layers: 'Layers',
  satellite: 'Satellite',
  map: 'Map',
  imagery: 'Imagery',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

// Bubbles opened side by side: no close button, no panning from one to the next.
const OPEN_BUBBLE = {
  autoClose: false,
  closeOnClick: false,
  closeButton: false,
  autoPan: false,
  maxWidth: 300,
  className: 'map-bubble-open',
};

function bubbleContent(lines: BubbleLine[]): HTMLElement {
  // Text nodes only: names, units and values come from the backend.
  const box = document.createElement('div');
  box.className = 'map-bubble';
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line.text;
    if (line.color) row.style.color = line.color;
    if (line.bold) row.style.fontWeight = '600';
    box.appendChild(row);
  }
  return box;
}

/** Leaflet, loaded on first use: only screens with a map pay for it. */
export const leafletMap: MapPort = {
  async create(element, options) {
    const [{ default: L }, icon, icon2x, shadow] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/images/marker-icon.png'),
      import('leaflet/dist/images/marker-icon-2x.png'),
      import('leaflet/dist/images/marker-shadow.png'),
      import('leaflet/dist/leaflet.css'),
    ]);
    const defaultIcon = L.icon({
      iconUrl: icon.default,
      iconRetinaUrl: icon2x.default,
      shadowUrl: shadow.default,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      shadowSize: [41, 41],
    });

    const texts = options.texts ?? ENGLISH;
    const map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomControl: false,
      // Cooperative gestures: one finger scrolls the page, two move the map; the wheel zooms with Ctrl.
      dragging: !L.Browser.mobile,
      scrollWheelZoom: false,
      touchZoom: true,
    });
    // The key joins the template's own query when it has one.
    const key = settings.mapKey
      ? (settings.mapTiles.includes('?') ? '&' : '?') + 'key=' + encodeURIComponent(settings.mapKey)
      : '';
    L.control.zoom({ zoomInTitle: texts.zoomIn, zoomOutTitle: texts.zoomOut }).addTo(map);
    const satellite = L.tileLayer(settings.mapTiles + key, {
      maxZoom: 19,
      attribution: escapeHtml(texts.imagery),
    });
    const street = L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap',
    });
    satellite.addTo(map);
    // Layer names are put in as HTML by the control: escaped, they show as written.
    const layers = L.control
      .layers(
        { [escapeHtml(texts.satellite)]: satellite, [escapeHtml(texts.map)]: street },
        {},
        { position: 'topright' },
      )
      .addTo(map);
    // The control names its button "Layers" itself, with no option to change it.
    const toggle = layers.getContainer()?.querySelector('.leaflet-control-layers-toggle');
    toggle?.setAttribute('title', texts.layers);
    toggle?.setAttribute('aria-label', texts.layers);
    L.control.scale({ imperial: false }).addTo(map);
    // the library's own credit, without its English tooltip
    map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');

    const container = map.getContainer();
    const onTouch = (event: TouchEvent) => {
      if (event.touches.length >= 2) map.dragging.enable();
      else if (L.Browser.mobile) map.dragging.disable();
    };
    container.addEventListener('touchstart', onTouch, { passive: true });
    container.addEventListener('touchend', onTouch, { passive: true });
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      if (event.deltaY < 0) map.zoomIn();
      else map.zoomOut();
    };
    container.addEventListener('wheel', onWheel, { passive: false });

    let markers: ReturnType<typeof L.marker>[] = [];
    let destroyed = false;
    let onTap: (index: number) => void = () => undefined;
    let onDoubleTap: (index: number) => void = () => undefined;

    const view: MapView = {
      setMarkers(list: MapMarker[]) {
        for (const marker of markers) marker.remove();
        markers = list.map((item, index) => {
          const markerIcon = item.icon
            ? L.icon({ iconUrl: item.icon, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [0, -36] })
            : defaultIcon;
          const marker = L.marker([item.lat, item.lng], {
            title: item.title,
            icon: markerIcon,
            alt: item.title,
          });
          if (item.bubble)
            marker.bindPopup(bubbleContent(item.bubble), { autoClose: false, closeOnClick: false });
          let lastTap = 0;
          marker.on('click', () => {
            const now = Date.now();
            if (now - lastTap < DOUBLE_TAP_MS) {
              lastTap = 0;
              onDoubleTap(index);
            } else {
              lastTap = now;
              onTap(index);
            }
          });
          // The map itself must not zoom on a double tap of a marker.
          marker.on('dblclick', (event) => L.DomEvent.stop(event));
          marker.addTo(map);
          return marker;
        });
      },
      setBubbles(bubbles) {
        bubbles.forEach((lines, index) => {
          const marker = markers[index];
          if (!marker) return;
          if (!lines) {
            marker.unbindPopup();
          } else if (marker.getPopup()) {
            marker.setPopupContent(bubbleContent(lines));
          } else {
            marker.bindPopup(bubbleContent(lines), { autoClose: false, closeOnClick: false });
          }
        });
      },
      closeBubbles() {
        for (const marker of markers) marker.closePopup();
      },
      openBubble(index, lines) {
        const marker = markers[index];
        if (!marker) return;
        marker.closePopup();
        marker.unbindPopup();
        marker.bindPopup(bubbleContent(lines), OPEN_BUBBLE).openPopup();
      },
      setCenter(center, zoom) {
        map.setView([center.lat, center.lng], zoom ?? map.getZoom());
      },
      onMarkerTap(handler) {
        onTap = handler;
      },
      onMarkerDoubleTap(handler) {
        onDoubleTap = handler;
      },
      // Both the screen and its map region let go of the view; Leaflet throws on a second remove.
      destroy() {
        if (destroyed) return;
        destroyed = true;
        container.removeEventListener('touchstart', onTouch);
        container.removeEventListener('touchend', onTouch);
        container.removeEventListener('wheel', onWheel);
        map.remove();
      },
    };
    // The page may still be laying out when the map is made.
    setTimeout(() => map.invalidateSize(), 300);
    return view;
  },
};
