import type { InjectionKey } from 'vue';
import type { BackendClient } from '../backend/client';
import type { RunMode } from '../config/runMode';
import type { AppSettings } from '../config/settings';
import type { DeviceBridge } from '../device/bridge';
import type { NavigationPort } from '../routing/navigation';
import type { AppEvents } from '../runtime/appEvents';
import type { PersistentStore } from '../runtime/store';
import type { AppToast } from '../runtime/toast';
import type { UiPort } from '../ui/ui';
import type { MainScope } from './MainCtrl';
import type { SideMenus } from './sideMenus';

/** What every controller may be handed; each controller takes only the members it uses. */
export interface AppPorts {
  settings: AppSettings;
  mode: RunMode;
  backend: BackendClient;
  store: PersistentStore;
  device: DeviceBridge | null;
  ui: UiPort;
  toast: AppToast;
  checkNetConnection: () => boolean;
  nav: NavigationPort;
  main: MainScope;
  events: AppEvents;
  sideMenus: SideMenus;
  /** Opens an address in a new browser window (preview mode's way out of the app), with window features. */
  openWindow(url: string, features?: string): void;
  /** A service that a feature provides under its own injection key (the session, the article player). */
  service<T>(key: InjectionKey<T>): T;
  /** Forgets what this run keeps of a route's server screens (see ServerScreens.forget). */
  forgetScreens(route: string): void;
}

export interface ScreenPorts extends AppPorts {
  /** The route's parameters as the screen was entered. */
  params: Readonly<Record<string, string>>;
  /** Finds an element by id inside this screen only: kept screens may hold the same ids. */
  lookup(id: string): HTMLElement | null;
  /** The screen's own root element, once the screen is placed. */
  screenRoot(): HTMLElement | null;
}

/** A controller's scope is what its layout binds: values and operations, as flat own properties. */
export interface Controller<S extends object = object> {
  scope: S;
  /** Runs once the layout's values are applied and the screen is placed. */
  start?(): void;
  /**
   * Runs each time a kept screen is shown again (not on its first showing): what a new visit starts
   * afresh, such as what depends on who is signed in, is redone here; the layout stays.
   */
  resume?(): void;
  /** Runs when the screen is discarded. */
  stop?(): void;
}

export type ControllerFactory<S extends object = object> = (ports: ScreenPorts) => Controller<S>;

export const PORTS: InjectionKey<AppPorts> = Symbol('ports');
