// State and handler of the code-entry screen: the typed code, the lookup among the restaurant's
// codes, the redemption it records and the way back to a fresh detail screen.
import type {
  QrCodeRestaurantsRecord,
  QrcodeUserRecord,
  RestaurantsRecord,
} from '../../backend/backend';
import { TextFieldController } from '../../components/auth_form';
import { nav } from '../../vintra/nav/nav';
import { serializeParam } from '../../vintra/nav/serialization_util';
import type { PageContext } from '../../vintra/page_context';
import { VintraModel } from '../../vintra/vintra_model';
import { showAlertDialog, showSnackbar } from '../../vintra/vintra_util';
import {
  procurarCodigo,
  registrarLeitura,
  REDEMPTION_REFUSED_TEXT,
} from '../../components/redemption';

export class DigitarCodigoModel extends VintraModel {
  /** A confirmation is under way: "Aguarde.." is shown. */
  aguardando = false;
  /** The code as it was in the field when the member confirmed. */
  codigoDigitado = '';
  /** The code field's text and focus (the input itself). */
  codigoTextController: TextFieldController | null = null;
  qrCodeEncontrado: QrCodeRestaurantsRecord | null = null;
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
    if (this.codigoDigitado !== '') {
      this.update(() => {
        this.aguardando = true;
      });
      await this.resgatar(context, restaurant);
    }
    this.update(() => {
      this.aguardando = false;
    });
    if (!context.mounted) return;
    if (nav.canPop()) void nav.pop();
    void nav.pushNamed('detalhe', {
      queryParameters: { restaurantReceiving: serializeParam(restaurant) },
      extra: { restaurantReceiving: restaurant },
    });
    this.update();
  }

  private async resgatar(context: PageContext, restaurant: RestaurantsRecord): Promise<void> {
    this.qrCodeEncontrado = await procurarCodigo(restaurant.reference, this.codigoDigitado);
    if (!this.qrCodeEncontrado) {
      await showAlertDialog('Erro', 'Código não encontrado.');
      return;
    }
    try {
      this.leituraCriada = await registrarLeitura(restaurant, this.qrCodeEncontrado);
    } catch (error) {
      // A refused redemption (already redeemed, subscription over) goes on to the detail
      // screen like any other outcome; its check then shows what the store holds.
      console.debug('Redemption refused:', error);
      showSnackbar(context, REDEMPTION_REFUSED_TEXT);
      return;
    }
    await showAlertDialog('QrCode', 'Leitura realizada com sucesso.');
    this.update();
  }
}
