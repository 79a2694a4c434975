// State and handler of the experience questionnaire: four ratings, two amounts, and "Enviar",
// which stores the one "Questionario_Experiencia" document of the visit's redemption (under the
// redemption's id, so a second one is refused) and takes the member to Home.
import { t } from '../../i18n';
import {
  QuestionarioExperienciaRecord,
  createQuestionarioExperienciaRecordData,
  redemptionDocId,
} from '../../backend/backend';
import { TextFieldController } from '../../components/auth_form';
import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserReference,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util';
import { isPlatformError, platform } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import type { PageContext } from '../../vintra/page_context';
import { VintraModel } from '../../vintra/vintra_model';
import { getCurrentTimestamp, showAlertDialog, textOf } from '../../vintra/vintra_util';
import type { DocumentReference } from '../../platform';

export const DEFAULT_RATING = 3;

const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A decimal number, blanks around it ignored; null for anything else. A Portuguese keyboard
 * offers a decimal comma, so "12,50" is read as 12.5 rather than dropped without a word.
 */
export function parseValor(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(',', '.')) : null;
}

// Looked up when shown, in the language of that moment.
export const semVisitaText = () => t('questionnaire.noVisit');
export const jaEnviadoText = () => t('questionnaire.alreadySent');
export const valoresNegativosText = () => t('questionnaire.negative');
export const poupadoMaiorText = () => t('questionnaire.savedOverTotal');

/** What is wrong with the two amounts, or null; the back ends refuse the same. */
export function problemaDosValores(poupado: number | null, total: number | null): string | null {
  if ((poupado ?? 0) < 0 || (total ?? 0) < 0) return valoresNegativosText();
  if (poupado !== null && total !== null && poupado > total) return poupadoMaiorText();
  return null;
}

export type RatingKey = 'atendimentoRating' | 'comidaRating' | 'bebidaRating' | 'ambienteRating';

export class QuestionarioExperienciaModel extends VintraModel {
  atendimentoRating: number | null = null;
  comidaRating: number | null = null;
  bebidaRating: number | null = null;
  ambienteRating: number | null = null;
  readonly valorPoupadoTextController = new TextFieldController();
  readonly valorTotalTextController = new TextFieldController();
  /** The restaurant of the visit, when the screen was opened from a redemption. */
  restaurant: DocumentReference | null = null;

  /** Every rating the member has not touched starts at 3 once the screen is shown. */
  initialiseRatings(): void {
    this.update(() => {
      this.atendimentoRating ??= DEFAULT_RATING;
      this.comidaRating ??= DEFAULT_RATING;
      this.bebidaRating ??= DEFAULT_RATING;
      this.ambienteRating ??= DEFAULT_RATING;
    });
  }

  setRating(key: RatingKey, value: number): void {
    this.update(() => {
      this[key] = value;
    });
  }

  setTexto(controller: TextFieldController, text: string): void {
    this.update(() => {
      controller.text = text;
    });
  }

  override dispose(): void {
    this.valorPoupadoTextController.dispose();
    this.valorTotalTextController.dispose();
  }

  async enviar(context: PageContext): Promise<void> {
    const restaurant = this.restaurant;
    if (!restaurant) {
      await showAlertDialog(t('common.notice'), semVisitaText());
      return;
    }
    const valorPoupado = parseValor(textOf(this.valorPoupadoTextController));
    const valorTotal = parseValor(textOf(this.valorTotalTextController));
    const problema = problemaDosValores(valorPoupado, valorTotal);
    if (problema) {
      await showAlertDialog(t('common.notice'), problema);
      return;
    }
    const data = createQuestionarioExperienciaRecordData({
      nome: currentUserDisplayName(),
      email: currentUserEmail(),
      valorPoupado,
      valorTotal,
      atendimento: this.atendimentoRating,
      comida: this.comidaRating,
      bebida: this.bebidaRating,
      ambiente: this.ambienteRating,
      usuario: currentUserReference(),
      restaurant,
      dataVisita: getCurrentTimestamp(),
    });
    const ref = QuestionarioExperienciaRecord.collection.doc(
      redemptionDocId(currentUserUid(), restaurant),
    );
    try {
      await platform().store.setDoc(ref, data);
    } catch (e) {
      // The questionnaire's id is its redemption's: a refusal is one sent already (the screen
      // opens only after a redemption). Any other failure stays on the screen as before.
      if (!isPlatformError(e, 'store') || e.code !== 'permission-denied') throw e;
      await showAlertDialog(t('common.notice'), jaEnviadoText());
      return;
    }
    if (!context.mounted) return;
    if (nav.canPop()) void nav.pop();
    await nav.pushNamed('Home');
  }
}
