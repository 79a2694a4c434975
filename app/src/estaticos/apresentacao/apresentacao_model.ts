// State of the presentation: the controller of its four swipe pages and the answer of the
// anonymity check for "Assinar agora".
import { VintraModel } from '../../vintra/vintra_model';

/** The swipe view's position: one page fills the view; it starts at the first page. */
export class PageController {
  private view: HTMLElement | null = null;
  private page = 0;

  constructor(readonly pageCount: number) {}

  get currentPage(): number {
    return this.page;
  }

  attach(view: HTMLElement | null): void {
    this.view = view;
  }

  /** Takes the page the member has scrolled to. */
  syncFromScroll(): void {
    const view = this.view;
    if (!view || view.clientWidth === 0) return;
    this.page = this.clamp(Math.round(view.scrollLeft / view.clientWidth));
  }

  animateToPage(page: number): void {
    this.page = this.clamp(page);
    const view = this.view;
    if (!view) return;
    const reduce =
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    view.scrollTo?.({ left: this.page * view.clientWidth, behavior: reduce ? 'auto' : 'smooth' });
  }

  nextPage(): void {
    this.animateToPage(this.page + 1);
  }

  previousPage(): void {
    this.animateToPage(this.page - 1);
  }

  dispose(): void {
    this.view = null;
  }

  private clamp(page: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, page));
  }
}

export class ApresentacaoModel extends VintraModel {
  pageViewController: PageController | null = null;
  anonimo: boolean | null = null;

  override dispose(): void {
    this.pageViewController?.dispose();
  }
}
