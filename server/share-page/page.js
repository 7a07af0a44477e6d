// The share page: the chair's name, battery, state and the phone's position, kept live over
// Server-Sent Events. Loaded from the server itself (no inline script).
(function () {
  'use strict';

  // Both languages need the same keys, since tr calls replace on the text it finds. The keys
  // driving, charging, linked and offline are also values of view.state, which render looks up
  // directly, so renaming one breaks the state line.
  const TEXTS = {
    zh: {
      title: '轮椅实时状态',
      ended: '共享已结束',
      battery: '电量',
      low: '电量低',
      veryLow: '电量很低',
      range: '预计续航',
      about: '约',
      driving: '行驶中',
      charging: '充电中',
      linked: '已连接',
      offline: '未连接',
      offlineNote: '以下为最后一次的状态',
      noPosition: '暂无位置',
      position: '位置',
      accuracy: '误差约 {m} 米',
      openMap: '在 OpenStreetMap 中打开',
      seen: '最后更新：{ago}',
      justNow: '刚刚',
      minutes: '{n} 分钟前',
      hours: '{n} 小时前',
      days: '{n} 天前',
      until: '共享至 {time}',
      open: '共享到用户停止为止',
      unknown: '未知',
      credit: '地图数据 © OpenStreetMap 贡献者',
      retrying: '连接中断，正在重新连接…',
    },
    en: {
      title: 'Wheelchair live status',
      ended: 'Sharing has ended',
      battery: 'Battery',
      low: 'Battery low',
      veryLow: 'Battery very low',
      range: 'Estimated range',
      about: 'about',
      driving: 'Driving',
      charging: 'Charging',
      linked: 'Connected',
      offline: 'Not connected',
      offlineNote: 'Showing the last known state',
      noPosition: 'No position yet',
      position: 'Position',
      accuracy: 'within about {m} m',
      openMap: 'Open in OpenStreetMap',
      seen: 'Last update: {ago}',
      justNow: 'just now',
      minutes: '{n} min ago',
      hours: '{n} h ago',
      days: '{n} days ago',
      until: 'Shared until {time}',
      open: 'Shared until the user stops it',
      unknown: 'unknown',
      credit: 'Map data © OpenStreetMap contributors',
      retrying: 'Connection lost, reconnecting…',
    },
  };

  const langs = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || 'zh'];
  /** The first of Chinese and English the browser lists; English when it lists neither. */
  function pickLang() {
    for (const l of langs) {
      const s = String(l).toLowerCase();
      if (s.startsWith('zh')) return 'zh';
      if (s.startsWith('en')) return 'en';
    }
    return 'en';
  }
  const lang = pickLang();
  const T = TEXTS[lang];
  // Fills the {name} places of a text: tr('minutes', { n: 3 }) gives "3 min ago" in English. A
  // value of 0 is kept; a missing one becomes an empty string.
  const tr = (key, vars) => T[key].replace(/\{(\w+)\}/g, (_, k) => String(vars && vars[k] !== undefined ? vars[k] : ''));

  document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
  document.title = T.title;

  const $ = (id) => document.getElementById(id);
  // The path is /s/<token>, so the second non-empty part is the token. Without one it is '', which
  // start refuses.
  const token = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] || '');
  const base = `/s/${encodeURIComponent(token)}`;

  let view = null;
  let tiles = null;
  /** The server's clock minus the phone's: "3 minutes ago" by the server's time. */
  let skew = 0;
  // Goes from false to true once and never back; render, listen and check read it so that a late
  // timer or answer cannot revive the page.
  let ended = false;
  let source = null;

  function ago(at) {
    // A time slightly ahead of the server's clock counts as 0 seconds, so it reads "just now".
    // Further on the units round down: 90 s is 1 minute, 7200 s is 2 hours.
    const s = Math.max(0, (Date.now() + skew - at) / 1000);
    if (s < 60) return T.justNow;
    if (s < 3600) return tr('minutes', { n: Math.floor(s / 60) });
    if (s < 86400) return tr('hours', { n: Math.floor(s / 3600) });
    return tr('days', { n: Math.floor(s / 86400) });
  }

  function clock(at) {
    const d = new Date(at);
    const pad = (n) => String(n).padStart(2, '0');
    // The date is put in front only when the time is not on today's date, judged by the server's
    // clock in the browser's time zone: "09:07" today, "3-5 09:07" for another day.
    const day = new Date(Date.now() + skew).toDateString() === d.toDateString() ? '' : `${d.getMonth() + 1}-${d.getDate()} `;
    return `${day}${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  function showEnded() {
    ended = true;
    if (source) source.close();
    $('live').hidden = true;
    const e = $('ended');
    e.textContent = T.ended;
    e.hidden = false;
    $('page').setAttribute('aria-busy', 'false');
  }

  /** The tile at zoom `z` holding a point, with the point's place inside it (0-1). */
  function tileOf(lat, lng, z) {
    // Web Mercator: the world is n by n tiles, with y growing southwards. At zoom 17 n is 131072,
    // so latitude 0, longitude 0 gives x = y = 65536. The whole part names the tile, the fraction
    // the place inside it.
    const n = 2 ** z;
    const x = ((lng + 180) / 360) * n;
    const r = (lat * Math.PI) / 180;
    const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
    return { x, y };
  }

  function drawMap(p) {
    const box = $('map');
    // Without a tile address there is no map, but render still writes the coordinates and the
    // link.
    if (!tiles) {
      box.hidden = true;
      return;
    }
    // Shown before it is measured, because a box that is not laid out reports a width and height
    // of 0.
    box.hidden = false;
    box.replaceChildren();
    const z = 17;
    const { x, y } = tileOf(p.latitude, p.longitude, z);
    const w = box.clientWidth || 320;
    const h = box.clientHeight || 240;
    const tx = Math.floor(x);
    const ty = Math.floor(y);
    // Five by three tiles of 256 px around the point's own tile. Wherever the point lies in that
    // tile, at least 512 px to each side and 256 px above and below are covered.
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const img = document.createElement('img');
        img.alt = '';
        img.src = tiles.replace('{z}', String(z)).replace('{x}', String(tx + dx)).replace('{y}', String(ty + dy));
        // Shifts the tiles so that the point falls on the middle of the box. With w = 320 and x =
        // 100.25, tile 100 starts at 160 - 64 = 96 px, and the point, 64 px into it, lands at 160.
        img.style.left = `${Math.round(w / 2 + (tx + dx - x) * 256)}px`;
        img.style.top = `${Math.round(h / 2 + (ty + dy - y) * 256)}px`;
        box.appendChild(img);
      }
    }
    if (p.accuracy) {
      // Metres per pixel at this zoom and latitude.
      const mpp = (156543.03392 * Math.cos((p.latitude * Math.PI) / 180)) / 2 ** z;
      // At the equator a pixel is about 1.19 m, so an accuracy of 30 m draws a radius of about 25
      // px. The cap keeps a very rough position from making a huge ring.
      const r = Math.min(400, p.accuracy / mpp);
      const ring = document.createElement('div');
      ring.className = 'ring';
      ring.style.left = `${w / 2 - r}px`;
      ring.style.top = `${h / 2 - r}px`;
      ring.style.width = ring.style.height = `${2 * r}px`;
      box.appendChild(ring);
    }
    const dot = document.createElement('div');
    dot.className = 'dot';
    dot.style.left = `${w / 2}px`;
    dot.style.top = `${h / 2}px`;
    box.appendChild(dot);
    const credit = document.createElement('span');
    credit.className = 'credit';
    credit.textContent = T.credit;
    box.appendChild(credit);
  }

  // Redraws everything from the last view, so it can be called at any time; before the first view
  // and after the end it does nothing.
  function render() {
    if (!view || ended) return;
    $('page').setAttribute('aria-busy', 'false');
    $('live').hidden = false;
    $('name').textContent = view.name;
    document.title = `${view.name} · ${T.title}`;
    const state = $('state');
    state.textContent = view.state === 'offline' ? `${T.offline} · ${T.offlineNote}` : T[view.state];
    state.className = `state ${view.state}`;
    $('battery').textContent = `${T.battery} ${view.battery === null ? T.unknown : `${view.battery}%`}`;
    const low = $('low');
    low.hidden = !view.lowBattery;
    // The null test matters, because null <= 10 is true in JavaScript and an unknown battery would
    // read as very low.
    low.textContent = view.battery !== null && view.battery <= 10 ? T.veryLow : T.low;
    const range = $('range');
    range.hidden = !view.range;
    if (view.range) {
      const { low: a, high: b } = view.range;
      range.textContent = `${T.range} ${T.about} ${a === b ? a : `${a}-${b}`} km`;
    }
    const where = $('where');
    where.replaceChildren();
    const p = view.position;
    if (p) {
      drawMap(p);
      const lat = p.latitude.toFixed(6);
      const lng = p.longitude.toFixed(6);
      const acc = p.accuracy !== null && p.accuracy !== undefined ? `（${tr('accuracy', { m: Math.round(p.accuracy) })}）` : '';
      // The accuracy text is built with full-width brackets for Chinese, which are swapped for
      // plain ones in English.
      where.append(`${T.position} ${lat}, ${lng}${lang === 'en' ? acc.replace('（', ' (').replace('）', ')') : acc} · ${ago(p.at)} `);
      const a = document.createElement('a');
      a.href = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
      a.rel = 'noopener noreferrer';
      a.target = '_blank';
      a.textContent = T.openMap;
      where.append(a);
    } else {
      $('map').hidden = true;
      where.textContent = T.noPosition;
    }
    $('seen').textContent = view.lastSeen ? tr('seen', { ago: ago(view.lastSeen) }) : '';
    $('until').textContent = view.endsAt ? tr('until', { time: clock(view.endsAt) }) : T.open;
  }

  function take(v) {
    // Taken afresh with each view: a server clock 10 s ahead of the phone gives 10000 ms. It must
    // be set before render, which uses it for the times.
    skew = v.now - Date.now();
    view = v;
    render();
  }

  // Asks why a stream was closed. A 404 ends the page; after any other answer, or none, a new
  // stream is tried in 5 seconds.
  async function check() {
    try {
      const res = await fetch(`${base}/view`, { cache: 'no-store' });
      if (res.status === 404) return showEnded();
      if (res.ok) {
        const body = await res.json();
        // The tile address is read from the /view answers only, and an answer without one leaves
        // the known address in place.
        if (body.data.tiles) tiles = body.data.tiles;
        take(body.data);
      }
    } catch {
      // offline: the next try tells
    }
    if (!ended) setTimeout(listen, 5000);
  }

  function listen() {
    if (ended) return;
    source = new EventSource(`${base}/events`);
    source.onmessage = (e) => take(JSON.parse(e.data));
    source.addEventListener('end', showEnded);
    source.onerror = () => {
      // The browser retries by itself while the stream merely broke; a refused stream (the
      // share is gone, or too many watch it) is closed and asked about once.
      if (source.readyState === EventSource.CLOSED) {
        source = null;
        void check().then(() => undefined);
      } else if (view) {
        // Stands only until the next render, from a new event or the 15-second timer, writes the
        // last update again.
        $('seen').textContent = T.retrying;
      }
    };
  }

  async function start() {
    // A token of the wrong shape shows the ended page without asking the server.
    if (!/^[A-Za-z0-9_-]{22}$/.test(token)) return showEnded();
    try {
      const res = await fetch(`${base}/view`, { cache: 'no-store' });
      if (res.status === 404) return showEnded();
      const body = await res.json();
      tiles = body.data.tiles || null;
      take(body.data);
    } catch {
      // the stream below tries again
    }
    listen();
  }

  // Keeps the "minutes ago" texts moving while no event arrives.
  setInterval(render, 15_000);
  // The page's elements must exist before start, which may fill them or show the ended text.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else void start();
})();
