import { homeScreen } from './home-screen/index.js';
import type { ModuleDefinition } from './types.js';

/** Every module the service runs, in the order their tables are set up. */
export const defaultModules: readonly ModuleDefinition[] = [homeScreen];
