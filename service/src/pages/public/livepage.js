/* global document, fetch, EventSource, setTimeout, clearTimeout, setInterval, TesmoFormat, TesmoRun */
// The run page around the map: the figures, how fresh the position is, the photos and clips,
// the chat and reactions (read only) and the watcher count, kept current by the run's stream.
(function () {
  'use strict';
  // Both globals are set by format.js and livemap.js, so those scripts must have run before this
  // one.
  var F = TesmoFormat;
  var run = TesmoRun;
  var config = JSON.parse(document.getElementById('tesmo-config').textContent);
  var doc = run.initial;
  var session = doc.session || {};
  var delayS = typeof session.delay_s === 'number' ? session.delay_s : 0;
  var maxChatLines = 200;

  // The service's clock as this page estimates it, so "n min ago" does not depend on the phone's.
  var clockOffsetMs = typeof config.serverNow === 'number' ? config.serverNow - Date.now() : 0;
  // The offset is measured once at load: if the service is 10,000 ms ahead of the device then,
  // every later reading adds the same 10,000 ms.
  function serverNow() {
    return Date.now() + clockOffsetMs;
  }

  // Stream events and map updates write here, and the render functions read it. statsAt is device
  // time, used to measure how long ago the figures arrived; lastPointAt is a service timestamp, so
  // its age is taken against serverNow.
  var state = {
    live: Boolean(session.live),
    stale: Boolean(doc.stale),
    deleted: false,
    stats: doc.stats || null,
    statsAt: Date.now(),
    lastPointAt: doc.last_point_at || null,
    media: doc.media || [],
  };

  function byId(id) {
    return document.getElementById(id);
  }

  // Skips the write when the text is the same. renderStatus runs every second, and rewriting the
  // aria-live line each time could make screen readers repeat it.
  function setText(id, text) {
    var node = byId(id);
    if (node && node.textContent !== text) node.textContent = text;
  }

  function show(id, shown) {
    var node = byId(id);
    if (node) node.hidden = !shown;
  }

  // A picture that does not load leaves the initials.
  var avatar = document.querySelector('#run-avatar img');
  function dropAvatar() {
    avatar.remove();
    setText('run-avatar', initialsOf(byId('run-runner').textContent));
  }
  // Follows the same rule as the server's initials: "anna maria lee" gives "AM" and a blank name
  // gives "?". Array.from splits by code point, so a first character made of a surrogate pair
  // stays whole.
  function initialsOf(name) {
    var words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
    return words.length === 0
      ? '?'
      : words
          .map(function (word) {
            return Array.from(word)[0].toUpperCase();
          })
          .join('');
  }
  if (avatar) {
    // The picture may have failed before this script ran, and its error event will not come again;
    // a complete image with no width reveals that case.
    if (avatar.complete && avatar.naturalWidth === 0) dropAvatar();
    else avatar.addEventListener('error', dropAvatar);
  }

  // --- figures -------------------------------------------------------------------------------

  function elapsedNow() {
    if (!state.stats) return 0;
    var base = state.stats.elapsed_s || 0;
    // Carries the time on between updates: 120 s received 7.4 s ago shows as 127. Once the run has
    // ended, the last figure stands still.
    return state.live ? base + Math.floor((Date.now() - state.statsAt) / 1000) : base;
  }

  function lastPointAgeS() {
    return state.lastPointAt === null
      ? null
      : Math.max(0, (serverNow() - Date.parse(state.lastPointAt)) / 1000);
  }

  function renderStatus() {
    var age = lastPointAgeS();
    // The delay is allowed for: with 300 s held back, a live run that is not marked stale turns
    // quiet once its newest position is over 480 s old.
    var quiet = F.isQuiet(state.live, state.stale, age, delayS);
    // Deleted is tested first because a deleted run is also no longer live and would otherwise
    // read as ended.
    var word = state.deleted ? 'gone' : !state.live ? 'ended' : quiet ? 'quiet' : 'live';
    var badge = byId('run-state');
    if (badge) badge.className = 'state state-' + word;
    setText('run-state-text', word);
    document.body.setAttribute('data-run-state', word);
    // The map colours its marker from the stale flag alone; this call also takes the age of the
    // position into account.
    run.setQuiet(quiet);
    var line;
    if (state.deleted) line = 'This run is not there any more.';
    else if (!state.live) line = 'Ended \u2014 these are the final figures.';
    else if (age === null) line = 'No position yet.';
    else if (quiet) line = 'Quiet \u2014 no new position for ' + F.minutes(age) + '.';
    else line = 'Last position ' + F.ago(age) + '.';
    setText('run-last', line);
    setText('stat-elapsed', F.duration(elapsedNow()));
  }

  function renderStats() {
    var stats = state.stats || {};
    setText('stat-distance', F.km(stats.distance_m || 0));
    setText('stat-effort-label', F.effortLabel(session.activity));
    setText('stat-effort', F.effort(stats.pace_s_per_km, session.activity));
    setText('stat-climb', F.climb(stats.ascent_m));
    // Null means no progress was sent and hides the bar, while 0 is a real value and shows an
    // empty one.
    var progress = typeof stats.progress === 'number' ? stats.progress : null;
    show('run-progress', progress !== null);
    if (progress !== null) {
      // The limits apply to the bar's width: 0.425 gives 42.5%, and 1.2 stops at 100%.
      byId('run-progress-fill').style.width = Math.min(100, Math.max(0, progress * 100)) + '%';
      setText(
        'run-progress-text',
        F.progressText(progress, session.goal, stats.distance_m || 0, session.goal_distance_m),
      );
    }
    show('run-delay', delayS > 0);
    if (delayS > 0) setText('run-delay', F.delayText(delayS));
    renderStatus();
  }

  // --- photos and clips ----------------------------------------------------------------------

  var stripShown = {};

  function stripItem(item) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'strip-item';
    button.setAttribute('data-strip-media-id', item.id);
    var kind = item.type === 'video' ? 'Clip' : 'Photo';
    button.setAttribute('aria-label', item.caption ? kind + ': ' + item.caption : kind);
    // A video's url is the clip itself and cannot serve as a still, so a clip without a thumbnail
    // shows just the play sign. A photo falls back to its full picture.
    var still = item.thumb_url || (item.type === 'video' ? null : item.url);
    if (still) {
      var image = document.createElement('img');
      image.src = still;
      image.alt = '';
      image.loading = 'lazy';
      button.appendChild(image);
    }
    if (item.type === 'video') {
      var play = document.createElement('span');
      play.className = 'strip-play';
      play.textContent = '\u25B6';
      button.appendChild(play);
    }
    button.addEventListener('click', function () {
      run.openMedia(item);
    });
    return button;
  }

  function renderMedia() {
    var strip = byId('run-strip');
    state.media.forEach(function (item) {
      // Updates can repeat media already in the strip; remembering ids adds each item once and
      // leaves existing buttons alone.
      if (stripShown[item.id]) return;
      stripShown[item.id] = true;
      strip.appendChild(stripItem(item));
    });
    show('run-media', state.media.length > 0);
  }

  var viewer = byId('viewer');

  function closeViewer() {
    var holder = byId('viewer-media');
    holder.textContent = '';
    if (viewer.open) viewer.close();
  }

  // Filling this hook makes the map's openMedia use this viewer instead of messaging a host app or
  // opening a tab. Map markers and strip buttons both come through it.
  run.showMedia = function (item) {
    var holder = byId('viewer-media');
    holder.textContent = '';
    var node;
    if (item.type === 'video') {
      node = document.createElement('video');
      node.controls = true;
      node.autoplay = true;
      // Browsers commonly block autoplay with sound, so the clip starts muted and the controls let
      // the watcher turn sound on.
      node.muted = true;
      node.loop = true;
      node.playsInline = true;
      if (item.thumb_url) node.poster = item.thumb_url;
    } else {
      node = document.createElement('img');
      node.alt = item.caption || 'Photo';
    }
    node.addEventListener('error', function () {
      holder.textContent = '';
      var failed = document.createElement('p');
      failed.className = 'viewer-failed';
      failed.textContent =
        item.type === 'video' ? 'That clip would not play.' : 'That photo would not load.';
      holder.appendChild(failed);
    });
    // Set last, so the error handler and playback settings are in place before loading begins.
    node.src = item.url;
    holder.appendChild(node);
    setText('viewer-caption', item.caption || '');
    viewer.setAttribute('data-media-id', item.id);
    viewer.showModal();
  };
  byId('viewer-close').addEventListener('click', closeViewer);
  // The Escape key closes a dialog without calling closeViewer, so the media is removed here too
  // and a clip does not play on.
  viewer.addEventListener('close', function () {
    byId('viewer-media').textContent = '';
  });
  viewer.addEventListener('click', function (event) {
    // The dialog itself is the target when the click lands on its backdrop or bare padding; clicks
    // on the media or caption have another target.
    if (event.target === viewer) closeViewer();
  });

  // --- chat and reactions --------------------------------------------------------------------

  var chatIds = {};
  // Holds the highest id seen, not the latest to arrive: ids 7, 9, 8 leave it at 9. loadSocial
  // sends it to ask for newer messages.
  var lastChatId = null;

  // Builds the line by kind. A text message without a sender name falls through to the system
  // style, and a voice note of 12,400 ms gets " · 12 s" added. Setting textContent keeps any
  // markup in a message as plain text.
  function chatLine(message) {
    var item = document.createElement('li');
    item.className = 'chat-line chat-' + message.kind;
    item.setAttribute('data-chat-id', String(message.id));
    var name = message.from && message.from.name ? message.from.name : null;
    function part(className, text) {
      var span = document.createElement('span');
      span.className = className;
      span.textContent = text;
      item.appendChild(span);
    }
    if (message.kind === 'text' && name) {
      part(message.from.runner ? 'chat-name chat-runner' : 'chat-name', name + ': ');
      part('chat-text', message.text);
    } else if (message.kind === 'cheer' || message.kind === 'voice') {
      part('chat-icon', message.kind === 'cheer' ? '\uD83C\uDF89' : '\uD83C\uDF99');
      part('chat-name', name || 'Someone');
      var text = ' ' + message.text;
      if (message.kind === 'voice' && message.voice && message.voice.duration_ms > 0)
        text += ' \u00B7 ' + Math.round(message.voice.duration_ms / 1000) + ' s';
      part('chat-text', text);
    } else if (message.kind === 'milestone') {
      part('chat-icon', '\u2691');
      part('chat-name chat-runner', message.text);
    } else {
      part('chat-system', message.text);
    }
    return item;
  }

  function renderChatEmpty() {
    var empty = byId('run-chat').children.length === 0;
    show('run-chat-empty', empty);
    if (empty)
      setText('run-chat-empty', state.live ? 'Nothing said yet.' : 'Nothing was said on this run.');
  }

  function addChat(message) {
    // The same message can come from both the stream and loadSocial, so a known id is dropped. Ids
    // stay recorded after removal, which keeps a removed line from returning.
    if (!message || typeof message.id !== 'number' || chatIds[message.id]) return;
    chatIds[message.id] = true;
    if (lastChatId === null || message.id > lastChatId) lastChatId = message.id;
    var list = byId('run-chat');
    // Measured before the new line makes the list taller. The list follows new messages while the
    // reader is within 80 pixels of the end, and otherwise stays where they scrolled.
    var nearEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 80;
    list.appendChild(chatLine(message));
    while (list.children.length > maxChatLines) list.removeChild(list.firstChild);
    if (nearEnd) list.scrollTop = list.scrollHeight;
    renderChatEmpty();
  }

  function removeChat(ids) {
    (ids || []).forEach(function (id) {
      // Number() keeps quotes or other text in an id from breaking the selector; an id that is not
      // numeric becomes NaN and matches no line.
      var line = byId('run-chat').querySelector('[data-chat-id="' + Number(id) + '"]');
      if (line) line.remove();
    });
    renderChatEmpty();
  }

  var reactions = { counts: {}, cheers: 0 };

  // Rebuilds the whole row from the current counts, leaving out zero counts, and hides it when
  // nothing remains.
  function renderReactions() {
    var counts = reactions.counts;
    var cheers = reactions.cheers;
    var row = byId('run-reactions');
    row.textContent = '';
    Object.keys(counts || {}).forEach(function (emoji) {
      if (!(counts[emoji] > 0)) return;
      var chip = document.createElement('span');
      chip.className = 'reaction';
      chip.setAttribute('data-emoji', emoji);
      chip.textContent = emoji + ' ' + counts[emoji];
      row.appendChild(chip);
    });
    if (cheers > 0) {
      var cheer = document.createElement('span');
      cheer.className = 'reaction';
      cheer.textContent = cheers === 1 ? '1 cheer' : cheers + ' cheers';
      row.appendChild(cheer);
    }
    row.hidden = row.children.length === 0;
  }

  function loadSocial() {
    var query = lastChatId === null ? '' : '?after=' + lastChatId;
    return fetch(config.socialUrl + query, { credentials: 'omit', cache: 'no-store' })
      .then(function (answer) {
        return answer.ok ? answer.json() : null;
      })
      .then(function (social) {
        if (!social) return;
        (social.messages || []).forEach(addChat);
        // Removal follows adding, so a message that is in both lists of one answer ends up gone.
        removeChat(social.removed_ids);
        reactions.counts = social.reactions || {};
        // The service's total replaces the count that stream events raised one by one; without a
        // total, that count is kept.
        if (typeof social.cheers_total === 'number') reactions.cheers = social.cheers_total;
        renderReactions();
      })
      .catch(function () {
        // the stream or the next catch-up tries again
      });
  }

  // --- keeping up ----------------------------------------------------------------------------

  run.onUpdate(function (update) {
    if (update.stats) {
      state.stats = update.stats;
      // Restarted together with the new base figure; otherwise elapsedNow would count the seconds
      // since the previous update twice.
      state.statsAt = Date.now();
    }
    if (typeof update.stale === 'boolean') state.stale = update.stale;
    // Null is a real answer meaning no position, so only a missing field keeps the old value.
    if (update.last_point_at !== undefined) state.lastPointAt = update.last_point_at;
    if (update.media) state.media = update.media;
    if (update.live === false) state.live = false;
    renderStats();
    renderMedia();
    renderChatEmpty();
  });

  var pointsTimer = null;
  var stream = null;
  var retryMs = 1000;
  var dropped = false;

  function setWatching(count) {
    setText('run-watching', typeof count === 'number' ? count + ' watching' : '');
  }

  function catchUp() {
    run.load();
    loadSocial();
  }

  // A delayed run's last points and final figures are released once the delay has passed
  // after its end: ask for them then.
  function loadWhenReleased(endedAtMs) {
    if (delayS <= 0) return;
    // With a 300 s delay and an end 100 s ago, this waits 200 s plus one spare second. If the
    // delay has already passed, no timer is set.
    var waitMs = endedAtMs + delayS * 1000 - serverNow();
    if (waitMs > 0) setTimeout(run.load, waitMs + 1000);
  }

  function listen() {
    // Without EventSource, the map's own 5 s polling still brings positions and figures while the
    // run is live.
    if (typeof EventSource !== 'function' || !state.live) return;
    stream = new EventSource(config.streamUrl);
    stream.addEventListener('open', function () {
      document.body.setAttribute('data-stream', 'open');
      retryMs = 1000;
      // A stream that comes back may have missed what its resumption window no longer holds.
      if (dropped) catchUp();
      dropped = false;
      // Held-back points become visible as time passes, so a delayed run keeps polling every 5 s.
      // Without a delay, points events trigger loading and the 30 s poll is a fallback.
      run.poll(delayS > 0 ? 5000 : 30000);
    });
    stream.addEventListener('error', function () {
      document.body.setAttribute('data-stream', 'down');
      dropped = true;
      run.poll(5000);
      // In any other state the browser is reconnecting by itself, and opening another stream would
      // double the events.
      if (stream.readyState !== EventSource.CLOSED) return;
      // The browser gave up on this one: open a new stream a little later.
      setTimeout(listen, retryMs);
      // Waits grow 1, 2, 4, 8, 16 and then 30 s, until a successful open resets them.
      retryMs = Math.min(30000, retryMs * 2);
    });
    stream.addEventListener('points', function () {
      // Each event restarts the 600 ms wait, so a burst of points leads to one load after the last
      // of them.
      clearTimeout(pointsTimer);
      pointsTimer = setTimeout(run.load, 600);
    });
    stream.addEventListener('chat', function (event) {
      var message = JSON.parse(event.data);
      // Tested before addChat records the id, so a cheer delivered twice is counted once.
      if (message.kind === 'cheer' && !chatIds[message.id]) {
        reactions.cheers += 1;
        renderReactions();
      }
      addChat(message);
    });
    stream.addEventListener('chat-remove', function (event) {
      removeChat(JSON.parse(event.data).ids);
    });
    stream.addEventListener('reaction', function (event) {
      reactions.counts = JSON.parse(event.data).counts || {};
      renderReactions();
    });
    stream.addEventListener('presence', function (event) {
      setWatching(JSON.parse(event.data).watching);
    });
    stream.addEventListener('session', function (event) {
      var data = JSON.parse(event.data);
      if (data.live !== false) return;
      state.live = false;
      state.deleted = Boolean(data.deleted);
      // Closing explicitly stops the browser from reconnecting to a run that has ended.
      stream.close();
      document.body.setAttribute('data-stream', 'closed');
      setWatching(null);
      if (!state.deleted) {
        catchUp();
        loadWhenReleased(serverNow());
      }
      renderStats();
      renderChatEmpty();
    });
  }

  renderStats();
  renderMedia();
  renderChatEmpty();
  loadSocial();
  listen();
  // Covers a page opened after the end but while the delay is still running; the session event
  // handles an end seen live.
  if (!state.live && session.ended_at) loadWhenReleased(Date.parse(session.ended_at));
  // Keeps elapsed time and position age moving, and lets a live run turn quiet even when no update
  // arrives.
  setInterval(renderStatus, 1000);
  document.body.setAttribute('data-page-ready', 'true');
})();
