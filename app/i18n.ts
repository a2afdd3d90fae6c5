import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from '../i18n/en.json';
import he from '../i18n/he.json';

// The dictionaries are written in the v3 form. i18next 26 ignores this option (it has read only
// the v4 form since version 24, and version 27 drops the option); the two forms differ only in
// plural suffixes, which these dictionaries never use, so they read the same either way.
const dictionaryFormat: object = { compatibilityJSON: 'v3' };

// No language is ever chosen, so every lookup resolves in Hebrew; a key missing there is
// shown as itself, which is how the Hebrew keys of the screens reach the user.
export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  ...dictionaryFormat,
  resources: { en: { translation: en }, he: { translation: he } },
  fallbackLng: 'he',
  interpolation: { escapeValue: false },
  initAsync: false,
});
