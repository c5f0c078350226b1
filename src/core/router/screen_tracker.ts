// Screen tracking: turns the router's movements into "screen_view", "screen_leave" and
// "module_open" events, with a normalised route ("/shifts/:id"), a technical screen name
// ("shifts.:id"), a module key and Russian titles for both. One tracker belongs to one router.

/** The three reports of the analytics service that screen tracking uses. */
export interface ScreenAnalytics {
  screenView(
    module: string,
    moduleName: string,
    route: string,
    screen: string,
    screenName: string,
  ): Promise<void>;
  screenLeave(
    durationSeconds: number,
    module: string,
    moduleName: string,
    route: string,
    screen: string,
    screenName: string,
  ): Promise<void>;
  moduleOpen(module: string, moduleName: string, route: string): Promise<void>;
}

/** A monotonic clock; `elapsedMs` is the time since the clock was made. */
export interface AnalyticsClock {
  elapsedMs(): number;
}

export class SystemAnalyticsClock implements AnalyticsClock {
  private readonly startedAt = performance.now();

  elapsedMs(): number {
    return performance.now() - this.startedAt;
  }
}

/** What the observer reads of a router: its state and its changes. */
export interface ObservedRouter {
  readonly state: ObservedRouterState;
  subscribe(listener: (state: ObservedRouterState) => void): () => void;
}

export interface ObservedRouterState {
  readonly initialized: boolean;
  readonly navigation: { readonly state: string };
  readonly location: { readonly pathname: string; readonly search: string };
}

/**
 * The router's observer: passes every settled location (path and query) to its tracker, from
 * the router's current one on. Locations that a redirect is about to leave are not passed.
 */
export class AnalyticsRouteObserver {
  constructor(readonly tracker: AnalyticsRouteTracker) {}

  /** Follows `router`; answers the function that stops following it. */
  observe(router: ObservedRouter): () => void {
    const pass = (state: ObservedRouterState) => {
      if (!state.initialized || state.navigation.state !== 'idle') return;
      void this.tracker.onRouteChanged(state.location.pathname + state.location.search);
    };
    const unsubscribe = router.subscribe(pass);
    pass(router.state);
    return unsubscribe;
  }
}

/** The module the monitoring screen reports itself, one opening per tab. */
const selfReportingModule = 'pm-remainders';

export class AnalyticsRouteTracker {
  private lastRoute: string | null = null;
  private lastScreen: string | null = null;
  private lastModule: string | null = null;
  private shownAtMs: number | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly analytics: ScreenAnalytics,
    private readonly clock: AnalyticsClock = new SystemAnalyticsClock(),
  ) {}

  /**
   * Queues one update for `location` (path and query) behind the earlier ones and completes when
   * it has run. Updates never overlap, and a failed one does not hold back the next.
   */
  onRouteChanged(location: string | null | undefined): Promise<void> {
    const step = this.tail.then(() => this.handleRouteChanged(location));
    this.tail = step.catch(() => undefined);
    return this.tail;
  }

  private async handleRouteChanged(location: string | null | undefined): Promise<void> {
    const route = normalizeRoute(location);
    if (route === null || route === this.lastRoute) return;

    if (this.lastRoute !== null && this.lastScreen !== null && this.shownAtMs !== null) {
      const seconds = Math.trunc((this.clock.elapsedMs() - this.shownAtMs) / 1000);
      if (seconds >= 1) {
        const module = this.lastModule ?? moduleNameForRoute(this.lastRoute);
        await this.analytics.screenLeave(
          seconds,
          module,
          moduleDisplayNameForCode(module),
          this.lastRoute,
          this.lastScreen,
          screenDisplayNameForRoute(this.lastRoute),
        );
      }
    }

    const previousModule = this.lastModule;
    const screen = screenNameForRoute(route);
    const module = moduleNameForRoute(route);
    this.lastRoute = route;
    this.lastScreen = screen;
    this.lastModule = module;
    this.shownAtMs = this.clock.elapsedMs();

    const moduleTitle = moduleDisplayNameForCode(module);
    await this.analytics.screenView(
      module,
      moduleTitle,
      route,
      screen,
      screenDisplayNameForRoute(route),
    );
    if (module !== previousModule && module !== selfReportingModule) {
      await this.analytics.moduleOpen(module, moduleTitle, route);
    }
  }
}

const decimalId = /^\d+$/;
const uuidId =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const malformedEscape = /%(?![0-9A-Fa-f]{2})/;

/** The local id of a record made on the device: "local_" and a UUID (percent-encoded or not). */
const localUuidId = /^local(?:_|%5[Ff])(.+)$/;

/**
 * A segment that names one record: decimal digits, a UUID of versions 1 to 5, or the local id of
 * a record made on this device ("local_" and such a UUID).
 */
export function isEntityId(segment: string): boolean {
  if (decimalId.test(segment) || uuidId.test(segment)) return true;
  const local = localUuidId.exec(segment)?.[1];
  return local !== undefined && uuidId.test(local);
}

/**
 * The route of a location: its path without query and fragment, every entity id replaced by
 * ":id". Segments are compared as written, without percent-decoding. Null for an absent or empty
 * location, one that does not start with "/", and one with a malformed percent escape.
 */
export function normalizeRoute(location: string | null | undefined): string | null {
  if (!location || !location.startsWith('/')) return null;
  const end = location.search(/[?#]/);
  const path = end === -1 ? location : location.slice(0, end);
  if (malformedEscape.test(path)) return null;
  return path
    .split('/')
    .map((segment) => (isEntityId(segment) ? ':id' : segment))
    .join('/');
}

function segmentsOf(route: string): string[] {
  return route.split('/').filter((segment) => segment !== '');
}

/** "shifts.:id" for "/shifts/:id"; "root" for "/". */
export function screenNameForRoute(route: string): string {
  const segments = segmentsOf(route);
  if (segments.length === 0) return 'root';
  return segments.map((segment) => segment.replace(/-/g, '_')).join('.');
}

/** The first segment, or the second under "/owner/"; "root" for "/". */
export function moduleNameForRoute(route: string): string {
  const segments = segmentsOf(route);
  if (segments.length === 0) return 'root';
  const [first = 'root', second] = segments;
  return first === 'owner' && second !== undefined ? second : first;
}

const moduleTitles: Readonly<Record<string, string>> = Object.freeze({
  root: 'Главное окно',
  login: 'Авторизация',
  dashboard: 'Главная',
  vehicles: 'Автомобили',
  drivers: 'Водители',
  routes: 'Маршруты',
  deliveries: 'Доставки',
  fines: 'Штрафы',
  fuel_cards: 'Топливные карты',
  work_orders: 'Заказ-наряды',
  vehicle_inspections: 'Осмотры транспорта',
  inspections: 'Осмотры',
  salary: 'Зарплата',
  analytics: 'Аналитика',
  routes_analytics: 'Аналитика маршрутов',
  monitoring: 'Мониторинг',
  messenger: 'Мессенджер',
  chats: 'Чаты',
  calls: 'Звонки',
  carriers: 'Перевозчики',
  boxes: 'Короба',
  vehicle_tracking: 'Отслеживание транспорта',
  logistics_accounts: 'Логистические аккаунты',
  spare_parts: 'Запчасти',
  spare_parts_local: 'Локальные запчасти',
  leasing: 'Лизинг',
  profitability: 'Рентабельность',
  calendar: 'Календарь',
  settings: 'Настройки',
  referrals: 'Реферальная программа',
  shifts: 'Смены',
  defects: 'Дефекты',
  'pm-remainders': 'Мониторинг',
  'work-orders': 'Заказ-наряды',
  'mechanic-defects': 'Дефекты механика',
  'qr-scanner': 'Сканер QR',
  'bug-report': 'Сообщить о проблеме',
});

/** The module's Russian title; the key itself when it has none. */
export function moduleDisplayNameForCode(module: string): string {
  return (Object.hasOwn(moduleTitles, module) ? moduleTitles[module] : undefined) ?? module;
}

/** "Детали: Смены" for "/shifts/:id", "Создание: users" for "/owner/users/create", and so on. */
export function screenDisplayNameForRoute(route: string): string {
  const segments = segmentsOf(route);
  if (segments.length === 0) return 'Главное окно';
  const title = moduleDisplayNameForCode(moduleNameForRoute(route));
  if (segments.length === 1) return title;
  const last = segments[segments.length - 1] ?? '';
  let prefix = '';
  if (last === 'create') prefix = 'Создание: ';
  else if (last === 'edit') prefix = 'Редактирование: ';
  else if (segments.includes('history')) prefix = 'История: ';
  else if (segments.length > 2 || last === ':id') prefix = 'Детали: ';
  return prefix + title;
}
