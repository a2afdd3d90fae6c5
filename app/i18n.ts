import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from '../i18n/en.json';
import he from '../i18n/he.json';

// The dictionaries are written in the v3 form. i18next 26 types only name 'v4' and reads both
// alike (they differ in plural suffixes, which these dictionaries never use).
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
