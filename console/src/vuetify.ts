import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import { fa } from 'vuetify/locale';

/** The nonce the service gave this page, which the theme's style element must carry. */
const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined;

export const vuetify = createVuetify({
  // Persian, right to left: the library mirrors its layouts and speaks Persian in its own controls.
  locale: { locale: 'fa', messages: { fa }, rtl: { fa: true } },
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  theme: {
    defaultTheme: 'light',
    ...(nonce ? { cspNonce: nonce } : {}),
    themes: { light: { colors: { primary: '#00695c', secondary: '#37474f' } } },
  },
});
