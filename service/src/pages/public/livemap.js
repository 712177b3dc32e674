/* global window, document, L, fetch, EventSource, setTimeout, clearTimeout, setInterval, clearInterval */
// The live map page: the track, the runner's position and the media of one run, kept current
// while the run is live. Works without tiles: the track is drawn on the plain background.
(function () {
  'use strict';
  var config = JSON.parse(document.getElementById('tesmo-config').textContent);
  var map = L.map('map', { zoomControl: !config.embed, attributionControl: config.tileUrl !== '' });
  if (config.tileUrl !== '') {
    L.tileLayer(config.tileUrl, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(map);
  }
  map.setView([20, 0], 2);
  var route = L.polyline([], { color: '#8f96a3', weight: 3, dashArray: '6 6' }).addTo(map);
  var track = L.polyline([], { color: '#ff5a1f', weight: 4 }).addTo(map);
  var position = L.circleMarker([0, 0], {
    radius: 7,
    color: '#f3efe6',
    weight: 2,
    fillColor: '#ff5a1f',
    fillOpacity: 1,
  });
  var mediaLayer = L.layerGroup().addTo(map);
  var shownMedia = {};
  var fitted = false;
  var live = false;
  var pollTimer = null;
  var pointsTimer = null;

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

  function mediaMarker(item) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'tesmo-media';
    button.setAttribute('data-media-id', item.id);
    button.setAttribute('aria-label', item.caption || (item.type === 'video' ? 'Clip' : 'Photo'));
    button.textContent = item.type === 'video' ? '\u25B6' : '\u25CF';
    var marker = L.marker([item.lat, item.lng], {
      icon: L.divIcon({ html: button, className: '', iconSize: [26, 26] }),
      keyboard: true,
    });
    marker.on('click', function () {
      if (!post({ type: 'media', id: item.id })) window.open(item.url, '_blank', 'noopener');
    });
    return marker;
  }

  // What the page holds of the run: the whole track once, then only the points after it.
  var points = [];
  var lastSeconds = null;

  function setTrack(entries, from) {
    if (from === 0) points = [];
    entries.forEach(function (p) {
      points.push([p[0], p[1]]);
      lastSeconds = p[2];
    });
    if (from === 0) track.setLatLngs(points);
    else
      entries.forEach(function (p) {
        track.addLatLng([p[0], p[1]]);
      });
    if (points.length === 0) lastSeconds = null;
  }

  function render(doc) {
    if (points.length > 0) {
      position.setLatLng(points[points.length - 1]);
      if (!map.hasLayer(position)) position.addTo(map);
    }
    (doc.media || []).forEach(function (item) {
      if (shownMedia[item.id] || typeof item.lat !== 'number' || typeof item.lng !== 'number')
        return;
      shownMedia[item.id] = true;
      mediaMarker(item).addTo(mediaLayer);
    });
    var bounds = L.latLngBounds(points.concat(plannedRoute));
    if (bounds.isValid() && (!fitted || !map.getBounds().contains(bounds))) {
      map.fitBounds(bounds, { padding: [24, 24], maxZoom: 16 });
      fitted = true;
    }
    live = Boolean(doc.live);
    var stats = document.getElementById('tesmo-stats');
    if (stats && doc.stats) {
      stats.textContent =
        (doc.stats.distance_m / 1000).toFixed(2) +
        ' km \u00B7 ' +
        Math.round(doc.stats.elapsed_s / 60) +
        ' min' +
        (live ? ' \u00B7 live' : ' \u00B7 finished');
    }
    document.body.setAttribute('data-track-points', String(points.length));
    if (!live && pollTimer !== null) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
  }

  function load() {
    var query = lastSeconds === null ? '' : '?points=' + points.length + '&last=' + lastSeconds;
    fetch(config.updatesUrl + query, { credentials: 'omit', cache: 'no-store' })
      .then(function (answer) {
        return answer.ok ? answer.json() : null;
      })
      .then(function (update) {
        if (!update) return;
        setTrack(update.track || [], update.track_from || 0);
        render(update);
      })
      .catch(function () {
        // the next tick tries again
      });
  }

  var plannedRoute = config.initial.route || [];
  route.setLatLngs(plannedRoute);
  setTrack(config.initial.track || [], 0);
  render({
    live: Boolean(config.initial.session && config.initial.session.live),
    stats: config.initial.stats,
    media: config.initial.media,
  });
  document.body.setAttribute('data-ready', 'true');
  if (!live) return;
  // Polling also releases points that the viewer delay held back at the last load; each poll
  // brings only the points after those already drawn.
  pollTimer = setInterval(load, 5000);
  if (config.embed || typeof EventSource !== 'function') return;
  // The full page is a watcher of its own: it counts in presence and shows the number.
  var stream = new EventSource(config.streamUrl);
  stream.addEventListener('points', function () {
    clearTimeout(pointsTimer);
    pointsTimer = setTimeout(load, 600);
  });
  stream.addEventListener('presence', function (event) {
    var watching = document.getElementById('tesmo-watching');
    var data = JSON.parse(event.data);
    if (watching && typeof data.watching === 'number')
      watching.textContent = '\u00B7 ' + data.watching + ' watching';
  });
  stream.addEventListener('session', function (event) {
    if (JSON.parse(event.data).live === false) {
      stream.close();
      load();
    }
  });
})();
