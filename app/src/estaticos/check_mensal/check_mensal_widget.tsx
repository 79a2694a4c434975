// The monthly check-out: the cart with the one product, the coupon, the totals, the optional
// invoice data and the "Pagar" bar that takes the card payment.
import { useEffect, useId } from 'react';
import type { TextFieldController } from '../../components/auth_form';
import { subtrair } from '../../vintra/custom_functions';
import { usePageContext } from '../../vintra/page_scope';
import { VnIcon, icons } from '../../vintra/vintra_icon_button';
import { useModel } from '../../vintra/vintra_model';
import { TextStyleHelper, VintraTheme } from '../../vintra/vintra_theme';
import { VnButtonWidget, VnScaffold } from '../../vintra/vintra_widgets';
import { VnBackButton } from '../../vintra/vn_back_button';
import { useCurrentUserDocument } from '../../components/member_history';
import { getCurrentTimestamp, showAlertDialog } from '../../vintra/vintra_util';
import { t, useT } from '../../i18n';
import {
  PRICE_TEXT,
  offerValidityLine,
  renewalExplanation,
} from '../../components/subscription_texts';
import { CheckMensalModel, descontoTexto } from './check_mensal_model';
import './check_mensal.css';

/**
 * Draws the check-out page and passes what the member does to one CheckMensalModel, which holds
 * the texts, the discount and the switches. Typing and ticking go through the model's setters,
 * whose updates redraw the page. The arrow on the cart leads to the coupon field, "Aplicar"
 * changes the discount that Totals shows, and "Pagar" reads the fields, the applied coupon and the
 * renewal choice as they stand. The components keep no form state of their own, so a part can
 * disappear and return without losing what was typed.
 */
interface FieldProps {
  readonly model: CheckMensalModel;
  readonly controller: TextFieldController;
  readonly label: string;
  readonly autoComplete: string;
  readonly inputMode?: 'text' | 'numeric';
}

/**
 * A controlled input whose text lives in the controller. Changes go through setTexto because it
 * writes inside the model's update; the same path empties the coupon field when a code is not
 * found. The ref hands the element to the controller, on which the page calls requestFocus.
 * inputMode only suggests a keyboard and filters nothing: "12AB" can still be typed as a NIF, and
 * pagar refuses it.
 */
function CheckField({ model, controller, label, autoComplete, inputMode = 'text' }: FieldProps) {
  // Several of these fields are on the page together, so each needs its own id to tie its label to
  // its input.
  const id = useId();
  return (
    <div className="check-mensal-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        ref={(element) => controller.attach(element)}
        type="text"
        inputMode={inputMode}
        autoComplete={autoComplete}
        value={controller.text}
        onChange={(e) => model.setTexto(controller, e.target.value)}
      />
    </div>
  );
}

/**
 * The cart: the product, and the date a payment now makes it valid until. Its arrow moves on
 * to the next step, the coupon.
 */
function CartCard({ onNext }: { onNext: () => void }) {
  const t = useT();
  // Relies on the price text starting with a currency sign of one character: "€10" would split
  // into "€" and "10".
  const [currency, amount] = [PRICE_TEXT.slice(0, 1), PRICE_TEXT.slice(1)];
  // Null both when there is no member document and when it has no end date; the two text helpers
  // below receive that null.
  const currentEnd = useCurrentUserDocument()?.paymentValidTo ?? null;
  // Worked out on each render from the current time; when it comes back empty the paragraph is
  // left out.
  const renewal = renewalExplanation(currentEnd, getCurrentTimestamp());
  return (
    <>
      <section className="check-mensal-card" aria-label="Assinatura">
        <span className="check-mensal-card-lines">
          <span className="check-mensal-card-label">Assinatura</span>
          <span className="check-mensal-card-price">
            <span>{currency}</span>
            <span>{amount}</span>
          </span>
          <span className="check-mensal-card-validity">{offerValidityLine(currentEnd)}</span>
        </span>
        <button
          type="button"
          className="check-mensal-card-arrow"
          aria-label={t('checkout.toCoupon')}
          onClick={onNext}
        >
          <VnIcon path={icons.arrowForward} size={28} />
        </button>
      </section>
      {renewal && <p className="check-mensal-renewal">{renewal}</p>}
    </>
  );
}

/**
 * A plain function, not a component, so it takes its words from the module's t; the useT hook may
 * only be called while rendering.
 */
function explainTotal(): Promise<void> {
  return showAlertDialog(
    t('checkout.totalInfoTitle'),
    t('checkout.totalInfo', { price: PRICE_TEXT }),
  );
}

/**
 * Shows amounts and decides none: the charge is worked out in the model from the same
 * valorDesconto, and the coupon's code is sent with it. A discount of 5 reads "- €5.0". The line
 * is hidden at 0, which covers both no coupon and a coupon worth nothing; the explicit comparison
 * matters, since React would print a bare 0.
 */
function Totals({ valorDesconto }: { valorDesconto: number }) {
  // Named tr so that it does not hide the module's t, which explainTotal uses.
  const tr = useT();
  return (
    <dl className="check-mensal-totals">
      <div className="check-mensal-line">
        <dt>Preço</dt>
        <dd>{PRICE_TEXT}</dd>
      </div>
      {valorDesconto !== 0 && (
        <div className="check-mensal-line">
          <dt>Desconto</dt>
          <dd>- €{descontoTexto(valorDesconto)}</dd>
        </div>
      )}
      <div className="check-mensal-line check-mensal-total">
        <dt>
          Total
          <button
            type="button"
            className="check-mensal-info"
            aria-label={tr('checkout.totalInfoTitle')}
            onClick={() => void explainTotal()}
          >
            <VnIcon path={icons.infoOutline} size={18} />
          </button>
        </dt>
        <dd>€{subtrair(valorDesconto)}</dd>
      </div>
    </dl>
  );
}

/**
 * Mounted only while the box is ticked. Unticking removes the inputs but not their texts, which
 * stay in the model's controllers and still go with the payment. That is why pagar checks a typed
 * NIF even with the box unticked, and ticks it again to bring these fields back when the NIF is
 * wrong.
 */
function InvoiceFields({ model }: { model: CheckMensalModel }) {
  // The fields take the focus when they appear, so the member can type at once.
  useEffect(() => model.nomeTextController.requestFocus(), [model]);
  // With the box ticked, pagar refuses an empty field among these three. The NIF may be typed in
  // groups: " 123 456 789 " is sent as 123456789.
  return (
    <div className="check-mensal-invoice" role="group" aria-label="Dados da fatura">
      <CheckField
        model={model}
        controller={model.nomeTextController}
        label="Nome"
        autoComplete="given-name"
      />
      <CheckField
        model={model}
        controller={model.sobrenomeTextController}
        label="Sobrenome"
        autoComplete="family-name"
      />
      <CheckField
        model={model}
        controller={model.nifTextController}
        label="NIF"
        autoComplete="off"
        inputMode="numeric"
      />
    </div>
  );
}

/** Automatic renewal, on by default, with what it means for the card. */
function RenewalSwitch({ model }: { model: CheckMensalModel }) {
  // The choice is sent only with a payment. It is read each time one is prepared, so if the first
  // expires in the open sheet, the second takes the switch as it then stands.
  const t = useT();
  const id = useId();
  // A second id, for the explanatory line, so that assistive technology reads it as the switch's
  // description.
  const lineId = useId();
  return (
    <div className="check-mensal-renewal-switch">
      <label htmlFor={id}>{t('renewal.checkoutSwitch')}</label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-describedby={lineId}
        checked={model.renovacao}
        onChange={(e) => model.setRenovacao(e.target.checked)}
      />
      <p id={lineId} className="check-mensal-renewal-line">
        {t('renewal.checkoutLine', { price: PRICE_TEXT })}
      </p>
    </div>
  );
}

export function CheckMensalWidget() {
  const model = useModel(() => new CheckMensalModel());
  // Handed to pagar, which checks that the page is still mounted after the confirmation before it
  // navigates.
  const context = usePageContext();
  const theme = VintraTheme.of();
  const checkboxId = useId();
  // Shared by the text of both buttons, which sit on the primary colour; "Pagar" adds its own size
  // and weight to it.
  const white = { color: '#FFFFFF' };

  // Typing a code leaves the totals alone until "Aplicar" gets a coupon back, and a failed lookup
  // keeps the earlier discount. "Pagar" needs no disabled state to prevent a double charge,
  // because the model ignores a tap while pagando is true.
  return (
    <VnScaffold model={model} className="check-mensal">
      <header className="check-mensal-header">
        <VnBackButton size={40} />
        <h1 className="check-mensal-title">Carrinho</h1>
      </header>
      <main className="check-mensal-scroll">
        <CartCard onNext={() => model.codigoTextController.requestFocus()} />
        <div className="check-mensal-coupon">
          <CheckField
            model={model}
            controller={model.codigoTextController}
            label="Código"
            autoComplete="off"
          />
          <VnButtonWidget
            text="Aplicar"
            onPressed={() => model.aplicar()}
            options={{
              height: 40,
              color: theme.primary,
              borderRadius: 8,
              padding: { start: 20, end: 20 },
              textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', white),
            }}
          />
        </div>
        <Totals valorDesconto={model.valorDesconto} />
        <div className="check-mensal-checkbox">
          <input
            id={checkboxId}
            type="checkbox"
            checked={model.faturaComDados}
            onChange={(e) => model.setFaturaComDados(e.target.checked)}
          />
          <label htmlFor={checkboxId}>Fatura com dados Pessoais</label>
        </div>
        {model.faturaComDados && <InvoiceFields model={model} />}
        <RenewalSwitch model={model} />
      </main>
      <div className="check-mensal-bar">
        <VnButtonWidget
          text="Pagar"
          className="check-mensal-pay"
          onPressed={() => model.pagar(context)}
          options={{
            height: 157,
            color: theme.primary,
            textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
              ...white,
              fontSize: 24,
              fontWeight: 600,
            }),
          }}
        />
      </div>
    </VnScaffold>
  );
}
