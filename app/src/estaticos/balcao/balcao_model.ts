// Page model of the counter: asks the server for the counter's view when the page opens, again
// every few seconds (so new redemptions appear without a reload) and right when the code's step
// ends. The ID token renews itself on the way, so a counter left open stays signed in.
import { loggedIn } from '../../auth/firebase_auth/auth_util';
import { usuarioAnonimo } from '../../custom_code/actions/usuario_anonimo';
import { isPlatformError, platform } from '../../platform';
import { qrSvgDataUrl } from '../../vintra/qr_image';
import { VintraModel } from '../../vintra/vintra_model';
import { counterViewOf, type CounterView } from './counter_view';

/** How often the counter looks for new redemptions. */
export const POLL_MS = 3000;
const CALL_TIMEOUT_MS = 10_000;

export type BalcaoEstado =
  | { readonly tipo: 'a-carregar' }
  | { readonly tipo: 'visitante' }
  | { readonly tipo: 'nao-parceiro' }
  | {
      readonly tipo: 'pronto';
      readonly view: CounterView;
      /** performance.now() when the answer arrived. */
      readonly recebidoEm: number;
      readonly qr: string | null;
      /** The last request failed; the code shown is kept while it lasts. */
      readonly semLigacao: boolean;
    }
  | { readonly tipo: 'sem-ligacao' };

export class BalcaoModel extends VintraModel {
  estado: BalcaoEstado = { tipo: 'a-carregar' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  start(): void {
    this.stopped = false;
    void this.refresh();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stop();
  }

  /** Milliseconds the code shown has left, by the server's clock. */
  restaMs(nowMs: number): number {
    if (this.estado.tipo !== 'pronto') return 0;
    const { view, recebidoEm } = this.estado;
    // A moment read before the answer arrived (a redraw in between) counts as the answer's.
    const elapsed = Math.max(0, nowMs - recebidoEm);
    return Math.min(view.passoMs, Math.max(0, view.restaMs - elapsed));
  }

  private set(estado: BalcaoEstado): void {
    if (!this.stopped) this.update(() => (this.estado = estado));
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.refresh(), ms);
  }

  private async refresh(): Promise<void> {
    if (!loggedIn() || (await usuarioAnonimo())) {
      this.set({ tipo: 'visitante' });
      return;
    }
    try {
      const answer = await platform().functions.call(
        'codigoBalcao',
        {},
        { timeoutMs: CALL_TIMEOUT_MS },
      );
      const view = counterViewOf(answer);
      if (!view) throw new Error('The counter view was not understood');
      const before = this.estado;
      const sameCode = before.tipo === 'pronto' && before.view.codigo === view.codigo;
      const qr = sameCode ? before.qr : await qrSvgDataUrl(view.codigo).catch(() => null);
      this.set({ tipo: 'pronto', view, recebidoEm: performance.now(), qr, semLigacao: false });
      // A little after the step ends, so the server is surely in the next one.
      this.schedule(Math.min(POLL_MS, view.restaMs + 150));
    } catch (e) {
      if (isPlatformError(e) && e.code === 'permission-denied') {
        this.set({ tipo: 'nao-parceiro' });
        return;
      }
      if (isPlatformError(e) && e.code === 'unauthenticated') {
        this.set({ tipo: 'visitante' });
        return;
      }
      const before = this.estado;
      if (before.tipo === 'pronto' && this.restaMs(performance.now()) > 0) {
        this.set({ ...before, semLigacao: true });
      } else {
        this.set({ tipo: 'sem-ligacao' });
      }
      this.schedule(POLL_MS);
    }
  }
}
