// State and handler of the experience questionnaire: four ratings, two amounts, and "Enviar",
// which stores one "Questionario_Experiencia" document and takes the member to Home.
import {
  QuestionarioExperienciaRecord,
  createQuestionarioExperienciaRecordData,
} from '../../backend/backend';
import { TextFieldController } from '../../components/auth_form';
import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserReference,
} from '../../auth/firebase_auth/auth_util';
import { platform } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import type { PageContext } from '../../vintra/page_context';
import { VintraModel } from '../../vintra/vintra_model';
import { getCurrentTimestamp, textOf } from '../../vintra/vintra_util';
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
    const data = createQuestionarioExperienciaRecordData({
      nome: currentUserDisplayName(),
      email: currentUserEmail(),
      valorPoupado: parseValor(textOf(this.valorPoupadoTextController)),
      valorTotal: parseValor(textOf(this.valorTotalTextController)),
      atendimento: this.atendimentoRating,
      comida: this.comidaRating,
      bebida: this.bebidaRating,
      ambiente: this.ambienteRating,
      usuario: currentUserReference(),
      restaurant: this.restaurant,
      dataVisita: getCurrentTimestamp(),
    });
    await platform().store.setDoc(QuestionarioExperienciaRecord.collection.doc(), data);
    if (!context.mounted) return;
    if (nav.canPop()) void nav.pop();
    await nav.pushNamed('Home');
  }
}
