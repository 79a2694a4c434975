// State and handlers of the restaurant detail screen: the on-open redemption check, whether the
// member may redeem now (`teste`), the scanned redemption, the way to the code-entry screen and
// the member's own favourite mark.
import {
  createUsersRecordData,
  type QrcodeUserRecord,
  type RestaurantsRecord,
  type UsersRecord,
} from '../../backend/backend';
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { showRegisteredUsersDialog } from '../../components/registered_users_dialog';
import { scanBarcode } from '../../components/qr_scanner/qr_scanner';
import { usuarioAnonimo } from '../../custom_code/actions/usuario_anonimo';
import { platform } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import { serializeParam } from '../../vintra/nav/serialization_util';
import type { PageContext } from '../../vintra/page_context';
import { VintraModel } from '../../vintra/vintra_model';
import { showSnackbar } from '../../vintra/vintra_util';
import {
  assinaturaAtual,
  leituraDoMembro,
  mostrarRecusa,
  resgatarBeneficio,
  resgateDisponivel,
  type ResultadoResgate,
} from '../../components/redemption';
import { visitRestaurantParams } from '../../components/visit_restaurant';
import { t } from '../../i18n';

export const SCANNER_LINE_COLOR = '#C62828';

export class DetalheModel extends VintraModel {
  /** The member may redeem here now: the redemption buttons are shown. */
  podeResgatar = false;
  /** A redemption is under way: "Aguarde.." is shown and the buttons are hidden. */
  aguardando = false;
  /** The member's redemption at this restaurant, shown with its date. */
  ultimaLeitura: QrcodeUserRecord | null = null;
  codigoLido = '';
  leituraExistente: QrcodeUserRecord | null = null;
  /** The server's answer whether this restaurant takes redemptions (it never sends the code). */
  resgateDisponivel = false;
  resultadoTeste: boolean | null = null;
  resultadoScanner = '';
  /** The server's answer to the last redemption. */
  resultadoResgate: ResultadoResgate | null = null;
  leituraCriada: QrcodeUserRecord | null = null;
  anonimoDigitar: boolean | null = null;
  leituraAposNavegar: QrcodeUserRecord | null = null;
  /** The on-open check has finished at least once (until then neither buttons nor date show). */
  verificado = false;
  /** The last on-open check could not reach the store: the page says so and tries again. */
  verificacaoFalhou = false;
  private verificacaoIniciada = false;
  private verificando = false;

  /** Runs the on-open check once per opening of the screen, whenever the record first is there. */
  verificarAoAbrir(restaurant: RestaurantsRecord): void {
    if (this.verificacaoIniciada) return;
    this.verificacaoIniciada = true;
    void this.verificarAteConseguir(restaurant);
  }

  /** Runs the on-open check again if it failed: the connection has come back. */
  verificarDeNovo(restaurant: RestaurantsRecord): void {
    if (this.verificacaoFalhou) void this.verificarAteConseguir(restaurant);
  }

  private async verificarAteConseguir(restaurant: RestaurantsRecord): Promise<void> {
    if (this.verificando) return;
    this.verificando = true;
    try {
      await this.verificarLeitura(restaurant);
      if (this.verificacaoFalhou) this.update(() => (this.verificacaoFalhou = false));
    } catch (error) {
      console.debug('Redemption check failed:', error);
      this.update(() => (this.verificacaoFalhou = true));
    } finally {
      this.verificando = false;
    }
  }

  /** The on-open check: a redemption of the member here blocks; else a non-empty code allows. */
  async verificarLeitura(restaurant: RestaurantsRecord): Promise<void> {
    this.leituraExistente = await leituraDoMembro(restaurant.reference);
    if (this.leituraExistente) {
      const leitura = this.leituraExistente;
      this.update(() => {
        this.podeResgatar = false;
        this.ultimaLeitura = leitura;
        this.aguardando = false;
        this.verificado = true;
      });
      return;
    }
    this.resgateDisponivel = await resgateDisponivel(restaurant.reference);
    this.update(() => {
      this.podeResgatar = this.resgateDisponivel;
      this.verificado = true;
    });
  }

  /** Whether the member may redeem now; sends anonymous members and non-subscribers on their way. */
  async teste(context: PageContext): Promise<boolean> {
    if (await usuarioAnonimo()) {
      await showRegisteredUsersDialog();
      return false;
    }
    if (assinaturaAtual()) {
      this.update(() => {
        this.aguardando = true;
      });
      return true;
    }
    if (context.mounted) void nav.pushNamed('subscription');
    return false;
  }

  async lerQrCode(context: PageContext, restaurant: RestaurantsRecord): Promise<void> {
    this.resultadoTeste = await this.teste(context);
    if (!this.resultadoTeste) {
      this.update();
      return;
    }
    this.resultadoScanner = await scanBarcode({
      lineColor: SCANNER_LINE_COLOR,
      cancelButtonText: t('scanner.cancel'),
      showFlashIcon: true,
      scanMode: 'QR',
      unavailableHint: restaurant.permiteDigitarCodigo ? t('detail.typedCodeHint') : undefined,
    });
    this.update(() => {
      this.codigoLido = this.resultadoScanner;
    });
    if (this.codigoLido !== '') await this.resgatar(context, restaurant);
    this.update(() => {
      this.aguardando = false;
    });
  }

  private async resgatar(context: PageContext, restaurant: RestaurantsRecord): Promise<void> {
    const resultado = await resgatarBeneficio(restaurant, this.codigoLido);
    this.resultadoResgate = resultado;
    switch (resultado.tipo) {
      case 'resgatado':
        this.leituraCriada = resultado.leitura;
        if (context.mounted) {
          void nav.pushNamed('qr_code_lido', {
            queryParameters: visitRestaurantParams(restaurant.reference.id),
          });
        }
        this.mostrarLeitura(resultado.leitura);
        return;
      case 'codigo-invalido':
        if (context.mounted) void nav.pushNamed('qr_code_invalido');
        return;
      case 'sem-assinatura':
        if (context.mounted) void nav.pushNamed('subscription');
        return;
      case 'ja-resgatado':
        // Redeemed meanwhile on another phone: the member sees when, and no button.
        this.mostrarLeitura(resultado.leitura);
        await mostrarRecusa(context, resultado);
        return;
      default:
        await mostrarRecusa(context, resultado);
    }
  }

  private mostrarLeitura(leitura: QrcodeUserRecord): void {
    this.update(() => {
      this.podeResgatar = false;
      this.ultimaLeitura = leitura;
    });
  }

  async digitarCodigo(context: PageContext, restaurant: RestaurantsRecord): Promise<void> {
    this.anonimoDigitar = await usuarioAnonimo();
    if (this.anonimoDigitar) {
      await showRegisteredUsersDialog();
      this.update();
      return;
    }
    if (!assinaturaAtual()) {
      if (context.mounted) void nav.pushNamed('subscription');
      this.update();
      return;
    }
    this.update(() => {
      this.aguardando = true;
    });
    // The code-entry screen takes this screen's place; it stays below only as the first page.
    if (nav.canPop()) void nav.pop();
    void nav.pushNamed('digitar_codigo', {
      queryParameters: { restaurantReceiving: serializeParam(restaurant) },
      extra: { restaurantReceiving: restaurant },
    });
    this.leituraAposNavegar = await leituraDoMembro(restaurant.reference);
    const leitura = this.leituraAposNavegar;
    if (leitura) {
      this.update(() => {
        this.podeResgatar = false;
        this.ultimaLeitura = leitura;
        this.aguardando = false;
      });
    }
    this.update(() => {
      this.aguardando = false;
    });
  }

  /** The mark as last set on this screen, until the member's document says so too. */
  favoritoLocal: boolean | null = null;

  /** Whether the restaurant is among the member's own favourites ("favoritos"). */
  ehFavorito(restaurant: RestaurantsRecord, member: UsersRecord | null): boolean {
    if (this.favoritoLocal !== null) return this.favoritoLocal;
    return member?.favoritos.some((f) => f.path === restaurant.reference.path) ?? false;
  }

  /**
   * The heart: marks or unmarks the restaurant in the member's own "favoritos". A restaurant's
   * shared "isFavourite" is never written: one member's heart is nobody else's.
   */
  async alternarFavorito(context: PageContext, restaurant: RestaurantsRecord): Promise<void> {
    if (await usuarioAnonimo()) {
      await showRegisteredUsersDialog();
      return;
    }
    const member = currentUserDocument();
    if (!member) return;
    const marcado = this.ehFavorito(restaurant, member);
    const outros = member.favoritos.filter((f) => f.path !== restaurant.reference.path);
    const favoritos = marcado ? outros : [...outros, restaurant.reference];
    this.update(() => (this.favoritoLocal = !marcado));
    try {
      await platform().store.updateDoc(member.reference, createUsersRecordData({ favoritos }));
    } catch (error) {
      console.debug('Favourite not saved:', error);
      this.update(() => (this.favoritoLocal = marcado));
      showSnackbar(context, t('detail.favouriteFailed'));
    }
  }
}
