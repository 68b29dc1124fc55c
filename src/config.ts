// Settings of the build. Each is a VITE_* variable with a default, read once at start-up.

function setting(value: string | boolean | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

// The production base defaults to the backend that serves the app itself: an installed PWA and
// `npm start` both load the app from the fleet backend, so its own origin answers first.
function defaultApiBase(): string {
  const origin = globalThis.location?.origin;
  return origin && /^https?:/.test(origin) ? `${origin}/api` : 'http://127.0.0.1:4000/api';
}

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

function firebaseOptions(): FirebaseOptions | null {
  const apiKey = setting(env.VITE_FIREBASE_API_KEY, '');
  const projectId = setting(env.VITE_FIREBASE_PROJECT_ID, '');
  const appId = setting(env.VITE_FIREBASE_APP_ID, '');
  if (!apiKey || !projectId || !appId) return null;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '') || undefined,
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, '') || undefined,
  };
}

export const config = {
  /** Production API base ("…/api"): the first discovery candidate. */
  productionApiBase: setting(env.VITE_API_BASE, defaultApiBase()),
  /** A developer machine's backend on the LAN; empty means it is skipped. */
  lanApiBase: setting(env.VITE_LAN_API_BASE, ''),
  loopbackApiBase: 'http://127.0.0.1:4000/api',
  emulatorHostApiBase: 'http://10.0.2.2:4000/api',
  /** The code the development backend accepts in demo mode. */
  demoOtp: setting(env.VITE_DEMO_OTP, '907381'),
  /** Helpline in its display form: +91 and ten digits in two groups of five. */
  helplineNumber: setting(env.VITE_HELPLINE_NUMBER, '+91 20000 00000'),
  /** Support WhatsApp number; the same line as the helpline. */
  whatsAppNumber: setting(env.VITE_WHATSAPP_NUMBER, '+91 20000 00000'),
  hubAddress: setting(
    env.VITE_HUB_ADDRESS,
    'Pune - Rura Rezir Hub, Kharadi Bypass Road, Pune, Maharashtra 411014',
  ),
  /** Raster tiles by {z}/{x}/{y}; an {applicationId} in it is filled with the identifier below. */
  tileUrl: setting(env.VITE_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** The credit the tile service asks for, drawn over the map. */
  tileAttribution: setting(env.VITE_TILE_ATTRIBUTION, '© OpenStreetMap'),
  /** Application identifier named in the tile requests' User-Agent. */
  applicationId: setting(env.VITE_APPLICATION_ID, 'in.ovra.rider'),
  /** Options of the outside phone-verification service; null when it is not configured. */
  firebase: firebaseOptions(),
} as const;
