// State and handler of the code-entry screen: the typed code, the server's redemption with it,
// and the way back to a fresh detail screen (with the experience questionnaire over it after a
// redemption, as after a scan).
import { t } from '../../i18n';
import type { QrcodeUserRecord, RestaurantsRecord } from '../../backend/backend';
import { TextFieldController } from '../../components/auth_form';
import { nav } from '../../vintra/nav/nav';
import { serializeParam } from '../../vintra/nav/serialization_util';
import type { PageContext } from '../../vintra/page_context';
import { VintraModel } from '../../vintra/vintra_model';
import { createElement } from 'react';
import { LiveProof } from '../../components/live_proof';
import { showAlertDialog } from '../../vintra/vintra_util';
import {
  mostrarRecusa,
  resgatarBeneficio,
  type ResultadoResgate,
} from '../../components/redemption';
import { visitRestaurantParams } from '../../components/visit_restaurant';

export class DigitarCodigoModel extends VintraModel {
  /** A confirmation is under way: "Aguarde.." is shown. */
  aguardando = false;
  /** The code as it was in the field when the member confirmed. */
  codigoDigitado = '';
  /** The code field's text and focus (the input itself). */
  codigoTextController: TextFieldController | null = null;
  /** The server's answer to the last confirmation. */
  resultadoResgate: ResultadoResgate | null = null;
  leituraCriada: QrcodeUserRecord | null = null;

  get codigoFocusNode(): TextFieldController | null {
    return this.codigoTextController;
  }

  override initState(): void {
    this.codigoTextController ??= new TextFieldController();
  }

  setCodigo(text: string): void {
    this.update(() => {
      if (this.codigoTextController) this.codigoTextController.text = text;
    });
  }

  override dispose(): void {
    this.codigoTextController?.dispose();
  }

  async confirmar(context: PageContext, restaurant: RestaurantsRecord): Promise<void> {
    this.codigoDigitado = this.codigoTextController?.text ?? '';
    let resultado: ResultadoResgate | null = null;
    if (this.codigoDigitado !== '') {
      this.update(() => {
        this.aguardando = true;
      });
      resultado = await this.resgatar(context, restaurant);
    }
    this.update(() => {
      this.aguardando = false;
    });
    if (!context.mounted) return;
    // Without a connection nothing was decided: the member stays with the code typed, to
    // confirm again once online.
    if (resultado?.tipo === 'sem-conexao') return;
    if (nav.canPop()) void nav.pop();
    await nav.pushNamed('detalhe', {
      queryParameters: { restaurantReceiving: serializeParam(restaurant) },
      extra: { restaurantReceiving: restaurant },
    });
    // The visit counts in the savings record only with its questionnaire, so a typed redemption
    // asks for it as a scanned one does; a member without a subscription sees the offer.
    const tipo = resultado?.tipo;
    if (tipo === 'resgatado') {
      await nav.pushNamed('questionario_experiencia', {
        queryParameters: visitRestaurantParams(restaurant.reference.id),
      });
    } else if (tipo === 'sem-assinatura') {
      await nav.pushNamed('subscription');
    }
    this.update();
  }

  private async resgatar(
    context: PageContext,
    restaurant: RestaurantsRecord,
  ): Promise<ResultadoResgate> {
    const resultado = await resgatarBeneficio(restaurant, this.codigoDigitado);
    this.resultadoResgate = resultado;
    if (resultado.tipo === 'resgatado') {
      this.leituraCriada = resultado.leitura;
      // The waiter sees where, who and that it is now, as on the scanned path's screen.
      await showAlertDialog(
        t('codeEntry.successTitle'),
        t('redemption.typedDone'),
        createElement(LiveProof, { restaurantId: restaurant.reference.id }),
      );
    } else if (resultado.tipo === 'codigo-invalido') {
      await showAlertDialog(t('common.error'), t('redemption.codeNotFound'));
    } else {
      await mostrarRecusa(context, resultado);
    }
    this.update();
    return resultado;
  }
}
