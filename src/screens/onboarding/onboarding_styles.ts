// The look the landing, login and signup screens share.
import type { CSSProperties } from 'react';

/**
 * Gathers the inline styles for the onboarding screens as plain objects, plus two functions for
 * the parts whose size varies. The const assertion keeps literal types such as 'column', which
 * React's style type requires, and makes the entries read-only to the compiler, though nothing
 * freezes them at run time.
 */
export const onboardingStyles = {
  page: {
    minHeight: '100dvh',
    padding: 24,
    display: 'flex',
    flexDirection: 'column',
    gap: 0,
    maxWidth: 560,
    margin: '0 auto',
  },
  topRow: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  iconButton: {
    width: 40,
    height: 40,
    display: 'grid',
    placeItems: 'center',
    border: 'none',
    borderRadius: 999,
    background: 'transparent',
    color: 'var(--ovra-text)',
    fontSize: 24,
    cursor: 'pointer',
  },
  // One number sets both sides, so the tile stays square; React reads it as pixels, and 56 gives
  // 56 by 56.
  brandTile: (size: number) => ({
    width: size,
    height: size,
    borderRadius: 'var(--ovra-radius-card)',
    background: 'var(--ovra-ink)',
    color: 'var(--ovra-brand-green)',
    display: 'grid',
    placeItems: 'center',
  }),
  fieldLabel: { fontSize: 12.5, fontWeight: 700, marginBottom: 6, display: 'block' },
  fieldBox: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    padding: '0 14px',
    borderRadius: 14,
    border: '1px solid var(--ovra-divider)',
    background: 'var(--ovra-card)',
    color: 'var(--ovra-text)',
  },
  input: {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 15.5,
    fontWeight: 600,
    padding: '14px 0',
  },
  help: { marginTop: 6 },
  error: { color: 'var(--ovra-danger-red)', fontSize: 12.5, margin: '12px 0 0' },
} as const;

/**
 * Only the font size varies; weight and margins are the same for every heading.
 */
export const headingStyle = (size: number): CSSProperties => ({
  fontSize: size,
  fontWeight: 800,
  margin: '18px 0 4px',
});
