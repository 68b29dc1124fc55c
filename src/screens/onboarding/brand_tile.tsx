// The ink tile with the electric bike that stands over the landing, login and signup screens.
import { OvraIcon } from '../../widgets/icons';
import './onboarding.css';

/** 72 × 72 with a 40 px bike on the landing, 56 × 56 with a 30 px bike on the sign-in screens. */
export function BrandTile({ large = false }: { large?: boolean }) {
  return (
    <div className={large ? 'onboarding-brand onboarding-brand--large' : 'onboarding-brand'}>
      <OvraIcon name="electricBike" size={large ? 40 : 30} />
    </div>
  );
}
