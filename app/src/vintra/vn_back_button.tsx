// The round back button several screens put at their top: the primary arrow on the secondary
// colour, closing the screen.
import { useT } from '../i18n';
import { nav } from './nav/nav';
import { VintraIconButton, VnIcon, icons } from './vintra_icon_button';
import { VintraTheme } from './vintra_theme';

export function VnBackButton({ size = 40, className }: { size?: number; className?: string }) {
  const theme = VintraTheme.of();
  const t = useT();
  return (
    <VintraIconButton
      label={t('common.back')}
      className={className}
      icon={<VnIcon path={icons.arrowBackRounded} size={24} />}
      iconColor={theme.primary}
      fillColor={theme.secondary}
      borderRadius={size / 2}
      buttonSize={size}
      onPressed={() => nav.safePop()}
    />
  );
}
