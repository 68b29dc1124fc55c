// The ink tile with the electric bike that stands over the landing, login and signup screens.
import { OvraIcon } from '../../widgets/icons';
import { onboardingStyles } from './onboarding_styles';

export function BrandTile({ size, iconSize }: { size: number; iconSize: number }) {
  return (
    <div style={onboardingStyles.brandTile(size)}>
      <OvraIcon name="electricBike" size={iconSize} />
    </div>
  );
}
