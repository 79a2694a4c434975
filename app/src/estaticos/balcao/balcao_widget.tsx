// The counter page of a partner restaurant, "/balcao", for a tablet propped at the counter: the
// restaurant's name, its changing code in large type and as a QR code, a bar with the time the
// code has left, and today's redemptions there, newest first. Anyone else is told it is not
// theirs, in words, rather than shown an empty page. While it shows a code the screen stays on.
import { useEffect, useState } from 'react';
import { AppStateNotifier } from '../../vintra/nav/app_state_notifier';
import { nav } from '../../vintra/nav/nav';
import { dateTimeFormat } from '../../vintra/date_time_format';
import { useModel } from '../../vintra/vintra_model';
import { useScreenWakeLock } from '../../vintra/wake_lock';
import { VnScaffold } from '../../vintra/vintra_widgets';
import { BarButton } from '../../components/redemption_ui';
import { BalcaoModel } from './balcao_model';
import { useT } from '../../i18n';
import type { CounterView } from './counter_view';
import './balcao.css';

/**
 * Route stored as the place to come back to before a visitor is sent to sign in.
 */
const BALCAO_PATH = '/balcao';

/**
 * The model does the polling and holds one estado at a time; this component picks what to draw
 * from its tipo. 'pronto' goes to Counter, and the other four share the notice, each with its own
 * message. 'sem-ligacao' keeps retrying, but 'visitante' and 'nao-parceiro' schedule no further
 * request, so those notices stay until start runs again.
 */
export function BalcaoWidget() {
  const model = useModel(() => new BalcaoModel());
  const t = useT();
  useEffect(() => {
    // Clears the model's stopped flag as well as asking at once, so an effect run again after its
    // cleanup resumes polling.
    model.start();
    // Drops the pending timer and makes the model ignore an answer still on its way; without it
    // the requests would go on after the page is left.
    return () => model.stop();
  }, [model]);
  const estado = model.estado;
  // Called before the branch because a hook must run on each render; the state goes in as the
  // argument instead. A failed request keeps 'pronto' while the code has time left, so the screen
  // stays on through a short outage.
  useScreenWakeLock(estado.tipo === 'pronto');
  return (
    <VnScaffold model={model} className="balcao">
      {estado.tipo === 'pronto' ? (
        <Counter model={model} view={estado.view} qr={estado.qr} semLigacao={estado.semLigacao} />
      ) : (
        <main className="balcao-notice">
          <h1 className="balcao-title">{t('counter.title')}</h1>
          {estado.tipo === 'a-carregar' && <p role="status">{t('counter.loading')}</p>}
          {estado.tipo === 'sem-ligacao' && <p role="alert">{t('counter.offline')}</p>}
          {estado.tipo === 'nao-parceiro' && <p role="alert">{t('counter.notAPartner')}</p>}
          {estado.tipo === 'visitante' && (
            <>
              <p role="alert">{t('counter.visitor')}</p>
              <BarButton
                text={t('counter.signIn')}
                onPressed={async () => {
                  // Back here once signed in.
                  AppStateNotifier.instance.setRedirectLocationIfUnset(BALCAO_PATH);
                  // Comes after the redirect is stored, so the destination is already set when the
                  // sign-in page opens.
                  await nav.pushNamed('auth_2_Login');
                }}
              />
            </>
          )}
        </main>
      )}
    </VnScaffold>
  );
}

/**
 * Draws one answer of the server and keeps no state. Redemptions appear in the order of the
 * answer, as nothing here sorts them.
 */
function Counter({
  model,
  view,
  qr,
  semLigacao,
}: {
  model: BalcaoModel;
  view: CounterView;
  /**
   * Null when the image could not be made; the code is then shown as text alone.
   */
  qr: string | null;
  /**
   * True only while the code still has time; a request that fails after that replaces this whole
   * component with the offline notice.
   */
  semLigacao: boolean;
}) {
  const t = useT();
  return (
    <main className="balcao-counter">
      <h1 className="balcao-title">{view.restaurante}</h1>
      <section className="balcao-code">
        <h2 id="balcao-code-heading" className="balcao-code-heading">
          {t('counter.currentCode')}
        </h2>
        <p className="balcao-code-text" aria-labelledby="balcao-code-heading">
          {view.codigo}
        </p>
        {qr && <img className="balcao-qr" src={qr} alt={t('counter.qrAlt')} />}
        <TimeLeft model={model} passoMs={view.passoMs} codigo={view.codigo} />
        {semLigacao && <p role="alert">{t('counter.offline')}</p>}
      </section>
      <section className="balcao-visits" aria-labelledby="balcao-visits-heading">
        <h2 id="balcao-visits-heading">{t('counter.todaysRedemptions')}</h2>
        {view.resgates.length === 0 ? (
          <p>{t('counter.noRedemptions')}</p>
        ) : (
          <ol className="balcao-visit-list" aria-labelledby="balcao-visits-heading">
            {view.resgates.map((r) => (
              <li key={`${r.date.getTime()}-${r.nome}`} className="balcao-visit">
                <span className="balcao-visit-name">{r.nome}</span>
                <time className="balcao-visit-time" dateTime={r.date.toISOString()}>
                  {dateTimeFormat('HH:mm', r.date)}
                </time>
              </li>
            ))}
          </ol>
        )}
      </section>
    </main>
  );
}

/** The bar of the time the code has left, redrawn a few times a second. */
function TimeLeft({
  model,
  passoMs,
  codigo,
}: {
  /**
   * Passed whole because the time left has to be asked again at each tick.
   */
  model: BalcaoModel;
  passoMs: number;
  /**
   * Not drawn: a change of code restarts the interval below.
   */
  codigo: string;
}) {
  const t = useT();
  // Must be performance.now(), the clock recebidoEm was read from; a Date.now() value could not be
  // compared with it.
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    const id = setInterval(() => setNow(performance.now()), 250);
    return () => clearInterval(id);
  }, [codigo]);
  // Between ticks this moment can be older than a fresh answer; restaMs then counts no time as
  // elapsed. With 12,000 ms left at 1000, a reading at 11,000 gives 2000.
  const leftMs = model.restaMs(now);
  // Rounded up, so 1 ms still reads as 1 s and 0 appears only when nothing is left.
  const seconds = Math.ceil(leftMs / 1000);
  // 12,000 of 30,000 ms gives 0.4, a bar 40% wide. A step of 0 would divide 0 by 0 and give NaN as
  // the width, hence the guard.
  const fraction = passoMs > 0 ? Math.min(1, leftMs / passoMs) : 0;
  return (
    <div className="balcao-time">
      <div
        className="balcao-time-bar"
        role="progressbar"
        aria-label={t('counter.timeLeft')}
        aria-valuemin={0}
        aria-valuemax={Math.round(passoMs / 1000)}
        aria-valuenow={seconds}
        aria-valuetext={t('counter.seconds', { seconds })}
      >
        <div className="balcao-time-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <span className="balcao-time-text" aria-hidden="true">
        {t('counter.seconds', { seconds })}
      </span>
    </div>
  );
}
