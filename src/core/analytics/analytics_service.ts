// The one door for usage events: user actions, screens, modules, uncaught errors, the launch and
// the app-lifecycle changes. Events go to the analytics gateway, its buffer is flushed every 600
// seconds, and no analytics failure ever reaches a caller. Every event carries a Russian
// description of itself in "event_name_ru", its first attribute.
import type { AnalyticsAttributes, AnalyticsGateway } from './analytics_gateway';
import { errorTypeName } from './error_type_name';
import type {
  AppLifecycleBinding,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../platform/app_lifecycle';

export const analyticsFlushPeriodMs = 600_000;

/** The source tag of errors caught by the UI framework. */
export const uiErrorSource = 'react';
/** The source tag of errors that reached the page's own error hook. */
export const platformErrorSource = 'platform';

const lifecycleEvents: Readonly<Record<AppLifecycleState, readonly [string, string]>> = {
  detached: ['app_detached', 'Завершение приложения'],
  resumed: ['app_foreground', 'Возврат в приложение'],
  inactive: ['app_inactive', 'Приложение неактивно'],
  hidden: ['app_hidden', 'Приложение скрыто'],
  paused: ['app_background', 'Фоновый режим'],
};

export interface AnalyticsServiceOptions {
  readonly gateway: AnalyticsGateway;
  /** The build's analytics key; trimmed before use, empty keeps the service off. */
  readonly apiKey: string;
  /** Where the app-lifecycle notifications come from. */
  readonly lifecycle: AppLifecycleBinding;
  readonly flushPeriodMs?: number;
}

export class AnalyticsService implements AppLifecycleObserver {
  private readonly gateway: AnalyticsGateway;
  private readonly apiKey: string;
  private readonly lifecycle: AppLifecycleBinding;
  readonly flushPeriodMs: number;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private enabled = false;
  private registered = false;

  constructor(options: AnalyticsServiceOptions) {
    this.gateway = options.gateway;
    this.apiKey = options.apiKey;
    this.lifecycle = options.lifecycle;
    this.flushPeriodMs = options.flushPeriodMs ?? analyticsFlushPeriodMs;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Activates the back end once at start-up; stays off without a key or when activation fails. */
  async initialize(): Promise<void> {
    const key = this.apiKey.trim();
    if (key === '') return;
    try {
      await this.gateway.activate(key);
    } catch {
      return;
    }
    this.enabled = true;
    this.cancelFlushTimer();
    this.flushTimer = setInterval(() => void this.flush(), this.flushPeriodMs);
  }

  /** Starts following the app-lifecycle notifications; only an enabled service, and only once. */
  attachLifecycleObserver(): void {
    if (!this.enabled || this.registered) return;
    this.lifecycle.addObserver(this);
    this.registered = true;
  }

  dispose(): void {
    if (this.registered) {
      this.lifecycle.removeObserver(this);
      this.registered = false;
    }
    this.cancelFlushTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const [name, ru] = lifecycleEvents[state];
    void this.report(name, ru, {});
  }

  actionTapped(
    action: string,
    actionName: string,
    module: string,
    moduleName: string,
  ): Promise<void> {
    return this.report('action_tapped', 'Нажатие действия', {
      action,
      action_name: actionName,
      module,
      module_name: moduleName,
    });
  }

  actionCompleted(
    action: string,
    result: string | null | undefined,
    module: string,
    moduleName?: string | null,
  ): Promise<void> {
    const attributes: Record<string, string> = { action, module };
    if (result != null) attributes.action_name = result;
    if (moduleName != null) attributes.module_name = moduleName;
    return this.report('action_completed', 'Действие завершено', attributes);
  }

  screenView(
    module: string,
    moduleName: string,
    route: string,
    screen: string,
    screenName: string,
  ): Promise<void> {
    return this.report('screen_view', 'Просмотр экрана', {
      screen,
      screen_name: screenName,
      module,
      module_name: moduleName,
      route,
    });
  }

  screenLeave(
    durationSeconds: number,
    module: string,
    moduleName: string,
    route: string,
    screen: string,
    screenName: string,
  ): Promise<void> {
    return this.report('screen_leave', 'Выход с экрана', {
      screen,
      screen_name: screenName,
      module,
      module_name: moduleName,
      route,
      duration_seconds: Math.trunc(durationSeconds),
    });
  }

  moduleOpen(module: string, moduleName: string, route: string): Promise<void> {
    return this.report('module_open', 'Открытие модуля', {
      module,
      module_name: moduleName,
      route,
    });
  }

  reportError(error: unknown, source: string): Promise<void> {
    return this.report('app_error', 'Ошибка приложения', {
      source,
      error_type: errorTypeName(error),
    });
  }

  appLaunch(): Promise<void> {
    return this.report('app_launch', 'Запуск приложения', {});
  }

  private async report(name: string, ru: string, attributes: AnalyticsAttributes): Promise<void> {
    if (!this.enabled) return;
    try {
      await this.gateway.reportEvent(name, { event_name_ru: ru, ...attributes });
    } catch {
      // An analytics failure never reaches the caller; the next event is tried as usual.
    }
  }

  private async flush(): Promise<void> {
    if (!this.enabled) return;
    try {
      await this.gateway.sendEventsBuffer();
    } catch {
      // Swallowed like report failures; the next tick tries again.
    }
  }

  private cancelFlushTimer(): void {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
  }
}
