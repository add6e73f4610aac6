import type { FormElementField } from '@niluka/contract/forms';
import { reactive } from 'vue';
import type { Controller, ScreenPorts } from '../shell/ports';
import { type Refusals, refusalOf } from '../ui/postUnderOverlay';

export type FormFieldKind = 'text' | 'number' | 'email' | 'textarea';

/** One element of a builder form, as its layout describes it. */
export interface FormElement {
  label: string;
  kind: FormFieldKind;
  required: boolean;
  /** Rows of a text area. */
  rows?: number;
}

/** The names a form's layout binds. */
export interface FormsScope {
  sl: string;
  /** The form's identifier in the layout. */
  formId: string;
  elements: FormElement[];
  /** The user's input, by element. */
  values: string[];
  sending: boolean;
  sendForm(): Promise<void>;
}

export const FORM_MESSAGES = {
  sent: 'پیام شما با موفقیت ارسال شد.',
  missing: 'لطفا این موارد را پر کنید: ',
  fillRequired: 'لطفا همه موارد الزامی را پر کنید.',
  failed: 'عملیات موفقیت آمیز نبود، لطفا دوباره تلاش کنید.',
} as const;

const FORM_REFUSALS = {
  fillRequiredInputs: FORM_MESSAGES.fillRequired,
  endLimit: FORM_MESSAGES.failed,
} satisfies Refusals<'forms', 'postForm'>;

/** The name under which an element's label and input travel. */
export const elementName = (index: number): FormElementField => `el-${index}[]`;

/**
 * The post's body in the form's own order: the token, then per element its label, its required flag
 * and the input, the label and the input under the same name.
 */
export function formBody(
  sl: string,
  elements: readonly FormElement[],
  values: readonly (string | undefined)[],
): Array<[FormElementField, string]> {
  const body: Array<[FormElementField, string]> = [['sl', sl]];
  elements.forEach((element, i) => {
    body.push([elementName(i), element.label]);
    body.push([`el-required[${i}]`, element.required ? '1' : '0']);
    body.push([elementName(i), values[i] ?? '']);
  });
  return body;
}

/** Labels of the required elements left empty, in the form's order. */
export function missingLabels(
  elements: readonly FormElement[],
  values: readonly (string | undefined)[],
): string[] {
  return elements.filter((e, i) => e.required && (values[i] ?? '').trim() === '').map((e) => e.label);
}

type FormsPorts = Pick<ScreenPorts, 'backend' | 'ui'>;

/**
 * The controller of the builder's forms (`FormsCtrl`, as their layouts name it): the app checks the
 * required fields itself, posts the form without leaving the screen, shows the outcome and clears the
 * fields once the message is in.
 */
export function FormsCtrl({ backend, ui }: FormsPorts): Controller<FormsScope> {
  const scope: FormsScope = reactive({
    sl: '',
    formId: '',
    elements: [],
    values: [],
    sending: false,
    async sendForm() {
      if (scope.sending) return;
      const missing = missingLabels(scope.elements, scope.values);
      if (missing.length > 0) {
        await ui.error(FORM_MESSAGES.missing + missing.join('، '));
        return;
      }
      scope.sending = true;
      const hide = ui.busy();
      const answer = await backend.post(
        'forms',
        'postForm',
        formBody(scope.sl, scope.elements, scope.values),
      );
      hide();
      scope.sending = false;
      const reply = answer.ok ? answer.data : null;
      if (reply?.status === 'success') {
        scope.values.splice(0, scope.values.length, ...scope.elements.map(() => ''));
        await ui.success(FORM_MESSAGES.sent);
        return;
      }
      await ui.error(reply ? refusalOf(FORM_REFUSALS, reply, FORM_MESSAGES.failed) : FORM_MESSAGES.failed);
    },
  });
  return { scope };
}
