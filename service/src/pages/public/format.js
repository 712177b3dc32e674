/* global window */
// How the run pages write figures and times: the same texts as the app's screens.
(function (scope) {
  'use strict';
  var dash = '\u2014';
  var quietAfterS = 180;
  var activityLabels = { walk: 'Walk / hike', run: 'Run', ride: 'Ride' };

  function two(n) {
    return (n < 10 ? '0' : '') + n;
  }

  function duration(seconds) {
    var s = Math.max(0, Math.floor(seconds));
    var h = Math.floor(s / 3600);
    var m = Math.floor(s / 60) % 60;
    var rest = two(m) + ':' + two(s % 60);
    return h < 1 ? rest : h + ':' + rest;
  }

  function km(metres) {
    return (metres / 1000).toFixed(2) + ' km';
  }

  // Pace for walks and runs, speed for rides; none, zero or nonsense reads as a dash.
  function effort(secondsPerKm, activity) {
    if (typeof secondsPerKm !== 'number' || !isFinite(secondsPerKm) || secondsPerKm <= 0)
      return dash;
    if (activity === 'ride') return (3600 / secondsPerKm).toFixed(1) + ' km/h';
    var r = Math.round(secondsPerKm);
    return Math.floor(r / 60) + ':' + two(r % 60) + ' /km';
  }

  function effortLabel(activity) {
    return activity === 'ride' ? 'Speed' : 'Pace';
  }

  function climb(metres) {
    return Math.round(typeof metres === 'number' ? metres : 0) + ' m';
  }

  function activity(name) {
    return activityLabels[name] || 'Run';
  }

  function minutes(seconds) {
    var m = Math.floor(Math.max(0, seconds) / 60);
    if (m < 60) return m + ' min';
    return Math.floor(m / 60) + ' h ' + (m % 60) + ' min';
  }

  function ago(seconds) {
    return seconds < 60 ? 'just now' : minutes(seconds) + ' ago';
  }

  // The delay as the run screen writes it: whole minutes, rounded.
  function delayText(delayS) {
    return 'Positions held back ' + Math.round(delayS / 60) + ' min';
  }

  function progressText(progress, goal, doneM, goalM) {
    if (goal === 'distance' && typeof goalM === 'number') return km(doneM) + ' of ' + km(goalM);
    return Math.round(progress * 100) + ' % of the route';
  }

  /**
   * Live, and nothing new for three minutes: the service says so, or the newest position the
   * watcher may see is more than three minutes older than the delay makes it.
   */
  function isQuiet(live, stale, lastPointAgeS, delayS) {
    if (!live) return false;
    if (stale) return true;
    return lastPointAgeS !== null && lastPointAgeS - delayS > quietAfterS;
  }

  scope.TesmoFormat = {
    duration: duration,
    km: km,
    effort: effort,
    effortLabel: effortLabel,
    climb: climb,
    activity: activity,
    minutes: minutes,
    ago: ago,
    delayText: delayText,
    progressText: progressText,
    isQuiet: isQuiet,
  };
})(typeof window === 'undefined' ? this : window);
