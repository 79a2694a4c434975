// The experience questionnaire after a redemption (scanned or typed): four five-star ratings and
// amounts, sent with "Enviar".
import { useT } from '../../i18n';
import { useEffect, useId } from 'react';
import backgroundFallback from '../../../assets/images/back_.jpg';
import backgroundWebp from '../../../assets/images/back_.webp';
import backgroundAvif from '../../../assets/images/back_.avif';
import type { TextFieldController } from '../../components/auth_form';
import { RatingBar } from '../../components/rating_bar';
import { usePageContext } from '../../vintra/page_scope';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { VnScaffold } from '../../vintra/vintra_widgets';
import { BackButton, BarButton } from '../../components/redemption_ui';
import { useVisitRestaurantId, visitRestaurantRef } from '../../components/visit_restaurant';
import { QuestionarioExperienciaModel, type RatingKey } from './questionario_experiencia_model';
import './questionario_experiencia.css';
import { artwork } from '../../components/artwork';

/**
 * Worked out once when the module loads, so every render puts the same background value into the
 * style.
 */
const background = artwork(backgroundWebp, backgroundFallback, backgroundAvif);

/**
 * Each key is both the React key and the name of the model field its row reads and writes. The
 * newline splits the visible label into its Portuguese and English lines, and becomes " / " in the
 * name given to the stars: "Comida\nFood" is passed on as "Comida / Food".
 */
const rows: readonly { key: RatingKey; label: string }[] = [
  { key: 'atendimentoRating', label: 'Atendimento\nStaff' },
  { key: 'comidaRating', label: 'Comida\nFood' },
  { key: 'bebidaRating', label: 'Bebida\nDrinks' },
  { key: 'ambienteRating', label: 'Ambiente\nAtmosphere' },
];

/**
 * A controlled input whose text lives in the controller: typing calls onChange, the model stores
 * the text through setTexto, and the next render reads it back from controller.text. Nothing is
 * filtered here, so "12,50" and "doze" both stay as typed; on sending, parseValor reads the first
 * as 12.5 and the second as null.
 */
function AmountField({
  label,
  controller,
  onChange,
}: {
  label: string;
  controller: TextFieldController;
  onChange: (text: string) => void;
}) {
  // The page shows two of these fields, so each needs an id of its own for its label to point at
  // the right input.
  const id = useId();
  return (
    <div className="questionario-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        ref={(element) => controller.attach(element)}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={controller.text}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

export function QuestionarioExperienciaWidget() {
  const restaurantId = useVisitRestaurantId();
  // The restaurant goes onto the model as it is built because enviar reads it from there, both for
  // the record and for the document id. Without one, enviar shows a notice and writes nothing.
  const model = useModel(() => {
    const m = new QuestionarioExperienciaModel();
    m.restaurant = visitRestaurantRef(restaurantId);
    return m;
  });
  const context = usePageContext();
  const theme = VintraTheme.of();
  const t = useT();

  // Effects run after the first render, so the ratings are still null while that render is drawn.
  // Without this call an untouched row would show 3 stars but be sent as null. A rating that is
  // already set, 0 included, is kept.
  useEffect(() => model.initialiseRatings(), [model]);

  return (
    <VnScaffold model={model} className="questionario">
      <main className="questionario-page" style={{ backgroundImage: `url("${background}")` }}>
        <div className="questionario-top">
          <BackButton />
        </div>
        <div className="questionario-content">
          <h1 className="questionario-title">{t('questionnaire.title')}</h1>
          <p className="questionario-subtitle">{t('questionnaire.subtitle')}</p>
          <div className="questionario-ratings">
            {rows.map(({ key, label }) => {
              // The fallback of 3 covers the render before initialiseRatings has run and has to
              // agree with DEFAULT_RATING, or the stars would change right after opening. It is ??
              // and not ||, since a chosen rating of 0 must show as 0. The visible label is hidden
              // from screen readers because the bar carries the same text.
              return (
                <div key={key} className="questionario-row">
                  <span className="questionario-label" aria-hidden="true">
                    {label}
                  </span>
                  <RatingBar
                    label={label.replace('\n', ' / ')}
                    value={model[key] ?? 3}
                    onChange={(v) => model.setRating(key, v)}
                    filledColor={theme.warning}
                    unfilledColor={theme.accent3}
                    glowColor={theme.warning}
                  />
                </div>
              );
            })}
          </div>
          <AmountField
            label={t('questionnaire.saved')}
            controller={model.valorPoupadoTextController}
            onChange={(text) => model.setTexto(model.valorPoupadoTextController, text)}
          />
          <AmountField
            label={t('questionnaire.total')}
            controller={model.valorTotalTextController}
            onChange={(text) => model.setTexto(model.valorTotalTextController, text)}
          />
          <BarButton text={t('questionnaire.send')} onPressed={() => model.enviar(context)} />
        </div>
      </main>
    </VnScaffold>
  );
}
