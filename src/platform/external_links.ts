// Links that leave the app: directions in a maps app, the dialler, a WhatsApp chat with support.
// Each is one of a few fixed forms; only numbers and digits from our own settings go into them.
// The facility stands on the URL launcher: main.tsx builds it over the web launcher with the
// debug log, the fakes over the fake launcher, so a test reads the very links that were opened.
import { telLink, type UrlLauncher } from './url_launcher';

export interface ExternalLinks {
  /** Directions in the first maps app that takes them; false when none does. */
  openMapsDirections(latitude: number, longitude: number): Promise<boolean>;
  /** The dialler with the number; false when nothing took it. */
  openTel(phoneNumber: string): Promise<boolean>;
  /** A WhatsApp chat with the number; false when nothing took it. */
  openWhatsApp(number: string): Promise<boolean>;
}

/** Plain decimal text of a number given in exponent form ("1.5e-7" → "0.00000015"). */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Decimal degrees in the shortest form that reads back as the same number; 73 → "73.0". */
export function formatCoordinate(value: number): string {
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** The four direction links, tried in this order. */
export function directionLinks(latitude: number, longitude: number): string[] {
  const lat = encodeURIComponent(formatCoordinate(latitude));
  const lng = encodeURIComponent(formatCoordinate(longitude));
  return [
    `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`,
    `google.navigation:q=${lat},${lng}&mode=d`,
    `maps:?daddr=${lat},${lng}&dirflg=d`,
    `geo:${lat},${lng}?q=${lat},${lng}`,
  ];
}

/** The click-to-chat address of a WhatsApp number: digits only, "91" before ten of them. */
export function whatsAppLink(number: string): string {
  let digits = number.replace(/\D/g, '');
  if (digits.length === 10) digits = `91${digits}`;
  return `https://wa.me/${digits}`;
}

export class LauncherExternalLinks implements ExternalLinks {
  constructor(
    private readonly launcher: UrlLauncher,
    /** Where a launcher failure is written (the debug log). */
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Opens `uri`; a launcher that throws is logged and counts as not handled. */
  async launch(uri: string): Promise<boolean> {
    try {
      return (await this.launcher.launch(uri)) === true;
    } catch (error) {
      this.log(`[external_links] failed to launch ${uri}: ${String(error)}`);
      return false;
    }
  }

  async openMapsDirections(latitude: number, longitude: number): Promise<boolean> {
    // Not-a-number or infinite coordinates make no place to drive to.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    for (const link of directionLinks(latitude, longitude)) {
      if (await this.launch(link)) return true;
    }
    return false;
  }

  openTel(phoneNumber: string): Promise<boolean> {
    return this.launch(telLink(phoneNumber));
  }

  openWhatsApp(number: string): Promise<boolean> {
    return this.launch(whatsAppLink(number));
  }
}
