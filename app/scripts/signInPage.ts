import fs from 'node:fs';
import path from 'node:path';
import { JSDOM, VirtualConsole } from 'jsdom';

import { drawnBeforeStart } from '../src/platform/typedBeforeStart';

// A first visit draws nothing until the app's scripts have arrived and run: seconds on a phone's
// slow link. So the export draws the sign-in screen into its page beforehand, by running the
// exported scripts themselves in a page without a session and keeping what they drew: the
// markup, the toolkit's style sheet and the icon fonts' rules. The browser shows that at once;
// fields can be typed into, and the app, once started, draws the same screen in its place and
// keeps what was typed (see src/platform/typedBeforeStart.ts). Generated from the export on
// every build, the drawing cannot drift from the screen it copies.

/** The address the drawing shows for the server; the page's own script puts the real one. */
const drawnOrigin = 'https://serveur.invalid';
const signInScreen = '[data-testid="login-screen"]';
// A slow machine takes about a second; no start needs ten.
const drawTimeoutMs = 10_000;
// The screen counts as drawn once nothing has changed in it for this long.
const quietMs = 200;

/**
 * Runs in the page before the app. Someone with a session, at the sign-up address, or on a
 * screen with safe-area insets gets the page empty, as before: the app draws their screen itself. Otherwise it puts the server
 * address in place of the drawn one, as the app reads it (kelvano.* keys of the web preference
 * store, the page's own origin by default). Then it starts the app's scripts, in their order,
 * once the drawn screen is on the display: on a slow link the screen's own few kilobytes come
 * first, and the scripts do not hold up its first paint.
 */
function pageScript(scripts: readonly string[]): string {
  return `(function () {
  var root = document.getElementById('root');
  try {
    var jar = JSON.parse(localStorage.getItem('kelvano.cookies') || 'null');
    var session = !!jar && typeof jar === 'object' && !Array.isArray(jar) && Object.keys(jar).length > 0;
    if (session || /^\\/app\\/register(\\/|$)/.test(location.pathname)) throw 0;
    // Drawn for a screen without notch or rounded corners: where the browser reports safe-area
    // insets, the app pads its screen by them and the drawn form would jump once it takes over.
    var probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    var inset = getComputedStyle(probe);
    var insets = [inset.paddingTop, inset.paddingRight, inset.paddingBottom, inset.paddingLeft];
    probe.remove();
    if (insets.some(function (value) { return parseFloat(value) > 0; })) throw 0;
    var address = localStorage.getItem('kelvano.base_url') || location.origin;
    root.querySelectorAll('[aria-label="Serveur : ${drawnOrigin}"], [aria-label="Serveur : ${drawnOrigin}"] div').forEach(function (node) {
      if (node.hasAttribute('aria-label')) node.setAttribute('aria-label', 'Serveur : ' + address);
      else if (node.textContent === 'Serveur : ${drawnOrigin}') node.textContent = 'Serveur : ' + address;
    });
  } catch (e) {
    root.textContent = '';
  }
  var started = false;
  function start() {
    if (started) return;
    started = true;
    ${JSON.stringify(scripts)}.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  // Just after the next paint; a page opened in the background paints nothing until shown.
  requestAnimationFrame(function () { setTimeout(start, 0); });
  setTimeout(start, 200);
})();`;
}

interface ImmediatePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(data: unknown): void;
  close(): void;
}

/**
 * A message channel that only schedules the next task: Node's own would keep this process alive
 * while a port stays open, as React's scheduler leaves its one.
 */
class ImmediateChannel {
  readonly port1 = immediatePort(() => this.port2);
  readonly port2 = immediatePort(() => this.port1);
}

function immediatePort(peer: () => ImmediatePort): ImmediatePort {
  return {
    onmessage: null,
    postMessage(data) {
      setImmediate(() => peer().onmessage?.({ data }));
    },
    close() {},
  };
}

/** What the browser offers that the exported scripts use and jsdom lacks. */
function completeWindow(window: JSDOM['window']): void {
  const target = window as unknown as Record<string, unknown>;
  for (const name of ['TextEncoder', 'TextDecoder', 'structuredClone', 'fetch']) {
    target[name] ??= (globalThis as Record<string, unknown>)[name];
  }
  target.MessageChannel = ImmediateChannel;
  target.matchMedia = () => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  });
  target.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  // The font loader finds its rules by this class, and waits for the fonts to load: here they
  // count as loaded, so the icons are drawn as the browser will draw them.
  const probe = window.document.createElement('style');
  window.document.head.appendChild(probe);
  probe.sheet!.insertRule('@font-face { font-family: probe; }');
  target.CSSFontFaceRule = probe.sheet!.cssRules[0]!.constructor;
  probe.remove();
  Object.defineProperty(window.document, 'fonts', {
    value: { load: async () => [{}], check: () => true, ready: Promise.resolve() },
  });
}

function waitForQuiet(window: JSDOM['window'], root: Element): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => {
      observer.disconnect();
      reject(new Error('l’écran de connexion ne s’est pas dessiné'));
    }, drawTimeoutMs);
    let quiet: NodeJS.Timeout | undefined;
    const check = () => {
      clearTimeout(quiet);
      if (root.querySelector(signInScreen) === null) return;
      quiet = setTimeout(() => {
        clearTimeout(deadline);
        observer.disconnect();
        resolve();
      }, quietMs);
    };
    const observer = new window.MutationObserver(check);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    check();
  });
}

function styleElement(element: HTMLStyleElement): string {
  const rules = [...(element.sheet?.cssRules ?? [])].map((rule) => rule.cssText).join('\n');
  return `<style id="${element.id}">${rules}</style>`;
}

/** Draws the sign-in screen into the export's page (`index.html` in `distDir`). */
export async function drawSignInPage(distDir: string): Promise<void> {
  const pageFile = path.join(distDir, 'index.html');
  const page = fs.readFileSync(pageFile, 'utf8');
  const scriptTag = /<script src="(\/app\/[^"]+)" defer><\/script>/g;
  const scripts = [...page.matchAll(scriptTag)].map((match) => match[1]!);
  if (scripts.length === 0) throw new Error('aucun script dans la page exportée');

  const problems: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => problems.push(error.message));
  virtualConsole.on('error', (...args: unknown[]) => problems.push(args.map(String).join(' ')));
  const dom = new JSDOM(page.replace(scriptTag, ''), {
    url: `${drawnOrigin}/app/`,
    runScripts: 'outside-only',
    pretendToBeVisual: true,
    virtualConsole,
  });
  const { window } = dom;
  try {
    completeWindow(window);
    const before = new Set(window.document.head.querySelectorAll('style'));
    for (const script of scripts) {
      window.eval(fs.readFileSync(path.join(distDir, script.slice('/app/'.length)), 'utf8'));
    }
    const root = window.document.getElementById('root')!;
    await waitForQuiet(window, root).catch((error: Error) => {
      throw new Error([error.message, ...problems].join('\n'));
    });

    const screen = root.querySelector(signInScreen)!;
    if (!screen.innerHTML.includes(`Serveur : ${drawnOrigin}`)) {
      throw new Error('l’écran de connexion ne montre plus l’adresse du serveur à cet endroit');
    }
    root.firstElementChild!.setAttribute(drawnBeforeStart, '');
    // Its buttons work once the app has started: until then they say they are not available.
    for (const button of root.querySelectorAll('button, [role="button"]')) {
      button.setAttribute('aria-disabled', 'true');
    }
    const styles = [...window.document.head.querySelectorAll('style')]
      .filter((element) => !before.has(element) && element.id !== '')
      .map(styleElement);
    // The icons' fonts are fetched with the page rather than once its first layout needs them.
    const fonts = [...styles.join('').matchAll(/url\("(\/app\/[^"]+\.(ttf|otf|woff2?))"\)/g)].map(
      ([, href, kind]) =>
        `<link rel="preload" href="${href}" as="font" type="font/${kind}" crossorigin="anonymous" />`,
    );
    // Without scripts the drawn form could not be sent: the notice alone is shown then.
    const noscriptStyle = '<noscript><style>#root { display: none; }</style></noscript>';
    const drawn = page
      .replace('</head>', () => `  ${[...fonts, ...styles, noscriptStyle].join('\n')}\n</head>`)
      .replace(scriptTag, '')
      .replace(
        '<div id="root"></div>',
        () => `${root.outerHTML}\n<script>${pageScript(scripts)}</script>`,
      );
    if (!drawn.includes(root.outerHTML)) {
      throw new Error('la page exportée n’a pas de <div id="root"></div>');
    }
    fs.writeFileSync(pageFile, drawn);
  } finally {
    window.close();
  }
}
