// In-page measurements, installed into every page before the app starts. Plain JavaScript read
// as text, so that no compiler helper ends up in code that runs in the browser.
(() => {
  /** Runs `done` once the frame being rendered now has been painted. */
  const afterPaint = (done) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    });
  };

  const inViewport = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      getComputedStyle(el).visibility !== 'hidden'
    );
  };

  /** The newest instance of the screen that Ionic has not hidden. */
  const newest = (screen) => {
    const all = [...document.querySelectorAll(`${screen}:not([data-bench-old])`)].filter(
      (el) => !el.classList.contains('ion-page-hidden'),
    );
    return all[all.length - 1] ?? null;
  };

  /** The entering transition is over: fully opaque, nothing animating the screen. */
  const settled = (el) =>
    !el.classList.contains('ion-page-invisible') &&
    getComputedStyle(el).opacity === '1' &&
    el.getAnimations().every((a) => a.playState !== 'running');

  const longTaskObserver = (into) => {
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) into.push({ start: e.startTime, ms: e.duration });
    });
    observer.observe({ type: 'longtask' });
    return observer;
  };

  /** A short path naming an element: its tag, id or first class, and those of a few ancestors. */
  const describe = (node) => {
    const parts = [];
    for (let el = node; el && el.nodeType === 1 && parts.length < 4; el = el.parentElement) {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      parts.unshift(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : cls ? `.${cls}` : ''}`);
    }
    return parts.join(' > ') || null;
  };

  // What the page does while it starts: layout shifts with their sources, the largest paint.
  const startup = { shifts: [], lcp: null, fcp: null, paints: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue;
        startup.shifts.push({
          at: e.startTime,
          value: e.value,
          sources: (e.sources ?? []).map((src) => describe(src.node)).filter(Boolean),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        startup.lcp = { at: e.startTime, element: describe(e.element), url: e.url || null, size: e.size };
        startup.paints.push(startup.lcp);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') startup.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // an entry type this browser does not know
  }

  /** Opens the app's store (IndexedDB "kavira-store", object store "values"), creating it as idb-keyval does. */
  const openStore = (version) =>
    new Promise((resolve, reject) => {
      const req = version ? indexedDB.open('kavira-store', version) : indexedDB.open('kavira-store');
      req.onupgradeneeded = () => req.result.createObjectStore('values');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  window.__bench = {
    opening: null,
    startup,

    /** Writes lists of 8,000 product records under keys of their own until `mb` megabytes are stored. */
    async fillStore(mb) {
      let db = await openStore();
      if (!db.objectStoreNames.contains('values')) {
        const version = db.version + 1;
        db.close();
        db = await openStore(version);
      }
      const record = (i) => ({
        PageID: i,
        PageTitle: `کتاب شماره ${i}`,
        PageAuthor: 'نویسنده',
        PageCatTitle: 'دسته',
        PagePriceStr: '125,000',
        PagePrice: 125000,
        PagePicThumb: `cover-${i}.svg`,
        PagNDesc: `<p>${'روایتی گیرا که خواننده را تا آخرین صفحه با خود همراه می‌کند. '.repeat(8)}</p>`,
      });
      const list = JSON.stringify(Array.from({ length: 8000 }, (_, i) => record(i)));
      const lists = Math.max(1, Math.round((mb * 1024 * 1024) / (list.length * 2)));
      for (let n = 0; n < lists; n++) {
        await new Promise((resolve, reject) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put(list, `Page_List_${9000 + n}`);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
      return (lists * list.length * 2) / (1024 * 1024);
    },

    /**
     * Watches for the next tap and for the rows of the next instance of `screen`: the first
     * frame that paints a row holding `firstTitle` inside the viewport, and the end of the
     * screen's entering transition. The result is the promise in `opening`.
     */
    watchOpening({ screen, row, firstTitle, timeoutMs }) {
      for (const el of document.querySelectorAll(screen)) el.setAttribute('data-bench-old', '');
      const state = { tap: null, rowsFrame: null, rows: null, rowsInDom: null, settled: null };
      const longTasks = [];
      const onTap = (e) => {
        if (state.tap === null) state.tap = e.timeStamp;
      };
      document.addEventListener('click', onTap, { capture: true });
      const observer = longTaskObserver(longTasks);
      const started = performance.now();
      this.opening = new Promise((resolve) => {
        const finish = (timedOut) => {
          observer.disconnect();
          document.removeEventListener('click', onTap, { capture: true });
          const el = newest(screen);
          const since = (t) => (t === null || state.tap === null ? null : t - state.tap);
          resolve({
            tapped: state.tap !== null,
            screenShown: el !== null,
            firstRowsMs: since(state.rows),
            rowsInDomMs: since(state.rowsInDom),
            settledMs: since(state.settled),
            rowsInDom: el ? el.getElementsByTagName(row).length : 0,
            longTasks: longTasks.filter((t) => state.tap !== null && t.start + t.ms >= state.tap),
            timedOut,
          });
        };
        const frame = () => {
          const now = performance.now();
          const el = state.tap === null ? null : newest(screen);
          if (el) {
            const rows = el.getElementsByTagName(row);
            let found = null;
            for (let i = 0; i < Math.min(rows.length, 5) && !found; i++) {
              if ((rows[i].textContent ?? '').includes(firstTitle)) found = rows[i];
            }
            if (found && state.rowsInDom === null) state.rowsInDom = now;
            if (
              found &&
              state.rowsFrame === null &&
              !el.classList.contains('ion-page-invisible') &&
              inViewport(found)
            ) {
              state.rowsFrame = now;
              afterPaint(() => (state.rows = performance.now()));
            }
            if (state.rowsFrame !== null && state.settled === null && settled(el)) state.settled = now;
            if (state.rows !== null && state.settled !== null) return finish(false);
          }
          if (now - started > timeoutMs) return finish(true);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },

    /**
     * Scrolls the newest instance of `screen` to its end, `stepViewports` screen heights per
     * frame, until the end stays put for half a second; records long tasks meanwhile.
     */
    async scrollToEnd({ screen, row, lastTitle, stepViewports, timeoutMs }) {
      const el = newest(screen);
      if (!el) return { error: 'the screen is not shown' };
      const candidates = [];
      const content = el.querySelector('ion-content');
      if (content && typeof content.getScrollElement === 'function')
        candidates.push(await content.getScrollElement());
      candidates.push(...el.querySelectorAll('cdk-virtual-scroll-viewport, .cdk-virtual-scroll-viewport'));
      const room = (s) => s.scrollHeight - s.clientHeight;
      const scroller = candidates.sort((a, b) => room(b) - room(a))[0];
      if (!scroller) return { error: 'nothing on the screen scrolls' };

      const longTasks = [];
      const observer = longTaskObserver(longTasks);
      const step = Math.max(1, Math.round(scroller.clientHeight * stepViewports));
      const started = performance.now();
      let last = started;
      let frames = 0;
      let slowFrames = 0;
      let longestFrameMs = 0;
      let stable = 0;
      let height = -1;
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        const gap = now - last;
        last = now;
        frames += 1;
        longestFrameMs = Math.max(longestFrameMs, gap);
        if (gap > 50) slowFrames += 1;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        stable = atEnd && scroller.scrollHeight === height ? stable + 1 : 0;
        height = scroller.scrollHeight;
        if (stable >= 30 || now - started > timeoutMs) break;
        scroller.scrollTop += step;
      }
      const durationMs = performance.now() - started;
      // Work the last frames started (pictures, rows) still counts.
      await new Promise((r) => setTimeout(r, 300));
      for (const e of observer.takeRecords()) longTasks.push({ start: e.startTime, ms: e.duration });
      observer.disconnect();

      const rows = el.getElementsByTagName(row);
      let lastShown = false;
      for (let i = rows.length - 1; i >= Math.max(0, rows.length - 60) && !lastShown; i--) {
        lastShown = (rows[i].textContent ?? '').includes(lastTitle) && inViewport(rows[i]);
      }
      return {
        reachedEnd: stable >= 30,
        reachedFraction: Math.min(
          1,
          (scroller.scrollTop + scroller.clientHeight) / Math.max(1, scroller.scrollHeight),
        ),
        lastShown,
        durationMs,
        frames,
        slowFrames,
        longestFrameMs,
        scrollHeight: height,
        rowsInDom: rows.length,
        longTasks,
      };
    },
  };
})();
