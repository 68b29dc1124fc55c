// The visual vocabulary: palette roles, the two themes, radii, text styles, and the rupee and
// date formatters. Every colour value of the app lives here; CSS reads them as custom properties.
import type { CSSProperties } from 'react';

/** Fixed colour roles, the same in both themes. */
export const AppColors = {
  brandGreen: '#1E8F3E',
  deepGreen: '#156E2F',
  greenTint: '#E8F5E9',
  ink: '#14171A',
  charcoal: '#1F242B',
  mutedGrey: '#6B7280',
  dangerRed: '#FF5A5F',
  dangerTint: '#FFF1F2',
  amber: '#FFB13C',
  signalGreen: '#28A745',
  warmChip: '#F3F1EA',
  cardWhite: '#FFFFFF',
  /** The divider of the light theme; also the cancel border of confirmation cards in both. */
  lightDivider: '#DAD6C8',
} as const;

/** Accent sets used by single screens, kept here so every colour value lives in one place. */
export const AccentColors = {
  pendingNotice: { text: '#9A3412', background: '#FFF7ED', border: '#FDBA74' },
  warning: { text: '#B45309', background: '#FFFBEB', border: '#FCD34D', accent: '#D97706' },
  alertBanner: { text: '#B91C1C', background: '#FEF2F2' },
  slate: {
    s900: '#0F172A',
    s700: '#334155',
    s600: '#475569',
    s500: '#64748B',
    s400: '#94A3B8',
    s300: '#CBD5E1',
    s200: '#E2E8F0',
    s50: '#F8FAFC',
  },
  returnSet: {
    rose: '#E11D48',
    roseBorder: '#FFE4E6',
    green800: '#166534',
    green200: '#BBF7D0',
    green100: '#DCFCE7',
    green50: '#F0FDF4',
  },
  /** The map's ground while its tiles load. */
  mapGround: '#E0E0E0',
  swapStation: '#0284C7',
  /** The swap-station blue at a lightness that reads on white (map marker labels). */
  swapStationText: '#0369A1',
  upiApps: { phonePe: '#5F259F', googlePay: '#4285F4', paytm: '#00BAF2' },
  profileSwitchOffTrack: '#D5D2C8',
  confirmCardShadow: 'rgba(12, 36, 60, 0.2)',
  /** Black, only ever mixed at an alpha: scrims, shadows, hairlines. */
  shade: '#000000',
} as const;

/**
 * The bike cards, the pickup sheets and the return sheet: slate surfaces, the rose of the return,
 * the green of the refund and the wallet's cyan, each text colour at 4.5:1 on its surface.
 */
export const RentalColors = {
  light: {
    slateSurface: AccentColors.slate.s50,
    slateBorder: AccentColors.slate.s200,
    slateStrong: AccentColors.slate.s900,
    slateText: AccentColors.slate.s600,
    roseText: '#BE123C',
    roseSoft: AccentColors.returnSet.roseBorder,
    refundSurface: AccentColors.returnSet.green50,
    refundBorder: AccentColors.returnSet.green200,
    refundText: AccentColors.returnSet.green800,
    walletCyanText: '#00718A',
    greenStrongText: AppColors.deepGreen,
    dangerStrongText: '#C8000A',
  },
  dark: {
    slateSurface: '#28303A',
    slateBorder: '#3A424D',
    slateStrong: '#F1F5F9',
    slateText: AccentColors.slate.s300,
    roseText: '#FB7185',
    roseSoft: '#4C1D2A',
    refundSurface: '#14301F',
    refundBorder: '#1F5135',
    refundText: '#86EFAC',
    walletCyanText: '#22C3E6',
    greenStrongText: '#4ADE80',
    dangerStrongText: '#FF7A7E',
  },
  /** The same in both themes. */
  fixed: {
    cameraBox: AccentColors.slate.s900,
    rose: AccentColors.returnSet.rose,
    walletCyan: '#00B4D8',
    warningAccent: AccentColors.warning.accent,
    /** Brand green dark enough for white label text. */
    greenButton: '#1B7F37',
    /** Danger red readable on the danger tint. */
    dangerOnTint: '#C8000A',
  },
} as const;

/**
 * Text colours that keep their role's hue at a lightness that reads at 4.5:1 on the page and the
 * cards of each theme, and on the light tints of its own role (muted grey, brand green, deep green
 * and danger red are lighter or darker than the role itself there). The roles stay as they are
 * for fills, borders and icons.
 */
export const ReadableText = {
  light: {
    muted: '#686E7C',
    green: '#1B7F37',
    deepGreen: '#156E2F',
    danger: '#D70007',
    amber: '#B45309',
  },
  dark: {
    muted: '#858C99',
    green: '#22A146',
    deepGreen: '#22B34C',
    danger: '#FF656A',
    amber: '#FFB13C',
  },
  /** Brand green on an ink fill, in both themes. */
  greenOnInk: '#1F9541',
  /** Danger red deep enough to carry white text (4.5:1), in both themes: destructive buttons. */
  dangerFill: '#D63339',
} as const;

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

export interface OvraTheme {
  brightness: Brightness;
  pageBackground: string;
  cardColor: string;
  textColor: string;
  dividerColor: string;
  colorScheme: {
    brightness: Brightness;
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
  };
  appBar: { background: string; foreground: string; centerTitle: false; title: CSSProperties };
  iconColor: string;
  elevatedButton: {
    background: string;
    foreground: string;
    paddingBlock: number;
    radius: number;
    label: CSSProperties;
  };
  checkbox: { fillSelected: string; fillUnselected: string; check: string };
  switchLook: { thumb: string; trackOn: string; trackOff: string; trackOutline: string };
}

/** Corner radius of cards, option tiles, plan tiles and notes. */
export const AppRadius = {
  card: 18,
  pill: 999,
  sheetTop: 26,
} as const;

export const AppTextStyles = {
  title: { fontSize: 19, fontWeight: 800, letterSpacing: -0.2 },
  body: { fontSize: 14.5, fontWeight: 500, lineHeight: 1.35 },
  caption: { color: AppColors.mutedGrey, fontSize: 12, fontWeight: 500 },
  amount: {
    fontSize: 13,
    fontWeight: 700,
    letterSpacing: -0.1,
    fontVariantNumeric: 'tabular-nums',
  },
} as const satisfies Record<string, CSSProperties>;

function base(brightness: Brightness): OvraTheme {
  const dark = brightness === 'dark';
  const pageBackground = dark ? AppColors.ink : '#F6F4EE';
  const cardColor = dark ? AppColors.charcoal : AppColors.cardWhite;
  const textColor = dark ? AppColors.cardWhite : AppColors.ink;
  const dividerColor = dark ? '#2B313A' : AppColors.lightDivider;
  return {
    brightness,
    pageBackground,
    cardColor,
    textColor,
    dividerColor,
    colorScheme: {
      brightness,
      primary: AppColors.brandGreen,
      onPrimary: AppColors.cardWhite,
      secondary: AppColors.amber,
      onSecondary: AppColors.ink,
      error: AppColors.dangerRed,
      onError: AppColors.cardWhite,
      surface: cardColor,
      onSurface: textColor,
    },
    appBar: {
      background: pageBackground,
      foreground: textColor,
      centerTitle: false,
      title: { ...AppTextStyles.title, color: textColor },
    },
    iconColor: textColor,
    elevatedButton: {
      background: AppColors.ink,
      foreground: AppColors.cardWhite,
      paddingBlock: 16,
      radius: AppRadius.pill,
      label: { ...AppTextStyles.body, fontWeight: 700 },
    },
    checkbox: {
      fillSelected: AppColors.brandGreen,
      fillUnselected: 'transparent',
      check: AppColors.cardWhite,
    },
    switchLook: {
      thumb: AppColors.cardWhite,
      trackOn: AppColors.brandGreen,
      trackOff: dividerColor,
      trackOutline: 'transparent',
    },
  };
}

/** Both themes are built afresh on every read; nothing is cached. */
export const AppTheme = {
  get light(): OvraTheme {
    return base('light');
  },
  get dark(): OvraTheme {
    return base('dark');
  },
  _base: base,
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme's custom properties, as set on the document root. */
export function themeCssVariables(theme: OvraTheme): Record<string, string> {
  const readable = ReadableText[theme.brightness];
  const vars: Record<string, string> = {
    '--ovra-page': theme.pageBackground,
    '--ovra-card': theme.cardColor,
    '--ovra-text': theme.textColor,
    '--ovra-divider': theme.dividerColor,
    '--ovra-icon': theme.iconColor,
    '--ovra-primary': theme.colorScheme.primary,
    '--ovra-on-primary': theme.colorScheme.onPrimary,
    '--ovra-secondary': theme.colorScheme.secondary,
    '--ovra-error': theme.colorScheme.error,
    '--ovra-button-bg': theme.elevatedButton.background,
    '--ovra-button-fg': theme.elevatedButton.foreground,
    '--ovra-switch-off': theme.switchLook.trackOff,
    '--ovra-switch-thumb': theme.switchLook.thumb,
    '--ovra-light-divider': AppColors.lightDivider,
    '--ovra-radius-card': `${AppRadius.card}px`,
    '--ovra-radius-sheet': `${AppRadius.sheetTop}px`,
    '--ovra-confirm-shadow': AccentColors.confirmCardShadow,
    '--ovra-shade': AccentColors.shade,
    '--ovra-muted-text': readable.muted,
    '--ovra-green-text': readable.green,
    '--ovra-deep-green-text': readable.deepGreen,
    '--ovra-danger-text': readable.danger,
    '--ovra-amber-text': readable.amber,
    '--ovra-map-ground': AccentColors.mapGround,
    '--ovra-swap-station': AccentColors.swapStation,
    '--ovra-swap-station-text': AccentColors.swapStationText,
    '--ovra-slate-900': AccentColors.slate.s900,
    '--ovra-green-on-ink': ReadableText.greenOnInk,
    '--ovra-danger-fill': ReadableText.dangerFill,
    '--ovra-alert-text': AccentColors.alertBanner.text,
    '--ovra-alert-bg': AccentColors.alertBanner.background,
    '--ovra-warning-text': AccentColors.warning.text,
    '--ovra-warning-bg': AccentColors.warning.background,
    '--ovra-warning-border': AccentColors.warning.border,
    '--ovra-pending-text': AccentColors.pendingNotice.text,
    '--ovra-pending-bg': AccentColors.pendingNotice.background,
    '--ovra-pending-border': AccentColors.pendingNotice.border,
  };
  const roles: Record<string, string> = {
    'brand-green': AppColors.brandGreen,
    'deep-green': AppColors.deepGreen,
    'green-tint': AppColors.greenTint,
    ink: AppColors.ink,
    charcoal: AppColors.charcoal,
    'muted-grey': AppColors.mutedGrey,
    'danger-red': AppColors.dangerRed,
    'danger-tint': AppColors.dangerTint,
    amber: AppColors.amber,
    'signal-green': AppColors.signalGreen,
    'warm-chip': AppColors.warmChip,
    'card-white': AppColors.cardWhite,
  };
  for (const [name, value] of Object.entries(roles)) vars[`--ovra-${name}`] = value;
  const rental = { ...RentalColors[theme.brightness], ...RentalColors.fixed };
  for (const [name, value] of Object.entries(rental)) vars[`--ovra-${kebab(name)}`] = value;
  return vars;
}

/** The brightness a theme mode stands for, given whether the system prefers dark. */
export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

function groupIndian(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    out += digits[i];
    const after = digits.length - 1 - i;
    if (after >= 3 && after % 2 === 1) out += ',';
  }
  return out;
}

/** Rupee text with Indian digit grouping: ₹1,650, ₹2,34,567, ₹12.50, -₹500. */
export function formatRupees(amount: number): string {
  const whole = amount === Math.round(amount);
  const text = whole ? Math.abs(amount).toFixed(0) : Math.abs(amount).toFixed(2);
  const [intPart = '0', decimals] = text.split('.');
  const sign = amount < 0 ? '-' : '';
  return `${sign}₹${groupIndian(intPart)}${decimals === undefined ? '' : `.${decimals}`}`;
}

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Short date in local time, month names English in every language: 5 Mar 2025. */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
