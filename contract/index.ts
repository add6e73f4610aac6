/*
 * Maps each module name to its contract and derives the other lookup types from that one map. A
 * module and a family narrow the operation name; the three together pick one operation, whose
 * fields, answer and statuses are then read off it. A module added to the map is known to all of
 * them.
 */
import type { Aparat } from './aparat.js';
import type { Audio } from './audio.js';
import type { EcommerceFile } from './ecommerce-file.js';
import type { Forms } from './forms.js';
import type { HomeScreen } from './home-screen.js';
import type { LoginRegister } from './login-register.js';
import type { News } from './news.js';
import type { Ticket } from './ticket.js';
import type { VideoShop } from './video-shop.js';
import type { Operation, Received, StatusOf } from './wire.js';

export type { ModuleContract, Operation, Outcome, Received, Screen, StatusOf } from './wire.js';

/** Every module of the backend by the name its addresses use. */
export interface Backend {
  'home-screen': HomeScreen;
  'login-register': LoginRegister;
  news: News;
  'video-shop': VideoShop;
  audio: Audio;
  'ecommerce-file': EcommerceFile;
  ticket: Ticket;
  aparat: Aparat;
  forms: Forms;
}

export type ModuleName = keyof Backend;
export type JsonFamily = 'get' | 'post';

/** The operations of one family of a module. */
export type OperationName<M extends ModuleName, F extends JsonFamily> = keyof Backend[M][F] & string;

/** The modules that answer at least one operation of the family. */
export type ModuleWith<F extends JsonFamily> = {
  /**
   * A family typed None has no keys, so its module maps to never and drops out of the union:
   * ModuleWith<'get'> leaves out forms, whose get is None.
   */
  [M in ModuleName]: OperationName<M, F> extends never ? never : M;
}[ModuleName];

/**
 * The infer with its constraint tells the compiler that the lookup is an Operation even while M, F
 * and O are still generic, so that 'fields' and 'answer' can be indexed.
 */
export type OperationOf<
  M extends ModuleName,
  F extends JsonFamily,
  O extends OperationName<M, F>,
> = Backend[M][F][O] extends infer Op extends Operation ? Op : never;

export type FieldOf<M extends ModuleName, F extends JsonFamily, O extends OperationName<M, F>> = OperationOf<
  M,
  F,
  O
>['fields'];

export type AnswerOf<M extends ModuleName, F extends JsonFamily, O extends OperationName<M, F>> = OperationOf<
  M,
  F,
  O
>['answer'];

export type StatusOfOperation<
  M extends ModuleName,
  F extends JsonFamily,
  O extends OperationName<M, F>,
> = StatusOf<OperationOf<M, F, O>>;

export type ReceivedOf<M extends ModuleName, F extends JsonFamily, O extends OperationName<M, F>> = Received<
  AnswerOf<M, F, O>
>;

/** The route operations of a module. */
export type ScreenName<M extends ModuleName> = keyof Backend[M]['route'] & string;
