/*
 * Types the injection key that hands the server screens object to components.
 */
import type { InjectionKey } from 'vue';
import type { ServerScreens } from './serverScreens';

export const SCREENS: InjectionKey<ServerScreens> = Symbol('screens');
