/*
 * Pins down the formatters, the two themes and the readability of text colours as tables of inputs
 * and expected results. Colour expectations for the themes are mostly written out as hex values,
 * so changing the palette means changing the rows too. The contrast table instead reads most
 * colours from the palette objects, so an edited colour is measured again without touching the
 * test. No state is shared between cases, and they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contrast } from '../test/contrast';
import {
  AccentColors,
  AppColors,
  AppTheme,
  formatDate,
  formatRupees,
  ReadableText,
  RentalColors,
  resolveBrightness,
  themeCssVariables,
} from './app_theme';

describe('formatRupees', () => {
  // Wholeness is decided before rounding: 1650.0 drops its decimals, while 99.999 is not whole,
  // goes through toFixed(2) and keeps them as ₹100.00. A comma follows a digit when an odd number
  // of digits, at least three, remain to its right: in 234567 that is after the 2 (five left) and
  // the 4 (three left), giving 2,34,567. The sign is put before the ₹, and the digits come from
  // the absolute value.
  it.each([
    [0, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [1650, '₹1,650'],
    [1650.0, '₹1,650'],
    [2500, '₹2,500'],
    [100000, '₹1,00,000'],
    [234567, '₹2,34,567'],
    [2345678.5, '₹23,45,678.50'],
    [123456789, '₹12,34,56,789'],
    [12.5, '₹12.50'],
    [235.7142857, '₹235.71'],
    [78.5714, '₹78.57'],
    [99.999, '₹100.00'],
    [-500, '-₹500'],
    [-0.5, '-₹0.50'],
    [-123456.25, '-₹1,23,456.25'],
  ])('%d → %s', (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });
});

describe('formatDate', () => {
  // Months count from zero here, so 2 is March. Dates are built and read in local time, which
  // keeps 31 Dec 23:59 on its day in whatever zone the tests run.
  it.each([
    [new Date(2026, 0, 1), '1 Jan 2026'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025'],
    [new Date(2025, 2, 5, 0, 0), '5 Mar 2025'],
    [new Date(999, 5, 9), '9 Jun 999'],
  ])('%s → %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', '#F6F4EE', '#FFFFFF', '#14171A', '#DAD6C8'],
    ['dark', '#14171A', '#1F242B', '#FFFFFF', '#2B313A'],
  ] as const)(
    '%s: page, card, text and divider colours',
    (brightness, page, card, text, divider) => {
      const theme = AppTheme[brightness];
      expect([theme.pageBackground, theme.cardColor, theme.textColor, theme.dividerColor]).toEqual([
        page,
        card,
        text,
        divider,
      ]);
      // Elevated buttons stay ink with white labels, and an off switch shows the divider colour.
      expect(theme.elevatedButton).toMatchObject({
        background: AppColors.ink,
        foreground: '#FFFFFF',
      });
      // The off track must equal the row's divider, so the two change together. toMatchObject
      // leaves other fields, such as trackOutline, unchecked.
      expect(theme.switchLook).toMatchObject({
        thumb: '#FFFFFF',
        trackOff: divider,
        trackOn: AppColors.brandGreen,
      });
      expect(theme.colorScheme).toMatchObject({
        primary: AppColors.brandGreen,
        secondary: AppColors.amber,
        error: AppColors.dangerRed,
      });
    },
  );

  it('builds a fresh theme on every read and exposes it as custom properties', () => {
    // toBe compares identity: each read of the getter calls base again, so a theme cannot serve as
    // a stable reference.
    expect(AppTheme.dark).not.toBe(AppTheme.dark);
    const vars = themeCssVariables(AppTheme.dark);
    expect(vars['--ovra-page']).toBe('#14171A');
    // This property comes from the loop over the colour roles, the page colour above from the
    // literal table.
    expect(vars['--ovra-brand-green']).toBe('#1E8F3E');
  });

  // The system preference counts in system mode alone; the last two rows set it against the
  // explicit mode.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with system dark %s is %s', (mode, systemDark, brightness) => {
    expect(resolveBrightness(mode, systemDark)).toBe(brightness);
  });
});

describe('contrast of the text colours we chose', () => {
  it.each<[string, string, string]>([
    ['message bar: ink on danger red', AppColors.ink, AppColors.dangerRed],
    ['message bar: white on charcoal', '#FFFFFF', AppColors.charcoal],
    ['message bar: white on deep green', '#FFFFFF', AppColors.deepGreen],
    ['body text on the light page', AppColors.ink, '#F6F4EE'],
    ['body text on dark cards', '#FFFFFF', AppColors.charcoal],
    ...(['light', 'dark'] as const).flatMap((b) => {
      const c = RentalColors[b];
      // Repeats the card colour choice of the theme builder; keep both in step.
      const card = b === 'light' ? AppColors.cardWhite : AppColors.charcoal;
      return [
        [`${b}: dark slate on the slate surface`, c.slateStrong, c.slateSurface],
        [`${b}: slate on the slate surface`, c.slateText, c.slateSurface],
        [`${b}: rose on the rose tint`, c.roseText, c.roseSoft],
        [`${b}: rose on the card`, c.roseText, card],
        [`${b}: the refund's green on its card`, c.refundText, c.refundSurface],
        [`${b}: danger text on the card`, c.dangerStrongText, card],
      ] satisfies Array<[string, string, string]>;
    }),
    ['white on the green button', '#FFFFFF', RentalColors.fixed.greenButton],
    ['white on the rose button', '#FFFFFF', RentalColors.fixed.rose],
    ['danger on the danger tint', RentalColors.fixed.dangerOnTint, AppColors.dangerTint],
    ['deep green on the green tint', AppColors.deepGreen, AppColors.greenTint],
    ['white on the danger fill', '#FFFFFF', ReadableText.dangerFill],
    ['amber text on light cards', ReadableText.light.amber, AppColors.cardWhite],
    ['amber text on dark cards', ReadableText.dark.amber, AppColors.charcoal],
    ['swap-station label on its white tag', AccentColors.swapStationText, AppColors.cardWhite],
    ['the pending notice', AccentColors.pendingNotice.text, AccentColors.pendingNotice.background],
  ])('%s reaches 4.5:1', (_what, fg, bg) => {
    // 4.5:1 is the WCAG AA minimum for normal-size text, and exactly 4.5 passes.
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
