/*
 * Checks the contact, website, notification and exit pages, partly in the whole app mounted over a
 * fake server and partly by starting a single controller with fakes. The mounted tests go to a
 * page by its address, act on the real DOM, then compare what was sent, alerted or opened on the
 * device. They share the variable current, which fill and submit rely on being mounted first and
 * which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Answer } from '../backend/client';
import { createFakeDevice } from '../testing/fakeDevice';
import { fakeNav, fakeUi } from '../testing/fakes';
import { mountApp } from '../testing/mountApp';
import { FORM_MESSAGES, formBody } from './FormsCtrl';
import { exitPage, notificationPage } from './utilityPages';
import { INSTALLED_APP_ONLY, inAppBrowser } from './websiteCtrl';

/**
 * Compared with what here() returns, so these are paths without the leading # that firstPageHash
 * carries.
 */
const HOME = '/nav/xn-mgb1dfj99bvg';
const WEBSITE = '/nav/xn-ymcbk7b9fnr78f3jd';
const CONTACT = '/nav/xn-nzeabcg0fua2qfjrnt32gnwpuha';
const NOTIFICATION = '/nav/xn-4mc4ab6d2adkcf70d6ptobb';

/**
 * Only the form post can be given an answer; any other request, and a post without one, ends as a
 * network failure.
 */
const mountPages = ({ mode, postForm }: { mode?: 'app' | 'preview'; postForm?: Answer<unknown> } = {}) =>
  mountApp({
    mode,
    respond: (req) =>
      req.path === 'forms/postForm'
        ? (postForm ?? { ok: false, kind: 'network' })
        : { ok: false, kind: 'network' },
  });

let current: ReturnType<typeof mountPages> | undefined;
afterEach(() => current?.app.unmount());

describe('the contact form', () => {
  // Values go to the fields in document order. Setting value from a script fires no event, so the
  // input event is sent by hand for the form to take the value over.
  const fill = (values: string[]) => {
    const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      '.contact-field input, .contact-field textarea',
    );
    values.forEach((v, i) => {
      fields[i]!.value = v;
      fields[i]!.dispatchEvent(new Event('input'));
    });
  };
  const submit = async () => {
    document.querySelector<HTMLButtonElement>('.contact-button')!.click();
    await current!.drawn();
  };

  it('shows its card and fields, and its form carries what is posted, in the same order', async () => {
    current = mountPages({ postForm: { ok: true, data: { status: 'success' } } });
    await current.go(CONTACT);
    expect(document.querySelector('.contact-heading')?.textContent).toBe('گذاشتن پیام');
    expect(document.querySelector('.contact-text')?.textContent).toBe('لطفا پیام خود را برای ما ارسال کنید.');
    const form = document.querySelector<HTMLFormElement>('form#frm638759')!;
    expect(form.noValidate).toBe(true);
    // A field without inputmode would end in a space, which trim removes: "text " becomes "text".
    const kinds = [...form.querySelectorAll('.contact-field input, .contact-field textarea')].map((el) =>
      el instanceof HTMLTextAreaElement
        ? `textarea ${el.rows}`
        : `${(el as HTMLInputElement).type} ${el.getAttribute('inputmode') ?? ''}`.trim(),
    );
    // The mobile number is a text field with the numeric keyboard, so that its leading zero stays.
    expect(kinds).toEqual(['text', 'text numeric', 'email', 'textarea 4']);
    fill(['مریم', '09121234567', 'maryam@example.com', 'سلام']);
    // Lets Vue finish drawing the typed values before FormData reads the form from the DOM.
    await nextTick();
    // Read before submitting, because a successful post clears the fields.
    const inForm = [...new FormData(form).entries()].map(([k, v]) => [k, String(v)]);
    await submit();
    const posted = current.sent.find((r) => r.path === 'forms/postForm')!.fields;
    expect(posted).toEqual(inForm);
    // The token is at index 0 and each element takes three entries, so element 1 fills 4 to 6:
    // label, required flag, then the typed number at 6.
    expect(posted[6]).toEqual(['el-1[]', '09121234567']);
    expect(current.here()).toBe(CONTACT);
  });

  // A field holding only a space counts as missing, just like an empty one, and the names are
  // listed in the order of the form.
  it.each([
    [['', '', '', ''], 'نام، تلفن همراه، ایمیل، پیغام'],
    [['مریم', ' ', 'a@b.test', ''], 'تلفن همراه، پیغام'],
  ])('with %j nothing is sent and the missing fields are named', async (values, named) => {
    current = mountPages();
    await current.go(CONTACT);
    fill(values);
    await submit();
    expect(current.sent.filter((r) => r.path === 'forms/postForm')).toEqual([]);
    expect(current.alerts).toEqual([`خطا: ${FORM_MESSAGES.missing}${named}`]);
  });

  // The last column is the name field afterwards: only success clears it, so that after a refusal
  // or an error the visitor can send again without retyping. An unfamiliar status and an HTTP
  // error share one message.
  it.each([
    [{ ok: true, data: { status: 'success' } }, `موفقیت: ${FORM_MESSAGES.sent}`, ''],
    [{ ok: true, data: { status: 'fillRequiredInputs' } }, `خطا: ${FORM_MESSAGES.fillRequired}`, 'مریم'],
    [{ ok: true, data: { status: 'endLimit' } }, `خطا: ${FORM_MESSAGES.failed}`, 'مریم'],
    [{ ok: false, kind: 'status', status: 413 }, `خطا: ${FORM_MESSAGES.failed}`, 'مریم'],
    [{ ok: false, kind: 'status', status: 500 }, `خطا: ${FORM_MESSAGES.failed}`, 'مریم'],
  ] as const)('the answer %j shows its outcome', async (answer, alert, nameAfter) => {
    current = mountPages({ postForm: answer });
    await current.go(CONTACT);
    fill(['مریم', '09121234567', 'maryam@example.com', 'سلام']);
    await submit();
    expect(current.alerts).toEqual([alert]);
    expect(document.querySelector<HTMLInputElement>('.contact-field input')!.value).toBe(nameAfter);
  });
});

describe('the contact form body', () => {
  it('lists the token, then per element its label, its required flag and the input', () => {
    const elements = [
      { label: 'نام', kind: 'text', required: true },
      { label: 'تلفن همراه', kind: 'number', required: true },
      { label: 'ایمیل', kind: 'email', required: true },
      { label: 'پیغام', kind: 'textarea', required: true, rows: 4 },
    ] as const;
    // Label and input share a key, such as el-0[], so only their order tells them apart, and an
    // object in place of pairs would lose one of them. Four elements give 1 + 4 × 3 = 13 entries.
    expect(formBody('FORMS', [...elements], ['علی', '09120000000', 'ali@example.com', 'متن پیام'])).toEqual([
      ['sl', 'FORMS'],
      ['el-0[]', 'نام'],
      ['el-required[0]', '1'],
      ['el-0[]', 'علی'],
      ['el-1[]', 'تلفن همراه'],
      ['el-required[1]', '1'],
      ['el-1[]', '09120000000'],
      ['el-2[]', 'ایمیل'],
      ['el-required[2]', '1'],
      ['el-2[]', 'ali@example.com'],
      ['el-3[]', 'پیغام'],
      ['el-required[3]', '1'],
      ['el-3[]', 'متن پیام'],
    ]);
  });
});

describe('the website page', () => {
  it('in preview shows its alert on each visit and stays on its empty page', async () => {
    current = mountPages();
    const { go, here, alerts } = current;
    await go(WEBSITE);
    // Leaving in between makes the second entry a new visit, with its own alert.
    await go(HOME);
    await go(WEBSITE);
    expect(alerts).toEqual([INSTALLED_APP_ONLY, INSTALLED_APP_ONLY]);
    expect(here()).toBe(WEBSITE);
    expect(document.querySelector('#mainContent .page-content')?.childElementCount).toBe(0);
  });

  it('in app mode opens the browser once per visit, and closing it steps back', async () => {
    current = mountPages({ mode: 'app' });
    const { go, here, deviceCalls: calls, browsers, app, drawn } = current;
    const backs: string[] = [];
    const back = app.ports.nav.back;
    // The controller looks up nav.back when the browser closes, so this replacement is the one it
    // calls. The address is noted before stepping back, while it is still the page being left.
    app.ports.nav.back = () => {
      backs.push(here());
      back();
    };
    await go(HOME);
    await go(WEBSITE);
    await go(HOME);
    await go(WEBSITE);
    const site = app.ports.settings.websiteUrl;
    // The trailing space comes from the empty options string passed to open.
    expect(calls).toEqual([`inAppBrowser ${site} _blank `, `inAppBrowser ${site} _blank `]);
    // The first browser was closed after its page had been left: no step back for it.
    browsers[0]!.exit();
    // The second visit is still on show, so this close does step back, and backs ends with that
    // single entry.
    browsers[1]!.exit();
    await drawn();
    expect(backs).toEqual([WEBSITE]);
  });

  it.each([
    [false, false, ['toast Internet ERROR']],
    [false, true, ['toast Internet ERROR']],
    [true, false, []],
  ])('online %s, toast fails %s: the notice, and the browser opens anyway', (online, toastFails, notice) => {
    // A failing toast is still logged as a call, so the first two cases expect the same device
    // calls and differ only in what reaches the ui log.
    const fake = createFakeDevice({ online, toastFails });
    const { ui, log } = fakeUi();
    const ctrl = inAppBrowser({
      mode: 'app',
      device: fake.device,
      ui,
      nav: fakeNav(),
      checkNetConnection: () => online,
    });
    // Set before start, so the browser opens within start itself and the calls can be compared
    // right after it.
    ctrl.scope.url = 'https://site.test/';
    ctrl.start?.();
    expect(fake.calls).toEqual([...notice, 'inAppBrowser https://site.test/ _blank ']);
    // When the toast fails the notice goes to the ui instead, but only once the failure has been
    // handled, so the log is read a microtask later.
    return Promise.resolve().then(() => expect(log).toEqual(toastFails ? ['عدم دسترسی به اینترنت'] : []));
  });
});

describe('the notification and exit pages', () => {
  it('the notification page, opened by its fragment, ends on the home screen', async () => {
    current = mountPages();
    await current.go(NOTIFICATION);
    await current.drawn();
    expect(current.here()).toBe(HOME);
    // The notification entry was replaced rather than added to, so the home screen offers no way
    // back to it.
    expect(document.querySelector('.bar-back')).toBeNull();
  });

  it('goes on to the first page in place of its own entry', () => {
    const nav = fakeNav();
    // The controller reads nothing but firstPageHash from the settings, so the cast spares the
    // other fields.
    notificationPage({ nav, settings: { firstPageHash: '#/nav/xn-mgb1dfj99bvg' } as never }).start?.();
    expect(nav.visits).toEqual(['#/nav/xn-mgb1dfj99bvg replace']);
  });

  it.each([
    ['app', ['exit'], []],
    ['preview', [], [INSTALLED_APP_ONLY]],
  ] as const)('in %s mode', (mode, calls, alerts) => {
    // Made in both modes, though the preview is handed null, so that its list of calls can be
    // compared either way.
    const fake = createFakeDevice();
    const { ui, log } = fakeUi();
    exitPage({ mode, device: mode === 'app' ? fake.device : null, ui }).start?.();
    expect(fake.calls).toEqual(calls);
    expect(log).toEqual(alerts);
  });
});
