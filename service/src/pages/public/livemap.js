/* global window, document, L, fetch, setInterval, clearInterval, TesmoMediaLayout */
// The live map of one run: the track, the runner's position, the planned route and the media,
// kept current while the run is live. It reads as a map without tiles too: a plain background
// with a north-up grid and a scale bar, which tiles cover once they arrive.
(function () {
  'use strict';
  var colours = {
    ink: '#131C2E',
    paper: '#F4F7F9',
    muted: '#59616E',
    line: '#C9D4DB',
    accent: '#FFD400',
    haze: '#AFC4D0',
  };
  var config = JSON.parse(document.getElementById('tesmo-config').textContent);
  var map = L.map('map', {
    zoomControl: !config.embed,
    attributionControl: false,
    zoomSnap: 0.25,
    maxZoom: 19,
  });
  map.setView([20, 0], 2);
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);

  // The grid lies under the tiles: it shows exactly where no tile has arrived.
  map.createPane('grid').style.zIndex = '150';
  var gridLayer = L.layerGroup().addTo(map);
  var gridRenderer = L.svg({ pane: 'grid' });

  if (config.tileUrl !== '') {
    var attribution = L.control.attribution({ prefix: false });
    var tiles = L.tileLayer(config.tileUrl, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    });
    // Credit the tile source once one of its tiles shows.
    tiles.once('tileload', function () {
      attribution.addTo(map);
      document.body.setAttribute('data-tiles', 'shown');
    });
    tiles.addTo(map);
  }

  /** A round step (1, 2 or 5 times a power of ten) of about `metres`. */
  function roundStep(metres) {
    var power = Math.pow(10, Math.floor(Math.log10(metres)));
    var unit = metres / power;
    return power * (unit >= 5 ? 5 : unit >= 2 ? 2 : 1);
  }

  function drawGrid() {
    gridLayer.clearLayers();
    var bounds = map.getBounds();
    var centre = map.getCenter();
    var size = map.getSize();
    if (size.x === 0) return;
    var metresAcross = map.distance(
      map.containerPointToLatLng([0, size.y / 2]),
      map.containerPointToLatLng([size.x, size.y / 2]),
    );
    var step = roundStep((metresAcross / size.x) * 120);
    var latStep = step / 111320;
    var lngStep = latStep / Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180));
    var style = { color: colours.line, weight: 1, interactive: false, renderer: gridRenderer };
    var south = bounds.getSouth();
    var north = bounds.getNorth();
    var west = bounds.getWest();
    var east = bounds.getEast();
    for (var lat = Math.ceil(south / latStep) * latStep; lat <= north; lat += latStep)
      L.polyline(
        [
          [lat, west],
          [lat, east],
        ],
        style,
      ).addTo(gridLayer);
    for (var lng = Math.ceil(west / lngStep) * lngStep; lng <= east; lng += lngStep)
      L.polyline(
        [
          [south, lng],
          [north, lng],
        ],
        style,
      ).addTo(gridLayer);
  }
  map.on('moveend zoomend resize', drawGrid);

  var north = L.control({ position: 'topright' });
  north.onAdd = function () {
    var mark = L.DomUtil.create('div', 'tesmo-north');
    mark.setAttribute('aria-label', 'North is up');
    mark.textContent = 'N';
    return mark;
  };
  north.addTo(map);

  /** The route as its pieces: a new one starts at each index of `breaks` (separate tracks). */
  function routePieces(route, breaks) {
    var pieces = [];
    var from = 0;
    (Array.isArray(breaks) ? breaks : []).forEach(function (at) {
      if (typeof at !== 'number' || at <= from || at >= route.length) return;
      pieces.push(route.slice(from, at));
      from = at;
    });
    pieces.push(route.slice(from));
    return pieces;
  }

  var plannedRoute = config.initial.route || [];
  // The jump from one piece to the next is no part of the route, so it is left as a gap.
  L.polyline(routePieces(plannedRoute, config.initial.route_breaks), {
    color: colours.muted,
    weight: 3,
    opacity: 0.8,
    dashArray: '2 7',
    lineCap: 'round',
  }).addTo(map);
  var halo = L.polyline([], { color: colours.paper, weight: 8, lineCap: 'round' }).addTo(map);
  var track = L.polyline([], { color: colours.ink, weight: 4, lineCap: 'round' }).addTo(map);
  var start = L.circleMarker([0, 0], {
    radius: 5,
    color: colours.ink,
    weight: 2,
    fillColor: colours.paper,
    fillOpacity: 1,
  });
  var position = L.circleMarker([0, 0], {
    radius: 9,
    color: colours.ink,
    weight: 3,
    fillColor: colours.accent,
    fillOpacity: 1,
  });
  var mediaLayer = L.layerGroup().addTo(map);
  var mediaSize = 28;
  var groupSize = 32;
  var tether = { color: colours.ink, weight: 1.5, interactive: false };
  var truePlace = {
    radius: 3,
    color: colours.paper,
    weight: 1,
    fillColor: colours.ink,
    fillOpacity: 1,
    interactive: false,
  };
  var mediaItems = [];
  var shownMedia = {};
  var fitted = false;
  var pollTimer = null;
  var listeners = [];

  // The app's web view, a React Native web view, or the web build's iframe host, in that order.
  function post(message) {
    var text = JSON.stringify(message);
    if (window.TesmoApp && typeof window.TesmoApp.postMessage === 'function') {
      window.TesmoApp.postMessage(text);
      return true;
    }
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
      return true;
    }
    if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
      return true;
    }
    return false;
  }

  /** The full page shows media itself; the embedded map tells the app that frames it. */
  function openMedia(item) {
    if (typeof run.showMedia === 'function') run.showMedia(item);
    else if (!post({ type: 'media', id: item.id })) window.open(item.url, '_blank', 'noopener');
  }

  function mediaButton(className, label, text) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.setAttribute('aria-label', label);
    button.textContent = text;
    return button;
  }

  function mediaMarker(item, at) {
    var button = mediaButton(
      'tesmo-media',
      item.caption || (item.type === 'video' ? 'Clip' : 'Photo'),
      item.type === 'video' ? '\u25B6' : '\u25A0',
    );
    button.setAttribute('data-media-id', item.id);
    // The button is the stop a keyboard reaches; a focusable marker around it would be a second.
    var marker = L.marker(at, {
      icon: L.divIcon({ html: button, className: '', iconSize: [mediaSize, mediaSize] }),
      keyboard: false,
    });
    marker.on('click', function () {
      openMedia(item);
    });
    return marker;
  }

  /** Many media in one spot: their count, and a tap zooms in until they come apart. */
  function groupMarker(items, at) {
    var button = mediaButton(
      'tesmo-media tesmo-media-group',
      items.length + ' photos and clips here, zoom in to see them',
      String(items.length),
    );
    button.setAttribute('data-media-count', String(items.length));
    var marker = L.marker(at, {
      icon: L.divIcon({ html: button, className: '', iconSize: [groupSize, groupSize] }),
      keyboard: false,
    });
    marker.on('click', function () {
      var bounds = L.latLngBounds(
        items.map(function (item) {
          return [item.lat, item.lng];
        }),
      );
      var zoom = Math.max(map.getZoom() + 1, map.getBoundsZoom(bounds, false, [48, 48]));
      moved = true;
      map.setView(bounds.getCenter(), Math.min(zoom, map.getMaxZoom()));
    });
    return marker;
  }

  /** Draws the media again for the map's zoom, close ones set apart or grouped. */
  function layOutMedia() {
    mediaLayer.clearLayers();
    var zoom = map.getZoom();
    var at = function (point) {
      return map.unproject(L.point(point.x, point.y), zoom);
    };
    var clusters = TesmoMediaLayout.layout(
      mediaItems.map(function (item) {
        return map.project([item.lat, item.lng], zoom);
      }),
      { pitch: mediaSize + 6, maxSpread: 6, spreadAll: zoom >= map.getMaxZoom() },
    );
    clusters.forEach(function (cluster) {
      var items = cluster.members.map(function (index) {
        return mediaItems[index];
      });
      if (cluster.kind === 'group') {
        groupMarker(items, at(cluster.centre)).addTo(mediaLayer);
        return;
      }
      items.forEach(function (item, k) {
        var place = at(cluster.places[k]);
        if (cluster.kind === 'spread') {
          // The marker sits a little off its place; a line and a dot show where it was taken.
          L.polyline([place, [item.lat, item.lng]], tether).addTo(mediaLayer);
          L.circleMarker([item.lat, item.lng], truePlace).addTo(mediaLayer);
        }
        mediaMarker(item, place).addTo(mediaLayer);
      });
    });
  }
  map.on('zoomend', function () {
    if (mediaItems.length > 0) layOutMedia();
  });

  // What the page holds of the run: the whole track once, then only the points after it.
  var points = [];
  var lastSeconds = null;

  function setTrack(entries, from) {
    if (from === 0) points = [];
    entries.forEach(function (p) {
      points.push([p[0], p[1]]);
      lastSeconds = p[2];
    });
    track.setLatLngs(points);
    halo.setLatLngs(points);
    if (points.length === 0) lastSeconds = null;
  }

  // Until the watcher moves the map, it keeps the whole run in view, also when its size changes.
  var moved = false;
  map.on('dragstart', function () {
    moved = true;
  });
  map.getContainer().addEventListener('wheel', function () {
    moved = true;
  });
  if (map.zoomControl)
    map.zoomControl.getContainer().addEventListener('click', function () {
      moved = true;
    });
  map.on('resize', function () {
    if (!moved) fitted = false;
    keepInView();
  });

  function keepInView() {
    var bounds = L.latLngBounds(points.concat(plannedRoute));
    if (!bounds.isValid()) return;
    if (!fitted) {
      map.fitBounds(bounds, { padding: [28, 28], maxZoom: 16 });
      fitted = true;
    } else if (
      !moved &&
      points.length > 0 &&
      !map.getBounds().contains(points[points.length - 1])
    ) {
      map.fitBounds(bounds, { padding: [28, 28], maxZoom: map.getZoom() });
    }
  }

  function render(update) {
    if (points.length > 0) {
      var newest = points[points.length - 1];
      start.setLatLng(points[0]);
      position.setLatLng(newest);
      if (!map.hasLayer(start)) start.addTo(map);
      if (!map.hasLayer(position)) position.addTo(map);
      document.body.setAttribute(
        'data-position',
        newest[0].toFixed(6) + ',' + newest[1].toFixed(6),
      );
    }
    var before = mediaItems.length;
    (update.media || []).forEach(function (item) {
      if (shownMedia[item.id] || typeof item.lat !== 'number' || typeof item.lng !== 'number')
        return;
      shownMedia[item.id] = true;
      mediaItems.push(item);
    });
    keepInView();
    if (mediaItems.length > before) layOutMedia();
    if (typeof update.stale === 'boolean') setQuiet(update.stale);
    document.body.setAttribute('data-track-points', String(points.length));
    if (update.live === false) {
      live = false;
      poll(0);
    }
    listeners.forEach(function (listener) {
      listener(update);
    });
  }

  function load() {
    var query = lastSeconds === null ? '' : '?points=' + points.length + '&last=' + lastSeconds;
    return fetch(config.updatesUrl + query, { credentials: 'omit', cache: 'no-store' })
      .then(function (answer) {
        return answer.ok ? answer.json() : null;
      })
      .then(function (update) {
        if (!update) return;
        setTrack(update.track || [], update.track_from || 0);
        render(update);
      })
      .catch(function () {
        // the next tick or event tries again
      });
  }

  /** Asks for updates every `ms` milliseconds while the run is live; 0 stops asking. */
  function poll(ms) {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = ms > 0 && live ? setInterval(load, ms) : null;
  }

  function setQuiet(quiet) {
    position.setStyle({ fillColor: quiet ? colours.haze : colours.accent });
  }

  var initial = config.initial;
  var live = Boolean(initial.session && initial.session.live);
  var run = {
    initial: initial,
    load: load,
    poll: poll,
    setQuiet: setQuiet,
    openMedia: openMedia,
    showMedia: null,
    onUpdate: function (listener) {
      listeners.push(listener);
    },
  };
  window.TesmoRun = run;

  setTrack(initial.track || [], 0);
  render({ live: live, stale: Boolean(initial.stale), media: initial.media });
  drawGrid();
  document.body.setAttribute('data-ready', 'true');
  // Polling also releases points that the viewer delay held back at the last load; each poll
  // brings only the points after those already drawn. The full page tunes it to its stream.
  poll(5000);
})();
