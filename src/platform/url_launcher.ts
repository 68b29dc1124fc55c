// Opens a link in an application outside this one (a browser tab, the dialler, a maps app).

export interface UrlLauncher {
  /** Answers true when the link was handed to an outside application. */
  launch(uri: string): Promise<boolean>;
}

/** The dialler's address of a phone number: its digits and plus sign only. */
export function telLink(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
}

/** Schemes a web page can hand to the phone and know it went somewhere. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
const DIALLER_SCHEMES = new Set(['tel:']);

/** The two things the launcher needs of the page's window. */
export interface LaunchTarget {
  open(url: string): { opener: unknown } | null;
  followLink(url: string): void;
}

function browserWindow(): LaunchTarget | null {
  if (typeof window === 'undefined') return null;
  return {
    open: (url) => window.open(url, '_blank'),
    followLink: (url) => {
      // Following a tel: link hands it to the dialler without leaving the app's page.
      const anchor = window.document.createElement('a');
      anchor.href = url;
      anchor.rel = 'noopener';
      anchor.click();
    },
  };
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly target: () => LaunchTarget | null = browserWindow) {}

  async launch(uri: string): Promise<boolean> {
    const win = this.target();
    if (!win) return false;
    const scheme = new URL(uri).protocol;
    if (WEB_SCHEMES.has(scheme)) {
      const opened = win.open(uri);
      if (!opened) return false; // blocked by the browser
      opened.opener = null; // the outside page gets no handle on the app
      return true;
    }
    if (DIALLER_SCHEMES.has(scheme)) {
      win.followLink(uri);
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
