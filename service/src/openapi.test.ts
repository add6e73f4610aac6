/*
 * Holds the OpenAPI description served at `/openapi.json` against what it should describe: the
 * widget contract, the console's declared operations and the copy committed to the repository. The
 * contract exists only as types, so `CONTRACT` repeats it as a value that the compiler checks
 * against those types. Its entries are flattened into table rows while the tests are collected,
 * and each row is then looked up in `served`, which one hook fetches before the tests run. The
 * console needs no such copy, because `SECTIONS` is already a value.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Backend, FieldOf, ModuleName, OperationName, ScreenName } from '@niluka/contract';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOperation } from './console/declare.js';
import { SESSION_COOKIE, TOKEN_HEADER } from './console/guard.js';
import { SECTIONS } from './console/sections.js';
import { DESCRIPTION_FILE, descriptionText } from './describeService.js';
import { findRepoRoot } from './paths.js';
import { startTestServer, type TestServer } from './testing/startTestServer.js';

/** Every field name of an operation, each once. */
type Names<F extends string> = { readonly [K in F]: true };
/**
 * Turns each screen into the length of its `ids` tuple. That length is a literal type, so a screen
 * with two ids accepts the number 2 and nothing else. A screen whose contract has no such tuple
 * becomes `never`, and no number compiles for it.
 */
type Screens<M extends ModuleName> = {
  readonly [S in ScreenName<M>]: Backend[M]['route'][S] extends { ids: infer Ids extends readonly unknown[] }
    ? Ids['length']
    : never;
};

/**
 * The operations of the contract, with their fields and each screen's number of path ids: the
 * compiler holds this list to the contract, so an operation or field missing here does not compile.
 */
type ContractIndex = {
  /**
   * The three families are required for each module, which is why a module without operations in
   * one of them still spells out an empty object.
   */
  readonly [M in ModuleName]: {
    readonly get: { readonly [O in OperationName<M, 'get'>]: Names<FieldOf<M, 'get', O>> };
    readonly post: { readonly [O in OperationName<M, 'post'>]: Names<FieldOf<M, 'post', O>> };
    readonly route: Screens<M>;
  };
};

/**
 * Field sets that several modules share. `as const` keeps the values at the literal `true`;
 * widened to boolean they would not fit `Names`. The compiler looks for surplus fields only in
 * literals written in place, so an extra name in a shared set compiles and shows up when the tests
 * look for it in the description.
 */
const lists = {
  feed: { sl: true, page: true, categories_show_type: true },
  page: { sl: true, page: true },
  find: { sl: true, input: true },
} as const;
const news = lists;
/**
 * Only the feed takes the extra field; `page` and `find` stay as they are in `lists`.
 */
const shop = { ...lists, feed: { ...lists.feed, special_active: true } } as const;
/**
 * Spread into both `register` and `editProfile`, so a change here changes what is expected of
 * both.
 */
const form = { inputs_ids: true, checkbox_required: true, checkbox_inputs: true } as const;
const sendCode = { emailMobile: true, sl: true, activeTypeAccount: true, emailOrMobileUsed: true } as const;

/**
 * The names are what counts: `true` merely gives a field a key that `Object.keys` can read at run
 * time, when the types are gone. The numbers under `route` count the path ids that follow the
 * token, so `getProfilePageInfo: 2` stands for a path with three parameters.
 */
const CONTRACT: ContractIndex = {
  'home-screen': { get: {}, post: { getOnlineSlider: { sl: true } }, route: {} },
  'login-register': {
    get: {},
    post: {
      doLoginUser: { email: true, password: true, sl: true, activeTypeAccount: true, emailOrMobile: true },
      doLogoutUser: { userId: true, loginKey: true, sl: true },
      register: {
        login_user_full_name: true,
        login_user_username: true,
        login_user_email: true,
        login_user_mobile: true,
        login_user_email_or_mobile: true,
        login_user_password: true,
        ...form,
        sl: true,
        activeTypeAccountRegister: true,
        emailOrMobile: true,
      },
      activeThisUser: {
        activeCode: true,
        sl: true,
        registerActiveTypeAccount: true,
        registerEmailMobileUsername: true,
        registerEmailOrMobile: true,
      },
      sendNewActiveCode: sendCode,
      sendCodeForgotPassword: sendCode,
      changePassword: { code: true, password: true, sl: true },
      editProfile: {
        sl: true,
        userId: true,
        loginKey: true,
        login_user_full_name: true,
        login_user_password: true,
        ...form,
        attachment: true,
        imageInfo: true,
      },
    },
    route: {
      getRegisterPage: 0,
      getActiveCodePage: 0,
      getSendNewCodePage: 0,
      getForgotPasswordPage: 0,
      getProfilePageInfo: 2,
    },
  },
  news: {
    get: {
      getAllNews: news.feed,
      searchInAllNews: news.find,
      getNewsOfCategory: news.page,
      searchInOneCategory: news.find,
    },
    post: {},
    route: { getCategories: 0, showNewsOfCategory: 1, showOneNews: 1 },
  },
  'video-shop': {
    get: {
      getAllNews: news.feed,
      searchInAllNews: news.find,
      getNewsOfCategory: news.page,
      searchInOneCategory: news.find,
      getExtraVideos: { sl: true, mu: true },
      showVideo: { sl: true, mu: true, h: true },
    },
    post: {},
    route: { getCategories: 0, showVideosOfCategory: 1, showOneVideo: 1 },
  },
  audio: {
    get: { getMusics: { sl: true }, getPositions: { sl: true } },
    post: { keepPosition: { sl: true, id: true, seconds: true, played: true } },
    route: {},
  },
  'ecommerce-file': {
    get: {
      getAllProducts: shop.feed,
      searchInAllProducts: shop.find,
      getCategoryProducts: shop.page,
      searchInCategoryProducts: shop.find,
      paymentCheckNew: { info: true },
    },
    post: {
      buyProductCard: { sl: true, card: true, userInfo: true, postage: true, backToMe: true, orderKey: true },
    },
    route: { getCategories: 0, showCategoryProducts: 1, showOneProduct: 2, showCardPage: 0 },
  },
  ticket: {
    get: { getAllTickets: { sl: true, page: true, userId: true, roleId: true } },
    post: {
      addNewTicket: {
        attachment: true,
        imageInfo: true,
        department: true,
        subject: true,
        content: true,
        priority: true,
        user_userId: true,
        sl: true,
      },
      getAnswersOfTicket: { ticketId: true, sl: true },
      addNewAnswer: {
        attachment: true,
        imageInfo: true,
        answer: true,
        user_userId: true,
        roleId: true,
        ticketId: true,
        sl: true,
      },
    },
    route: { addTicketPage: 0, showOneTicket: 1 },
  },
  aparat: { get: { getInfoForMobile: { sl: true, nextLink: true } }, post: {}, route: {} },
  forms: { get: {}, post: { postForm: { sl: true } }, route: {} },
};

/**
 * Only the parts of the document that the tests read. The fetched JSON is cast to this shape
 * without a check, so the lookups below use optional chaining and assert that an operation is
 * there before reading it.
 */
interface Described {
  paths: Record<string, Record<string, DescribedOperation>>;
  components?: { securitySchemes?: Record<string, { type: string; in: string; name: string }> };
}
interface DescribedOperation {
  operationId?: string;
  parameters?: Array<{ name: string; in: string }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, unknown>;
  security?: Array<Record<string, string[]>>;
}

describe('the description of the service', () => {
  let server: TestServer;
  let served: Described;
  beforeAll(async () => {
    server = await startTestServer();
    const res = await fetch(`${server.url}/openapi.json`);
    // Asserted in the hook, so a wrong content type fails the whole block instead of leaving later
    // tests to work on something that is not the description.
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    served = (await res.json()) as Described;
  });
  afterAll(() => server.close());

  it('is valid OpenAPI 3.1', async () => {
    const result = await new Validator().validate(served as unknown as Parameters<Validator['validate']>[0]);
    // The errors come first so that a failure prints them; `valid` alone would only say false.
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect((served as { openapi?: string }).openapi).toBe('3.1.0');
  });

  it('is the one committed in docs/ (npm run build writes it)', () => {
    const committed = readFileSync(join(findRepoRoot(), DESCRIPTION_FILE), 'utf8');
    // Compared as text, so layout counts as well as content. After a change to a described
    // operation the file has to be written again by the build, or this fails.
    expect(committed).toBe(descriptionText(served));
  });

  // A row looks like `['get news/getAllNews', 'get', 'news', 'getAllNews', ['sl', 'page',
  // 'categories_show_type']]`: the first entry names the test, the others locate the operation and
  // list its fields.
  const operations = Object.entries(CONTRACT).flatMap(([module, families]) => [
    ...(['get', 'post'] as const).flatMap((family) =>
      Object.entries(families[family] as Record<string, Record<string, true>>).map(
        ([op, fields]) => [`${family} ${module}/${op}`, family, module, op, Object.keys(fields)] as const,
      ),
    ),
  ]);

  it.each(operations)('holds %s with every field of the contract', (_name, family, module, op, fields) => {
    const described = served.paths[`/api/v1/widget/${family}/${module}/${op}`]?.[family];
    expect(described, 'the operation').toBeDefined();
    // Fields of a get operation are query parameters, those of a post operation are properties of
    // the form body. A missing body counts as no fields, so the failure lists the missing names
    // instead of being a TypeError.
    const names =
      family === 'get'
        ? (described!.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
        : Object.keys(
            described!.requestBody?.content['application/x-www-form-urlencoded']?.schema.properties ?? {},
          );
    // Containment, not equality: the description may hold fields beyond the contract, but none of
    // the contract's may be absent.
    expect(names.sort()).toEqual(expect.arrayContaining(fields));
    expect(Object.keys(described!.responses)).toContain('200');
  });

  // The same flattening for screens, with the id count in place of the fields, as in
  // `['news/showOneNews', 'news', 'showOneNews', 1]`.
  const screens = Object.entries(CONTRACT).flatMap(([module, families]) =>
    Object.entries(families.route as Record<string, number>).map(
      ([op, ids]) => [`${module}/${op}`, module, op, ids] as const,
    ),
  );

  it.each(screens)('holds the screen %s with its token and path ids', (_name, module, op, ids) => {
    const prefix = `/api/v1/widget/route/${module}/${op}/{token}`;
    // Matches the bare prefix, for screens without ids, or the prefix followed by a slash. Exactly
    // one path may match, so a screen described twice, say with and without an optional id, fails.
    const paths = Object.keys(served.paths).filter((p) => p === prefix || p.startsWith(`${prefix}/`));
    expect(paths).toHaveLength(1);
    const described = served.paths[paths[0]!]!.get!;
    const params = (described.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
    // The token is a path parameter too, hence the one added: `showOneProduct` with 2 ids must
    // describe 3.
    expect(params).toHaveLength(1 + ids);
    expect(Object.keys(described.responses)).toContain('200');
  });

  it.each([
    ['the gateway sandbox', '/gateway/sandbox'],
    ["the gateway's choice", '/gateway/choose'],
    ["the channel's player", '/aparat/player'],
    ['the media', '/media/{kind}/{file}'],
    ["the app's settings", '/settings.js'],
    ['the probe', '/zuvelo_ads/'],
    ['the website', '/site/'],
  ])('holds %s', (_name, path) => {
    expect(served.paths[path]?.get).toBeDefined();
  });

  it('leaves out the development pages and the app files', () => {
    expect(Object.keys(served.paths).filter((p) => p.startsWith('/dev/') || p === '/' || p === '/*')).toEqual(
      [],
    );
  });

  describe("the console's API", () => {
    // Taken from the console's own declarations, so an operation added to a section gets its test
    // below without a change here.
    const declared = SECTIONS.flatMap((section) => section.operations);
    // Rewrites a router parameter in OpenAPI's notation: `things/:id` becomes
    // `/console/api/things/{id}`.
    const pathOf = (op: ConsoleOperation) => `/console/api/${op.path.replace(/:(\w+)/g, '{$1}')}`;
    // An absent schema gives an empty list, so an operation that declares no query matches a
    // description without query parameters.
    const names = (schema: { properties?: object } | undefined) =>
      Object.keys(schema?.properties ?? {}).sort();

    it('holds every operation of the console and no other', () => {
      const described = Object.entries(served.paths)
        .filter(([path]) => path.startsWith('/console/api/'))
        .flatMap(([path, methods]) =>
          Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
        );
      // Sorted lists compared whole, so the check works both ways: an undescribed operation fails,
      // and so does a described one that no section declares.
      expect(described.sort()).toEqual(declared.map((op) => `${op.method} ${pathOf(op)}`).sort());
    });

    it('describes the session cookie and the anti-forgery header', () => {
      // Exactly these two schemes may exist, though each may carry further properties such as a
      // description.
      expect(served.components?.securitySchemes).toEqual({
        consoleSession: expect.objectContaining({ type: 'apiKey', in: 'cookie', name: SESSION_COOKIE }),
        consoleToken: expect.objectContaining({ type: 'apiKey', in: 'header', name: TOKEN_HEADER }),
      });
    });

    it.each(declared.map((op) => [`${op.method} ${op.path}`, op] as const))(
      'holds %s with its roles, inputs and answers',
      (_name, op) => {
        const described = served.paths[pathOf(op)]?.[op.method.toLowerCase()];
        expect(described, 'the operation').toBeDefined();
        expect(described!.operationId).toBe(`console.${op.id}`);
        // In OpenAPI the entries of `security` are alternatives, while the schemes inside one
        // entry are required together.
        const required = described!.security?.find((r) => 'consoleSession' in r);
        if (op.roles === 'anyone') {
          // Open: a session is read where there is one.
          expect(described!.security).toContainEqual({});
        } else {
          // A single entry leaves no alternative to the session. Its scopes must be the
          // operation's roles, and methods other than GET need the token header in the same entry.
          // The arrays are copied before sorting because `sort` works in place and `op.roles`
          // belongs to the shared declaration.
          expect(described!.security).toHaveLength(1);
          expect([...(required?.consoleSession ?? [])].sort()).toEqual([...op.roles].sort());
          expect('consoleToken' in required!).toBe(op.method !== 'GET');
        }
        const parameters = (place: string) =>
          (described!.parameters ?? [])
            .filter((p) => p.in === place)
            .map((p) => p.name)
            .sort();
        expect(parameters('path')).toEqual(names(op.params));
        expect(parameters('query')).toEqual(names(op.query));
        // Unlike the contract check above, inputs must match exactly here: a described name that
        // the operation does not declare fails too.
        expect(names(described!.requestBody?.content['application/json']?.schema)).toEqual(names(op.body));
        const codes = Object.keys(described!.responses);
        expect(codes).toContain('200');
        for (const refusal of op.refuses ?? []) expect(codes).toContain(String(refusal.code));
        // Operations bound to roles must describe 401 and 403 even when their `refuses` list does
        // not mention them.
        if (op.roles !== 'anyone') expect(codes).toEqual(expect.arrayContaining(['401', '403']));
      },
    );
  });
});
