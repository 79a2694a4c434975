// Controls the redemption screens share: the round back button at the top left and the wide
// bar button (primary, inset 70 on both sides, 50 high, white "Readex Pro" 20).
import { useT } from '../i18n';
import { TextStyleHelper, VintraTheme } from '../vintra/vintra_theme';
import { VnBackButton } from '../vintra/vn_back_button';
import { VnButtonWidget, type VnButtonOptions } from '../vintra/vintra_widgets';
import './redemption_ui.css';

export function BackButton({ size = 40 }: { size?: number }) {
  return <VnBackButton size={size} className="redemption-back" />;
}

/** The bar button's look, also worn by the presentation's two buttons. */
export function barButtonOptions(theme: VintraTheme): VnButtonOptions {
  return {
    height: 50,
    elevation: 3,
    color: theme.primary,
    borderRadius: 12,
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
      color: '#FFFFFF',
      fontSize: 20,
    }),
  };
}

export function BarButton({
  text,
  onPressed,
}: {
  text: string;
  onPressed: () => Promise<void> | void;
}) {
  return (
    <div className="redemption-bar">
      <VnButtonWidget
        text={text}
        onPressed={onPressed}
        options={barButtonOptions(VintraTheme.of())}
      />
    </div>
  );
}

/** The centred "Aguarde.." of a redemption under way, announced to screen readers. */
export function Aguarde() {
  const t = useT();
  return (
    <p className="redemption-wait" role="status">
      {t('common.wait')}
    </p>
  );
}

/**
 * What a restaurant's screen shows when the restaurant could not be read (no connection, the
 * server out of reach): why, and a way to try again, rather than "not found".
 */
export function RestaurantUnavailable({ retry }: { retry: () => void }) {
  const t = useT();
  return (
    <div className="redemption-unavailable" role="alert">
      <p>{t('restaurantPage.loadFailed')}</p>
      <BarButton text={t('common.retry')} onPressed={retry} />
    </div>
  );
}
