// The home tab's top bar: wordmark, the active hub, the SOS pill and the rider's avatar.
import type { CSSProperties } from 'react';
import { OvraIcon } from '../../widgets/icons';
import { hubShortName } from './shell_texts';

export interface HomeTopBarProps {
  activeHubLabel: string;
  /** The avatar picture's address, or null for the person icon. */
  avatarUrl: string | null;
  onHubPressed?: () => void;
  onSosPressed?: () => void;
  onAvatarPressed: () => void;
}

const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 30,
  padding: '4px 10px',
  borderRadius: 999,
  font: 'inherit',
  fontSize: 12.5,
  fontWeight: 700,
  cursor: 'pointer',
};

export function HomeTopBar({
  activeHubLabel,
  avatarUrl,
  onHubPressed,
  onSosPressed,
  onAvatarPressed,
}: HomeTopBarProps) {
  const hubName = hubShortName(activeHubLabel);
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'calc(env(safe-area-inset-top, 0px) + 10px) 14px 10px',
        background: 'var(--ovra-card)',
        borderRadius: '0 0 20px 20px',
        boxShadow: '0 4px 16px rgba(20, 23, 26, 0.08)',
        position: 'relative',
        zIndex: 2,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 8,
          height: 8,
          flex: 'none',
          borderRadius: 999,
          background: 'var(--ovra-brand-green)',
          boxShadow: '0 0 8px rgba(30, 143, 62, 0.6)',
        }}
      />
      <span
        style={{
          // Ink on the light bar; on the dark theme's charcoal bar ink would not show, so the
          // wordmark takes the theme's text colour (which is ink in the light theme).
          color: 'var(--ovra-text)',
          fontSize: 20,
          fontWeight: 900,
          letterSpacing: 1.2,
          flex: 'none',
        }}
      >
        OVRA
      </span>
      <button
        type="button"
        aria-label={`Active hub: ${hubName}`}
        onClick={onHubPressed}
        style={{
          ...pill,
          minWidth: 0,
          color: 'var(--ovra-deep-green)',
          background: 'var(--ovra-green-tint)',
          border: '1px solid rgba(30, 143, 62, 0.35)',
        }}
      >
        <span style={{ fontSize: 14, display: 'inline-flex' }}>
          <OvraIcon name="locationOn" />
        </span>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {hubName}
        </span>
        <OvraIcon name="expandMore" size={16} />
      </button>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        onClick={onSosPressed}
        style={{
          ...pill,
          flex: 'none',
          color: 'var(--ovra-danger-red)',
          background: 'rgba(255, 90, 95, 0.12)',
          border: '1px solid var(--ovra-danger-red)',
        }}
      >
        <span aria-hidden="true">🚨</span>
        SOS
      </button>
      <button
        type="button"
        aria-label="Open profile"
        onClick={onAvatarPressed}
        style={{
          flex: 'none',
          width: 31,
          height: 31,
          padding: 0,
          borderRadius: 999,
          border: '1.5px solid var(--ovra-brand-green)',
          background: 'var(--ovra-green-tint)',
          color: 'var(--ovra-brand-green)',
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        {avatarUrl ? (
          <img
            src={avatarUrl}
            alt=""
            width={28}
            height={28}
            style={{ borderRadius: 999, objectFit: 'cover' }}
          />
        ) : (
          <span style={{ fontSize: 18, display: 'inline-flex' }}>
            <OvraIcon name="person" />
          </span>
        )}
      </button>
    </header>
  );
}
