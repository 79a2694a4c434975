// The presentation: four full-screen pictures with the club's pitch that the member swipes
// through (touch, or the arrow keys), the last one offering "Assinar agora" and "Continuar".
import { t, useT } from '../../i18n';
import { PRICE_TEXT } from '../../components/subscription_texts';
import { useEffect, useRef, useState } from 'react';
import { showRegisteredUsersDialog } from '../../components/registered_users_dialog';
import { usuarioAnonimo } from '../../custom_code/actions/usuario_anonimo';
import { useNav, type Nav } from '../../vintra/nav/nav';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { VnButtonWidget, VnScaffold } from '../../vintra/vintra_widgets';
import page1Fallback from '../../../assets/images/vnimc_1.png';
import page1Webp from '../../../assets/images/vnimc_1.webp';
import page1Avif from '../../../assets/images/vnimc_1.avif';
import page2Fallback from '../../../assets/images/49svh_2.png';
import page2Webp from '../../../assets/images/49svh_2.webp';
import page2Avif from '../../../assets/images/49svh_2.avif';
import page3Fallback from '../../../assets/images/3a9k2_3.png';
import page3Webp from '../../../assets/images/3a9k2_3.webp';
import page3Avif from '../../../assets/images/3a9k2_3.avif';
import page4Fallback from '../../../assets/images/fijek_4.png';
import page4Webp from '../../../assets/images/fijek_4.webp';
import page4Avif from '../../../assets/images/fijek_4.avif';
import { barButtonOptions } from '../../components/redemption_ui';
import { ApresentacaoModel, PageController } from './apresentacao_model';
import './apresentacao.css';
import { artwork } from '../../components/artwork';

const page1 = artwork(page1Webp, page1Fallback, page1Avif);
const page2 = artwork(page2Webp, page2Fallback, page2Avif);
const page3 = artwork(page3Webp, page3Fallback, page3Avif);
const page4 = artwork(page4Webp, page4Fallback, page4Avif);

// What each picture says, for those who cannot see it; looked up as the page draws.
const pages = [
  { src: page1, alt: () => t('presentation.page1') },
  { src: page2, alt: () => t('presentation.page2') },
  { src: page3, alt: () => t('presentation.page3') },
  { src: page4, alt: () => t('presentation.page4', { price: PRICE_TEXT }) },
] as const;

async function onAssinarAgora(model: ApresentacaoModel, nav: Nav): Promise<void> {
  model.anonimo = await usuarioAnonimo();
  if (model.anonimo) {
    // The button's press ends once the dialog is up, so the button does not spin under the
    // dialog; the dialog keeps the page inert until it closes, and the page redraws then.
    void showRegisteredUsersDialog().then(() => model.update());
    return;
  }
  if (nav.canPop()) await nav.pop();
  await nav.pushNamed('checkMensal');
  model.update();
}

async function onContinuar(nav: Nav): Promise<void> {
  if (nav.canPop()) await nav.pop();
  await nav.pushNamed('Home');
}

const pageKeys: Record<string, (c: PageController) => void> = {
  ArrowRight: (c) => c.nextPage(),
  ArrowLeft: (c) => c.previousPage(),
  PageDown: (c) => c.nextPage(),
  PageUp: (c) => c.previousPage(),
  Home: (c) => c.animateToPage(0),
  End: (c) => c.animateToPage(c.pageCount - 1),
};

export function ApresentacaoWidget() {
  const model = useModel(() => new ApresentacaoModel());
  const [controller] = useState(() => {
    model.pageViewController ??= new PageController(pages.length);
    return model.pageViewController;
  });
  const nav = useNav();
  const viewRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    controller.attach(view);
    const onKeyDown = (e: KeyboardEvent) => {
      // Keys on the buttons of the last page keep their own meaning; a tap on a picture leaves
      // the focus on the page itself, where the keys still turn the pages.
      const onPage = e.target === view || e.target === document.body;
      const turn = onPage && !e.altKey && !e.ctrlKey && !e.metaKey ? pageKeys[e.key] : undefined;
      if (!turn) return;
      e.preventDefault();
      turn(controller);
    };
    const onScroll = () => controller.syncFromScroll();
    document.addEventListener('keydown', onKeyDown);
    view.addEventListener('scroll', onScroll, { passive: true });
    // The swipe view takes the focus, so the arrow keys turn the pages at once.
    view.focus({ preventScroll: true });
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      view.removeEventListener('scroll', onScroll);
      controller.attach(null);
    };
  }, [controller]);
  const options = barButtonOptions(VintraTheme.of());
  const tr = useT();
  return (
    <VnScaffold model={model} className="apresentacao">
      <main className="apresentacao-main">
        <h1 className="apresentacao-title">{tr('presentation.title')}</h1>
        <div
          ref={viewRef}
          className="apresentacao-pages"
          role="region"
          aria-roledescription={tr('presentation.carousel')}
          aria-label={tr('presentation.pages')}
          // A focusable scroll view: the arrow keys turn its pages, as a swipe does.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
        >
          {pages.map((page, i) => (
            <section
              key={page.src}
              className="apresentacao-page"
              aria-roledescription={tr('presentation.page')}
              aria-label={tr('presentation.pageOf', { n: i + 1, total: pages.length })}
            >
              <img
                className="apresentacao-picture"
                src={page.src}
                alt={page.alt()}
                draggable={false}
              />
              {i < pages.length - 1 && (
                // Over the picture's own "Deslize para continuar →": a tap there turns the page.
                <button
                  type="button"
                  className="apresentacao-next"
                  aria-label={tr('presentation.next')}
                  onClick={() => controller.nextPage()}
                />
              )}
              {i === pages.length - 1 && (
                <div className="apresentacao-actions">
                  <VnButtonWidget
                    text={tr('presentation.subscribe')}
                    options={options}
                    className="apresentacao-button"
                    onPressed={() => onAssinarAgora(model, nav)}
                  />
                  <VnButtonWidget
                    text={tr('common.continue')}
                    options={options}
                    className="apresentacao-button"
                    onPressed={() => onContinuar(nav)}
                  />
                </div>
              )}
            </section>
          ))}
        </div>
      </main>
    </VnScaffold>
  );
}
