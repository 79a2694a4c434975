// The app's route table: which path opens which lazily loaded screen, which routes need a
// signed-in member, and what the navigation needs to know of the screens beyond that (the error
// page, where "/" leads, the order of fetching ahead, the first screen's data). Only the app's
// root hands it to the navigation, so no screen imports another through it.
import type { RestaurantsRecord } from './backend/schema/restaurants_record';
import type { AppStateNotifier } from './vintra/nav/app_state_notifier';
import { getDoc } from './vintra/nav/serialization_util';
import type { AsyncParamLoader } from './vintra/nav/vn_parameters';
import {
  lazyPage,
  route,
  Screen,
  type LazyPage,
  type Preloadable,
  type RouteTable,
  type VnRoute,
} from './vintra/nav/vn_route';

type RestaurantProps = { restaurantReceiving?: RestaurantsRecord | null };

const pages = {
  Home: lazyPage(() => import('./estaticos/home/home_widget'), 'HomeWidget'),
  Login: lazyPage(
    () => import('./account_profile_creation/auth_2_login/auth_2_login_widget'),
    'Auth2LoginWidget',
  ),
  Create: lazyPage(
    () => import('./account_profile_creation/auth_2_create/auth_2_create_widget'),
    'Auth2CreateWidget',
  ),
  ForgotPassword: lazyPage(
    () => import('./account_profile_creation/auth_2_forgot_password/auth_2_forgot_password_widget'),
    'Auth2ForgotPasswordWidget',
  ),
  EditProfile: lazyPage(
    () => import('./account_profile_creation/auth_2_edit_profile/auth_2_edit_profile_widget'),
    'Auth2EditProfileWidget',
  ),
  Detalhe: lazyPage(() => import('./estaticos/detalhe/detalhe_widget'), 'DetalheWidget'),
  DigitarCodigo: lazyPage(
    () => import('./estaticos/digitar_codigo/digitar_codigo_widget'),
    'DigitarCodigoWidget',
  ),
  CheckMensal: lazyPage(
    () => import('./estaticos/check_mensal/check_mensal_widget'),
    'CheckMensalWidget',
  ),
  Subscription: lazyPage(
    () => import('./estaticos/subscription/subscription_widget'),
    'SubscriptionWidget',
  ),
  SubscriptionActive: lazyPage(
    () => import('./estaticos/subscription_active/subscription_active_widget'),
    'SubscriptionActiveWidget',
  ),
  Apresentacao: lazyPage(
    () => import('./estaticos/apresentacao/apresentacao_widget'),
    'ApresentacaoWidget',
  ),
  Questionario: lazyPage(
    () => import('./estaticos/questionario_experiencia/questionario_experiencia_widget'),
    'QuestionarioExperienciaWidget',
  ),
  QrCodeLido: lazyPage(
    () => import('./estaticos/qr_code_lido/qr_code_lido_widget'),
    'QrCodeLidoWidget',
  ),
  InformacoesConta: lazyPage(
    () => import('./estaticos/informacoes_conta/informacoes_conta_widget'),
    'InformacoesContaWidget',
  ),
  Balcao: lazyPage(() => import('./estaticos/balcao/balcao_widget'), 'BalcaoWidget'),
  QrCodeInvalido: lazyPage(
    () => import('./estaticos/qr_code_invalido/qr_code_invalido_widget'),
    'QrCodeInvalidoWidget',
  ),
};

/** Loads the restaurant named by a link's "restaurantReceiving" from "Restaurants". */
const restaurantLoader: AsyncParamLoader = async (text) => {
  // The record classes stay out of the start-up code; only a link to a restaurant needs them.
  const { RestaurantsRecord } = await import('./backend/schema/restaurants_record');
  return getDoc(['Restaurants'], RestaurantsRecord.fromSnapshot)(text);
};

function restaurantRoute(name: string, path: string, page: LazyPage<RestaurantProps>): VnRoute {
  return {
    name,
    path,
    requireAuth: true,
    asyncParams: { restaurantReceiving: restaurantLoader },
    builder: (params) => (
      <Screen
        page={page}
        props={{ restaurantReceiving: params.getParam<RestaurantsRecord>('restaurantReceiving') }}
      />
    ),
    preload: page.preload,
  };
}

/** Home for a signed-in user, else the log-in page. */
function homeOrLogin(notifier: AppStateNotifier): LazyPage<object> {
  return notifier.loggedIn ? pages.Home : pages.Login;
}

/**
 * The page of "/" and the error page: Home for a signed-in user, else the log-in page. A sign-in
 * or sign-out in between draws the other one afresh.
 */
function HomeOrLoginScreen({ notifier }: { notifier: AppStateNotifier }) {
  const page = homeOrLogin(notifier);
  return <Screen key={page === pages.Home ? 'Home' : 'Login'} page={page} props={{}} />;
}

// The order in which the pages' code is fetched once the app is idle: the next pages a member
// is likely to open first.
const preloadOrder: readonly Preloadable[] = [
  pages.Home,
  pages.Detalhe,
  pages.Login,
  pages.Apresentacao,
  pages.Subscription,
  pages.SubscriptionActive,
  pages.CheckMensal,
  pages.DigitarCodigo,
  pages.QrCodeLido,
  pages.QrCodeInvalido,
  pages.Questionario,
  pages.InformacoesConta,
  pages.EditProfile,
  pages.Create,
  pages.ForgotPassword,
];

export function buildRoutes(notifier: AppStateNotifier): VnRoute[] {
  return [
    {
      name: '_initialize',
      path: '/',
      requireAuth: false,
      asyncParams: {},
      builder: () => <HomeOrLoginScreen notifier={notifier} />,
      preload: () => homeOrLogin(notifier).preload(),
    },
    route('Home', '/home', true, pages.Home),
    restaurantRoute('detalhe', '/detalhe', pages.Detalhe),
    route('auth_2_Create', '/auth2Create', false, pages.Create),
    route('auth_2_Login', '/auth2Login', false, pages.Login),
    route('auth_2_ForgotPassword', '/auth2ForgotPassword', false, pages.ForgotPassword),
    route('auth_2_EditProfile', '/auth2EditProfile', false, pages.EditProfile),
    route('checkMensal', '/checkMensal', true, pages.CheckMensal),
    route('subscription', '/subscription', true, pages.Subscription),
    route('subscription_active', '/subscription_active', true, pages.SubscriptionActive),
    restaurantRoute('digitar_codigo', '/digitarCodigo', pages.DigitarCodigo),
    route('apresentacao', '/apresentacao', true, pages.Apresentacao),
    route('questionario_experiencia', '/questionarioExperiencia', true, pages.Questionario),
    route('qr_code_lido', '/qrCodeLido', true, pages.QrCodeLido),
    route('informacoes_conta', '/informacoesConta', true, pages.InformacoesConta),
    route('qr_code_invalido', '/qrCodeInvalido', true, pages.QrCodeInvalido),
    // Open to visitors, who are told in words that the page is the partner restaurants'.
    route('balcao', '/balcao', false, pages.Balcao),
  ];
}

/**
 * What a first screen asks for before it is drawn, by the page's code loader: Home's list of
 * restaurants and its first pictures need nothing but the session, so they arrive during the
 * splash instead of after it.
 */
const firstPageData: ReadonlyMap<() => Promise<unknown>, () => Promise<void>> = new Map([
  [pages.Home.preload, () => import('./estaticos/home/first_load').then((m) => m.startFirstLoad())],
]);

export function buildRouteTable(notifier: AppStateNotifier): RouteTable {
  return {
    routes: buildRoutes(notifier),
    errorPage: () => <HomeOrLoginScreen notifier={notifier} />,
    landingPage: (signedIn) => (signedIn ? pages.Home : pages.Login),
    preloadOrder,
    firstPageData,
  };
}
