/**
 * The static baselines: pages without the app that show what the measured screen shows, with the
 * ids and classes the watchers look for, so the same measurement runs on both.
 */

const HEAD = (title: string, style: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${title}</title>
    <style>
      html, body { margin: 0; height: 100%; background: #000; color: #fff; overflow: hidden; }
      ${style}
    </style>
  </head>`;

/** Where the landscape frame puts its slide at 1920x1080: the right half, inset by 48 px. */
const SLIDE_CONTAINER_STYLE = `
      #kiosk_slideshow_container { position: fixed; top: 48px; bottom: 48px; left: calc(50% + 48px); right: 48px; overflow: hidden; }
      .kl-transition-layer { position: absolute; inset: 0; overflow: hidden; will-change: opacity, transform; }
      .kl-slide { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: scale-down; }`;

/** A pairing code as plain text. */
export function staticCodePage(): string {
  return `${HEAD('Static code', 'body { display: flex; align-items: center; justify-content: center; font: 700 64px sans-serif; }')}
  <body>
    <div id="pairing_code_text"><span aria-hidden="true">123-456</span></div>
  </body>
</html>
`;
}

/** One photo where the frame shows its slide. */
export function staticPhotoPage(photoUrl: string): string {
  return `${HEAD('Static photo', SLIDE_CONTAINER_STYLE)}
  <body>
    <div id="kiosk_slideshow_container"><img class="kl-slide" src="${photoUrl}" alt="Family photo" /></div>
  </body>
</html>
`;
}

/**
 * One photo and a clock that checks the time every second and rewrites its text only when the
 * minute changes, as the frame's clock does: the least a clock tick can cost on this page.
 */
export function staticClockPage(photoUrl: string): string {
  return `${HEAD(
    'Static clock',
    `${SLIDE_CONTAINER_STYLE}
      #clock { position: fixed; top: 48px; left: 48px; font: 700 160px sans-serif; }`,
  )}
  <body>
    <div id="clock"></div>
    <div id="kiosk_slideshow_container"><img class="kl-slide" src="${photoUrl}" alt="Family photo" /></div>
    <script>
      const clock = document.getElementById('clock');
      const format = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
      let shown = '';
      const tick = () => {
        const text = format.format(new Date());
        if (text !== shown) clock.textContent = shown = text;
      };
      tick();
      setInterval(tick, 1000);
    </script>
  </body>
</html>
`;
}

export interface TransitionPageOptions {
  readonly kind: 'fade' | 'scroll';
  readonly photoUrls: readonly string[];
  readonly periodMs: number;
  readonly durationMs: number;
  /** The frame's easing, so both animate along the same curve. */
  readonly easing: string;
}

/**
 * The photos one after another in the slide's place, every `periodMs`, animated as the frame
 * animates them (the new one in, the old one out, opacity or transform only), by a few lines of
 * script instead of the app.
 */
export function staticTransitionPage(options: TransitionPageOptions): string {
  return `${HEAD('Static transitions', SLIDE_CONTAINER_STYLE)}
  <body>
    <div id="kiosk_slideshow_container"></div>
    <script>
      const { kind, photoUrls, periodMs, durationMs, easing } = ${JSON.stringify(options)};
      const container = document.getElementById('kiosk_slideshow_container');
      const entering = kind === 'fade'
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
      const leaving = kind === 'fade'
        ? [{ opacity: 1 }, { opacity: 0 }]
        : [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }];
      const show = (url) => {
        const layer = document.createElement('div');
        layer.className = 'kl-transition-layer';
        const image = new Image();
        image.className = 'kl-slide';
        image.decoding = 'async';
        image.src = url;
        layer.append(image);
        container.append(layer);
        return layer;
      };
      let index = 0;
      let current = show(photoUrls[0]);
      setInterval(() => {
        index = (index + 1) % photoUrls.length;
        const old = current;
        current = show(photoUrls[index]);
        current.animate(entering, { duration: durationMs, easing, fill: 'both' });
        old.animate(leaving, { duration: durationMs, easing, fill: 'both' }).onfinish = () => old.remove();
      }, periodMs);
    </script>
  </body>
</html>
`;
}
