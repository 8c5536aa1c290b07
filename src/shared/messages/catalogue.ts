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

// The catalogue is a fixed table, so a text is looked up once per key and values: a render of the editor reads
// hundreds of them, and i18next resolves and interpolates each one anew. The cache forgets all beyond a bound
// (values such as times make many keys) and when the language changes.
const MAX_CACHED_TEXTS = 5000;
const texts = new Map<string, string>();
catalogue.on('languageChanged', () => texts.clear());

/** Every text of a language by its dotted key, made when first read. */
const flatTexts = new Map<string, Map<string, string>>();
function textsOf(language: string): Map<string, string> | undefined {
  let flat = flatTexts.get(language);
  const table = LANGUAGES[language as Language] as object | undefined;
  if (!flat && table) {
    flat = new Map();
    const walk = (node: object, prefix: string) => {
      for (const [k, v] of Object.entries(node)) {
        if (typeof v === 'string') flat!.set(prefix + k, v);
        else walk(v as object, `${prefix}${k}.`);
      }
    };
    walk(table, '');
    flatTexts.set(language, flat);
  }
  return flat;
}

const PLACE = /\{\{(\w+)\}\}/g;

/**
 * A text whose places are plain names, filled in here: what i18next would give, without its per-call work
 * (the first drawing of a large timeline reads thousands of such texts). Undefined for a plural, a key the
 * language lacks, or a place without a value: i18next reads those.
 */
function plainText(key: string, values: Record<string, string | number> | undefined): string | undefined {
  if (values && 'count' in values) return undefined;
  const text = textsOf(catalogue.language)?.get(key) ?? textsOf('en')?.get(key);
  if (text === undefined || (!values && text.includes('{{'))) return undefined;
  let missing = false;
  const filled = text.replace(PLACE, (place, name: string) => {
    const value = values?.[name];
    if (value === undefined) missing = true;
    return String(value);
  });
  return missing || filled.includes('{{') ? undefined : filled;
}

/** The text of a key in the current language, with `{{name}}` places filled in. */
export function t(key: MessageKey, values?: Record<string, string | number>): string {
  let cacheKey: string = key;
  if (values) for (const name in values) cacheKey += `\u0000${name}\u0000${typeof values[name]}${values[name]}`;
  let text = texts.get(cacheKey);
  if (text === undefined) {
    if (texts.size >= MAX_CACHED_TEXTS) texts.clear();
    text = plainText(key, values) ?? catalogue.t(key, values ?? {});
    texts.set(cacheKey, text);
  }
  return text;
}

/** Switches the language of every later text (the editor re-renders to show it). */
export function setLanguage(language: Language): void {
  void catalogue.changeLanguage(language);
}

/** Every text of a catalogue, for checks over the whole of it. */
export function allTexts(language: Language): string[] {
  return [...textsOf(language)!.values()];
}
