// The application's confirmation card: eyebrow, icon, title, message, the plate and hub chips
// and the two buttons. Drawn by the dialog of showOvraConfirm(), whose code arrives with the first
// confirmation (see DialogHost), so the card is not part of the start-up code.
import { createContext, type ReactNode, useContext } from 'react';
import { AccentColors, AppColors, ReadableText } from '../theme/app_theme';
import { OvraIcon } from './icons';
import { KEEP_CLEAR_OF_BARS } from './message_bar';
import './ovra_confirm.css';

export interface OvraConfirmCardProps {
  eyebrow: string;
  title: string;
  message: string;
  confirmLabel: string;
  icon: ReactNode;
  accent?: string;
  accentSoft?: string;
  plate?: string | null;
  hub?: string | null;
  destructive?: boolean;
  cancelLabel?: string;
  showCancel?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
}

/**
 * The eyebrow's text colour: the accent, or where the accent is too light for small text on its
 * soft tint (the card is white in both themes) the deeper shade of the same role.
 */
export function eyebrowTextColor(accent: string): string {
  switch (accent.toUpperCase()) {
    case AppColors.brandGreen:
      return AppColors.deepGreen;
    case AppColors.dangerRed:
      return ReadableText.light.danger;
    case AppColors.amber:
      return AccentColors.warning.text;
    default:
      return accent;
  }
}

/** The accent at 22 % over nothing: the icon box's border. */
function faint(accent: string): string {
  return `color-mix(in srgb, ${accent} 22%, transparent)`;
}

function MetaChip({ icon, text, dark }: { icon: ReactNode; text: string; dark: boolean }) {
  return (
    <span className={dark ? 'ovra-chip ovra-chip--dark' : 'ovra-chip ovra-chip--light'}>
      {icon}
      <span className="ovra-chip__text">{text}</span>
    </span>
  );
}

// Inside the dialog the title and message become the dialog's accessible name and description.
export interface TextSlots {
  title: (node: ReactNode) => ReactNode;
  message: (node: ReactNode) => ReactNode;
}
export const TextSlotsContext = createContext<TextSlots | null>(null);

export function OvraConfirmCard({
  eyebrow,
  title,
  message,
  confirmLabel,
  icon,
  accent = AppColors.brandGreen,
  accentSoft = AppColors.greenTint,
  plate,
  hub,
  destructive = false,
  cancelLabel = 'Cancel',
  showCancel = true,
  onCancel,
  onConfirm,
}: OvraConfirmCardProps) {
  const slots = useContext(TextSlotsContext);
  const hasPlate = typeof plate === 'string' && plate !== '';
  const hasHub = typeof hub === 'string' && hub !== '';
  const titleNode = <h2 className="ovra-confirm__title">{title}</h2>;
  const messageNode = <p className="ovra-confirm__message">{message}</p>;
  return (
    // Its buttons are what the rider taps next: message bars stand above the card.
    <div className="ovra-confirm" {...KEEP_CLEAR_OF_BARS}>
      <div className="ovra-confirm__strip" style={{ background: accent }} />
      <div className="ovra-confirm__body">
        <div className="ovra-confirm__header">
          <span
            className="ovra-confirm__icon"
            style={{ color: accent, background: accentSoft, borderColor: faint(accent) }}
          >
            {icon}
          </span>
          <div>
            <span
              className="ovra-confirm__eyebrow"
              style={{ color: eyebrowTextColor(accent), background: accentSoft }}
            >
              {eyebrow.toUpperCase()}
            </span>
            {slots ? slots.title(titleNode) : titleNode}
          </div>
        </div>
        {hasPlate || hasHub ? (
          <div className="ovra-confirm__chips">
            {hasPlate ? (
              <MetaChip icon={<OvraIcon name="twoWheeler" size={14} />} text={plate} dark />
            ) : null}
            {hasHub ? (
              <MetaChip icon={<OvraIcon name="locationOn" size={14} />} text={hub} dark={false} />
            ) : null}
          </div>
        ) : null}
        {slots ? slots.message(messageNode) : messageNode}
        <div className="ovra-confirm__buttons">
          {showCancel ? (
            <button
              type="button"
              className="ovra-confirm__button ovra-confirm__cancel"
              onClick={onCancel}
            >
              {cancelLabel}
            </button>
          ) : null}
          <button
            type="button"
            className={
              destructive
                ? 'ovra-confirm__button ovra-confirm__ok ovra-confirm__ok--destructive'
                : 'ovra-confirm__button ovra-confirm__ok'
            }
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
