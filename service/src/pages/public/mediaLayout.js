/* global window */
// Where the map draws its media markers. Markers that would cover each other are set around
// their common point, just far enough apart to tap each, each tied to its true place by a line;
// more than a few there become one marker with a count, which the map zooms into when tapped.
(function (scope) {
  'use strict';

  function distance(a, b) {
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  function centreOf(points) {
    var x = 0;
    var y = 0;
    points.forEach(function (p) {
      x += p.x;
      y += p.y;
    });
    return { x: x / points.length, y: y / points.length };
  }

  /** The radius of a ring that holds `count` markers `pitch` apart (0 for one marker). */
  function ringRadius(count, pitch) {
    return count < 2 ? 0 : pitch / 2 / Math.sin(Math.PI / count);
  }

  /**
   * The ring places, in the members' own order around the centre, so that a photo taken east of
   * a clip stays east of it. Members that share one spot start at the top.
   */
  function ringPlaces(points, centre, radius) {
    var angles = points.map(function (p) {
      return Math.atan2(p.y - centre.y, p.x - centre.x);
    });
    var together = points.every(function (p) {
      return distance(p, centre) < 0.5;
    });
    var order = points.map(function (_p, index) {
      return index;
    });
    if (!together)
      order.sort(function (a, b) {
        return angles[a] - angles[b] || a - b;
      });
    var step = (2 * Math.PI) / points.length;
    function placed(first) {
      var places = new Array(points.length);
      order.forEach(function (member, slot) {
        var angle = first + step * slot;
        places[member] = {
          x: centre.x + radius * Math.cos(angle),
          y: centre.y + radius * Math.sin(angle),
        };
      });
      return places;
    }
    function moves(places) {
      return places.reduce(function (sum, place, member) {
        return sum + distance(place, points[member]);
      }, 0);
    }
    if (together) return placed(-Math.PI / 2);
    // The turn of the ring that moves the markers least, with one of them on its own bearing.
    var best = null;
    order.forEach(function (member, slot) {
      var places = placed(angles[member] - step * slot);
      if (best === null || moves(places) < moves(best) - 1e-9) best = places;
    });
    return best;
  }

  function grouped(count, options) {
    return count > options.maxSpread && !options.spreadAll;
  }

  /** How far from its centre a cluster's markers reach, their own half size not counted. */
  function reach(cluster, options) {
    var count = cluster.members.length;
    return grouped(count, options) ? 0 : ringRadius(count, options.pitch);
  }

  function clusterOf(members, points) {
    var sorted = members.slice().sort(function (a, b) {
      return a - b;
    });
    var at = sorted.map(function (index) {
      return points[index];
    });
    return { members: sorted, at: at, centre: centreOf(at) };
  }

  /**
   * Lays out markers at the screen `points` (pixels, in the media's order): clusters of the
   * indices closer than `pitch` (a marker's size and a gap), then clusters whose markers would
   * still touch, joined until none do. Each cluster is a `single` marker at its point, a `spread`
   * with a place for each member, or (above `maxSpread` members, unless `spreadAll`) a `group`.
   */
  function layout(points, options) {
    // Each marker joins the nearest one that started a cluster, when nearer than a pitch.
    var seeds = [];
    points.forEach(function (p, index) {
      var home = null;
      var nearest = options.pitch;
      seeds.forEach(function (members) {
        var d = distance(points[members[0]], p);
        if (d < nearest) {
          nearest = d;
          home = members;
        }
      });
      if (home) home.push(index);
      else seeds.push([index]);
    });
    var clusters = seeds.map(function (members) {
      return clusterOf(members, points);
    });
    for (var joined = true; joined;) {
      joined = false;
      for (var i = 0; i < clusters.length && !joined; i++)
        for (var j = i + 1; j < clusters.length && !joined; j++) {
          var a = clusters[i];
          var b = clusters[j];
          if (
            distance(a.centre, b.centre) <
            reach(a, options) + reach(b, options) + options.pitch
          ) {
            clusters.splice(j, 1);
            clusters[i] = clusterOf(a.members.concat(b.members), points);
            joined = true;
          }
        }
    }
    return clusters.map(function (cluster) {
      var base = { members: cluster.members, centre: cluster.centre };
      if (cluster.members.length === 1)
        return Object.assign(base, { kind: 'single', centre: cluster.at[0], places: cluster.at });
      if (grouped(cluster.members.length, options))
        return Object.assign(base, { kind: 'group', places: [] });
      var radius = ringRadius(cluster.members.length, options.pitch);
      return Object.assign(base, {
        kind: 'spread',
        places: ringPlaces(cluster.at, cluster.centre, radius),
      });
    });
  }

  scope.TesmoMediaLayout = { layout: layout, ringRadius: ringRadius };
})(typeof window === 'undefined' ? this : window);
