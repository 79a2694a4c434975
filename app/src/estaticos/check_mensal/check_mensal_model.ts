// State and handlers of the monthly check-out: the coupon lookup, the invoice fields and the
// payment. The phone never records a payment itself: after the card is charged it asks the
// server to confirm it, and shows the valid-until date the server answers.
import { TextFieldController } from '../../components/auth_form';
import { currentUserDisplayName, currentUserEmail } from '../../auth/firebase_auth/auth_util';
import { consultarCupom, TENTATIVAS_ESGOTADAS_TEXT, type ConsultaCupom } from '../../backend/cupom';
import {
  confirmWithRetries,
  processStripePayment,
  type DadosFatura,
} from '../../backend/stripe/payment_manager';
import { nifProblem, normalizeNif, type NifProblem } from '../../../../functions/src/billing/nif';
import { valorStripe } from '../../vintra/custom_functions';
import { nav } from '../../vintra/nav/nav';
import type { PageContext } from '../../vintra/page_context';
import { VintraModel } from '../../vintra/vintra_model';
import { dateTimeFormat, showAlertDialog, showSnackbar } from '../../vintra/vintra_util';

export const PAGAMENTO_RECEBIDO_TEXT =
  'Pagamento recebido. Sua assinatura será ativada em breve; não é preciso pagar novamente.';

export const CUPOM_INDISPONIVEL_TEXT =
  'Não foi possível consultar o cupom. Verifique sua conexão e tente novamente.';

/** Why a NIF is refused, said before anything is charged. */
export const NIF_TEXTS: Readonly<Record<NifProblem, string>> = {
  digits: 'O NIF tem de ter 9 algarismos.',
  'check-digit': 'Este NIF não é válido: confira os algarismos.',
};

export const PAGAMENTO_EXPIRADO_TEXT =
  'O pagamento preparado expirou e nada foi cobrado. Preparámos um novo: introduza o cartão outra vez.';

/** Waits between tries to confirm a charged payment while the member watches the bar. */
const RETRIES_ON_SCREEN_MS = [1000, 2000, 4000];
/** Then, once the member was told, in the background; the server's own net finishes it anyway. */
const RETRIES_LATER_MS = [10_000, 30_000, 60_000, 120_000, 300_000];

/** The discount as the line shows it: the shortest text of the number, "5.0" for a whole 5. */
export function descontoTexto(desconto: number): string {
  return Number.isInteger(desconto) ? desconto.toFixed(1) : String(desconto);
}

export class CheckMensalModel extends VintraModel {
  readonly codigoTextController = new TextFieldController();
  readonly nomeTextController = new TextFieldController();
  readonly sobrenomeTextController = new TextFieldController();
  readonly nifTextController = new TextFieldController();
  valorDesconto = 0;
  /** The server's answer to the last lookup. */
  cupomEncontrado: ConsultaCupom | null = null;
  /** The code of the coupon whose discount is in force, so the server prices the same. */
  cupomAplicado = '';
  faturaComDados = false;
  /** "Renovar automaticamente": on unless the member turns it off. */
  renovacao = true;
  pagamentoId = '';
  /** A payment is under way: "Pagar" shows it and ignores taps. */
  pagando = false;

  get codigoFocusNode(): TextFieldController {
    return this.codigoTextController;
  }

  setTexto(controller: TextFieldController, text: string): void {
    this.update(() => {
      controller.text = text;
    });
  }

  setRenovacao(value: boolean): void {
    this.update(() => {
      this.renovacao = value;
    });
  }

  setFaturaComDados(value: boolean): void {
    this.update(() => {
      this.faturaComDados = value;
    });
  }

  override dispose(): void {
    for (const c of this.textControllers()) c.dispose();
  }

  /** Asks the server for the active coupon of the typed code and applies its discount. */
  async aplicar(): Promise<void> {
    const codigo = this.codigoTextController.text;
    let cupom: ConsultaCupom;
    try {
      cupom = await consultarCupom(codigo);
    } catch (error) {
      // Not an unknown coupon: the member keeps the code to try again.
      console.debug('Coupon lookup failed:', error);
      await showAlertDialog('Aviso', CUPOM_INDISPONIVEL_TEXT);
      return;
    }
    this.cupomEncontrado = cupom;
    if (cupom.tipo === 'bloqueado') {
      await showAlertDialog('Aviso', TENTATIVAS_ESGOTADAS_TEXT);
      return;
    }
    if (cupom.tipo === 'nao-encontrado') {
      await showAlertDialog('Aviso', 'Cupom de desconto não encontrado.');
      this.setTexto(this.codigoTextController, '');
      return;
    }
    this.update(() => {
      this.valorDesconto = cupom.desconto;
      this.cupomAplicado = cupom.codigo;
    });
  }

  /** "Pagar": at most one payment at a time. */
  async pagar(context: PageContext): Promise<void> {
    if (this.pagando) return;
    if (this.faturaComDados && this.fatura().some((text) => text === '')) {
      await showAlertDialog('Aviso', 'Preencha os dados da fatura.');
      return;
    }
    const problem = this.nifProblem();
    if (problem) {
      // The box ticked again shows the field that is wrong.
      this.setFaturaComDados(true);
      await showAlertDialog('Aviso', NIF_TEXTS[problem]);
      return;
    }
    this.update(() => {
      this.pagando = true;
    });
    try {
      await this.cobrar(context);
    } finally {
      this.update(() => {
        this.pagando = false;
      });
    }
  }

  /**
   * Why the NIF cannot go on the invoice, or null. A NIF typed is sent even when the box was
   * unticked afterwards, so it is checked whenever there is one.
   */
  private nifProblem(): NifProblem | null {
    const nif = normalizeNif(this.nifTextController.text);
    return nif === '' ? null : nifProblem(nif);
  }

  private async cobrar(context: PageContext): Promise<void> {
    const [nome, sobrenome, nif] = this.fatura();
    const fatura: DadosFatura = { nome, sobrenome, nif: normalizeNif(nif) };
    const pay = () =>
      processStripePayment(
        valorStripe(this.valorDesconto),
        currentUserEmail(),
        currentUserDisplayName(),
        {
          cupom: this.cupomAplicado,
          fatura,
          renovacao: this.renovacao,
        },
      );
    let response = await pay();
    if (response.expired) {
      // The sheet stayed open past the payment's time: a new payment, at today's price.
      showSnackbar(context, PAGAMENTO_EXPIRADO_TEXT);
      response = await pay();
    }
    if (!response.paymentId && response.error) {
      showSnackbar(context, `Error: ${response.error}`);
    }
    this.pagamentoId = response.paymentId ?? '';
    if (this.pagamentoId === '') {
      await showAlertDialog('Atenção', 'Ocorreu um erro ao processar o pagamento.');
      this.update();
      return;
    }
    await this.confirmar(this.pagamentoId);
    if (!context.mounted) return;
    if (nav.canPop()) void nav.pop();
    void nav.pushNamed('Home');
  }

  /**
   * The card was charged: the subscription is the server's to apply. When it cannot be reached
   * the member is told the payment arrived, and the tries go on without the screen.
   */
  private async confirmar(paymentId: string): Promise<void> {
    const validTo = await confirmWithRetries(paymentId, RETRIES_ON_SCREEN_MS);
    if (validTo) {
      await showAlertDialog(
        'Aviso',
        `Pagamento realizado com sucesso. Assinatura válida até ${dateTimeFormat('d/M/y', validTo)}`,
      );
      return;
    }
    void confirmWithRetries(paymentId, RETRIES_LATER_MS);
    await showAlertDialog('Aviso', PAGAMENTO_RECEBIDO_TEXT);
  }

  private fatura(): [string, string, string] {
    return [
      this.nomeTextController.text,
      this.sobrenomeTextController.text,
      this.nifTextController.text,
    ];
  }

  private textControllers(): TextFieldController[] {
    return [
      this.codigoTextController,
      this.nomeTextController,
      this.sobrenomeTextController,
      this.nifTextController,
    ];
  }
}
