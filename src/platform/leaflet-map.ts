import type { Marker } from 'leaflet';
import type { BubbleLine, MapMarker, MapPort, MapTexts, MapView } from '../core/platform';
import { settings } from '../core/settings';
import { reducedMotion } from './motion';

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
    // the clustering plugin extends the Leaflet that the import above put on the window
    if (options.cluster)
      await Promise.all([
        import('leaflet.markercluster'),
        import('leaflet.markercluster/dist/MarkerCluster.css'),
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

    // Near markers join in a numbered marker named by its stations; a tap zooms in on them (or
    // spreads them out at the closest zoom).
    const group = options.cluster
      ? L.markerClusterGroup({
          maxClusterRadius: 36,
          showCoverageOnHover: false,
          // markers out of sight stay in the page, with their bubbles
          removeOutsideVisibleBounds: false,
          animate: !reducedMotion.value,
          iconCreateFunction(cluster) {
            const count = document.createElement('span');
            count.textContent = String(cluster.getChildCount());
            const names = cluster.getAllChildMarkers().map((child: Marker) => child.options.title ?? '');
            const icon = L.divIcon({ html: count, className: 'map-cluster', iconSize: [44, 44] });
            const create = icon.createIcon.bind(icon);
            icon.createIcon = (old) => {
              const element = create(old);
              element.setAttribute('aria-label', names.join(', '));
              return element;
            };
            return icon;
          },
        }).addTo(map)
      : null;
    // a bubble opened on a marker inside a cluster shows as soon as the marker is on its own
    const opened = new Map<Marker, BubbleLine[]>();

    let markers: ReturnType<typeof L.marker>[] = [];
    let destroyed = false;
    let onTap: (index: number) => void = () => undefined;
    let onDoubleTap: (index: number) => void = () => undefined;

    const view: MapView = {
      setMarkers(list: MapMarker[]) {
        for (const marker of markers) marker.remove();
        group?.clearLayers();
        opened.clear();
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
          marker.on('add', () => {
            const lines = opened.get(marker);
            if (lines) marker.bindPopup(bubbleContent(lines), OPEN_BUBBLE).openPopup();
          });
          if (group) group.addLayer(marker);
          else marker.addTo(map);
          return marker;
        });
      },
      setBubbles(bubbles) {
        bubbles.forEach((lines, index) => {
          const marker = markers[index];
          if (!marker) return;
          if (!lines) {
            opened.delete(marker);
            marker.unbindPopup();
          } else if (marker.getPopup()) {
            marker.setPopupContent(bubbleContent(lines));
          } else {
            marker.bindPopup(bubbleContent(lines), { autoClose: false, closeOnClick: false });
          }
        });
      },
      closeBubbles() {
        opened.clear();
        for (const marker of markers) marker.closePopup();
      },
      openBubble(index, lines) {
        const marker = markers[index];
        if (!marker) return;
        marker.closePopup();
        marker.unbindPopup();
        opened.set(marker, lines);
        marker.bindPopup(bubbleContent(lines), OPEN_BUBBLE).openPopup();
      },
      setCenter(center, zoom) {
        map.setView([center.lat, center.lng], zoom ?? map.getZoom());
      },
      fitToMarkers() {
        if (markers.length < 2) return;
        // the page may still be laying out: measure the map first
        map.invalidateSize();
        const bounds = L.latLngBounds(markers.map((marker) => marker.getLatLng()));
        // room for the pins and their bubbles above them
        map.fitBounds(bounds, {
          paddingTopLeft: [40, 90],
          paddingBottomRight: [40, 30],
          maxZoom: 15,
          animate: false,
        });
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
