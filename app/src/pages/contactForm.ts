import type { FormElement } from './FormsCtrl';

/** The contact form as the builder made it: what its layout sets on the form controller. */
export const contactForm: { formId: string; elements: FormElement[] } = {
  formId: 'frm638759',
  elements: [
    { label: 'نام', kind: 'text', required: true },
    { label: 'تلفن همراه', kind: 'number', required: true },
    { label: 'ایمیل', kind: 'email', required: true },
    { label: 'پیغام', kind: 'textarea', required: true, rows: 4 },
  ],
};
