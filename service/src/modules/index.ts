import { aparat } from './aparat/index.js';
import { audio } from './audio/index.js';
import { ecommerceFile } from './ecommerce-file/index.js';
import { forms } from './forms/index.js';
import { homeScreen } from './home-screen/index.js';
import { loginRegister } from './login-register/index.js';
import { news } from './news/index.js';
import { ticket } from './ticket/index.js';
import type { ModuleDefinition } from './types.js';
import { videoShop } from './video-shop/index.js';

/** Every module the service runs, in the order their tables are set up. */
export const defaultModules: readonly ModuleDefinition[] = [
  homeScreen,
  news,
  videoShop,
  loginRegister,
  audio,
  aparat,
  forms,
  ecommerceFile,
  ticket,
];
