// The message catalogue: every user-visible text of the editor is read through `t`, English unless another
// language is chosen. Built on i18next; the catalogue is a fixed table, like the constants beside it, and
// holds no state of the editor.
import i18next from 'i18next';
import { en } from './en.js';
import { nl } from './nl.js';

export const LANGUAGES = { en, nl } as const;
export type Language = keyof typeof LANGUAGES;

const catalogue = i18next.createInstance();
void catalogue.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en }, nl: { translation: nl } },
  initAsync: false,
  // Texts go into the DOM as text and into message boxes, never as HTML: nothing to escape here.
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** A key without its plural ending: "library.importing_one" and "_other" are read as "library.importing". */
type PluralBase<K extends string> = K extends `${infer Base}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}`
  ? Base
  : K;

/** Dotted keys of the English catalogue ("menu.undo"); plural forms are read by their base with a `count`. */
type Keys<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${PluralBase<K>}` : Keys<T[K], `${Prefix}${K}.`>;
}[keyof T & string];
export type MessageKey = Keys<typeof en>;

// Panels read the same few texts on every draw (a block's label, a header's titles), and a lookup through
// i18next costs tens of microseconds: texts already made are kept per language, key and values.
const made = new Map<string, string>();
/** Beyond this many texts kept, the store starts again (the values of labels are unbounded: times, names). */
const MADE_LIMIT = 20000;

/** The text of a key in the current language, with `{{name}}` places filled in. */
export function t(key: MessageKey, values?: Record<string, string | number>): string {
  const id = values === undefined ? key : `${key}\u0000${JSON.stringify(values)}`;
  const known = made.get(id);
  if (known !== undefined) return known;
  const text = catalogue.t(key, values ?? {});
  if (made.size >= MADE_LIMIT) made.clear();
  made.set(id, text);
  return text;
}

/** Switches the language of every later text (the editor re-renders to show it). */
export function setLanguage(language: Language): void {
  made.clear();
  void catalogue.changeLanguage(language);
}

/** Every text of a catalogue, for checks over the whole of it. */
export function allTexts(language: Language): string[] {
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (node && typeof node === 'object') for (const value of Object.values(node)) walk(value);
  };
  walk(LANGUAGES[language]);
  return out;
}
