// Opens a link in an application outside this one (a browser tab, the dialler, a maps app).

export interface UrlLauncher {
  /** Answers true when the link was handed to an outside application. */
  launch(uri: string): Promise<boolean>;
}

/** Schemes a web page can hand to the phone and know it went somewhere. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
const DIALLER_SCHEMES = new Set(['tel:']);

interface BrowserWindow {
  open(url: string, target: string): { opener: unknown } | null;
  document: Document;
}

function browserWindow(): BrowserWindow | null {
  return typeof window === 'undefined' ? null : window;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly target: () => BrowserWindow | null = browserWindow) {}

  async launch(uri: string): Promise<boolean> {
    const win = this.target();
    if (!win) return false;
    const scheme = new URL(uri).protocol;
    if (WEB_SCHEMES.has(scheme)) {
      const opened = win.open(uri, '_blank');
      if (!opened) return false; // blocked by the browser
      opened.opener = null; // the outside page gets no handle on the app
      return true;
    }
    if (DIALLER_SCHEMES.has(scheme)) {
      // Following a tel: link hands it to the dialler without leaving the app's page.
      const anchor = win.document.createElement('a');
      anchor.href = uri;
      anchor.rel = 'noopener';
      anchor.click();
      return true;
    }
    // A web page cannot learn whether an app handles other schemes (geo:, maps:, …), and
    // navigating to an unhandled one can replace the app's page, so they count as not handled.
    return false;
  }
}

/** In-memory launcher for tests: records every link; answers by scheme or throws. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Links whose scheme (e.g. "https:") is in this set are reported as opened. */
  handledSchemes = new Set<string>(['https:', 'tel:']);
  failWith: Error | null = null;

  async launch(uri: string): Promise<boolean> {
    this.launched.push(uri);
    if (this.failWith) throw this.failWith;
    const scheme = `${uri.split(':')[0] ?? ''}:`;
    return this.handledSchemes.has(scheme);
  }
}
