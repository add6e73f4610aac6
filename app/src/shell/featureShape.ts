import type { InjectionKey } from 'vue';
import type { FeaturePage } from '../routing/pageTable';
import type { ServerRouteDef } from '../routing/routes';
import type { AppPorts } from './ports';

/** The controllers a feature serves to server layouts, loaded together when a layout first names one. */
export interface ControllerSet {
  names: readonly string[];
  load(): Promise<Readonly<Record<string, unknown>>>;
}

export type Provide = <T>(key: InjectionKey<T>, value: T) => void;

/** What one feature folder plugs into the app. */
export interface Feature {
  id: string;
  pages?: readonly FeaturePage[];
  /** Server routes, in the order they are registered. */
  routes?: readonly ServerRouteDef[];
  controllers?: ControllerSet;
  /** The feature's stylesheet, loaded with its controllers and its pages' views. */
  styles?: () => Promise<unknown>;
  /** Services the feature owns and other features use, under its own injection keys. */
  provide?(provide: Provide, ports: AppPorts): void;
}

/** The controllers of a module by their exported names; the names are checked against the module. */
export function lazyControllers<M extends object>(
  load: () => Promise<M>,
  names: readonly (keyof M & string)[],
): ControllerSet {
  return { names, load: load as ControllerSet['load'] };
}

/** Features' services by key: what `AppPorts.service` answers and what views inject. */
export function provideFeatures(
  features: readonly Feature[],
  ports: AppPorts,
  alsoProvide: Provide = () => {},
): Map<InjectionKey<unknown>, unknown> {
  const services = new Map<InjectionKey<unknown>, unknown>();
  const provide: Provide = (key, value) => {
    services.set(key, value);
    alsoProvide(key, value);
  };
  for (const feature of features) feature.provide?.(provide, ports);
  return services;
}

export function serviceLookup(services: ReadonlyMap<InjectionKey<unknown>, unknown>): AppPorts['service'] {
  return <T>(key: InjectionKey<T>): T => {
    if (!services.has(key)) throw new Error(`no feature provides ${key.toString()}`);
    return services.get(key) as T;
  };
}
