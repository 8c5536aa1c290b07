/*
 * Checks that the English and Dutch catalogues agree and that `t` gives what i18next gives, then
 * searches the interface's markup for words written into it. Both catalogues are flattened once
 * into maps by dotted key, which the catalogue tests share. The chosen language outlasts a test,
 * so a test that switches it sets English again. The markup check parses the renderer's .tsx
 * files, leaving out tests, and expects no finding.
 */
import fs from 'node:fs';
import path from 'node:path';
import i18next from 'i18next';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, setLanguage, t } from './catalogue.js';

/** Every text of a catalogue by its dotted key. */
function flatten(node: object, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(node)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value as object, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, so a translation may put its places in another order; a place used twice is listed twice
 * and must be so in both languages.
 */
const placeNames = (text: string) => [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the message catalogue', () => {
  const en = flatten(LANGUAGES.en);
  const nl = flatten(LANGUAGES.nl);

  it('has the same keys in English and Dutch, with the same places to fill in', () => {
    expect([...en.keys()].filter((key) => !nl.has(key))).toEqual([]);
    expect([...nl.keys()].filter((key) => !en.has(key))).toEqual([]);
    const differing = [...en].filter(([key, text]) => placeNames(text).join() !== placeNames(nl.get(key) ?? '').join());
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it('gives each text as i18next gives it, in both languages, places filled or left out', async () => {
    const reference = i18next.createInstance();
    await reference.init({
      fallbackLng: 'en',
      resources: { en: { translation: LANGUAGES.en }, nl: { translation: LANGUAGES.nl } },
      interpolation: { escapeValue: false },
    });
    const wrong: string[] = [];
    for (const language of ['en', 'nl'] as const) {
      setLanguage(language);
      await reference.changeLanguage(language);
      for (const [key, text] of language === 'en' ? en : nl) {
        const base = key.replace(/_(one|other)$/, '');
        // Even positions get text and odd ones a number: `mark` and `name` become "v{0}" and 1.5,
        // so the window title reads "v{0}1.5 — Velmor".
        const filled = Object.fromEntries(placeNames(text).map((name, i) => [name, i % 2 ? i * 1.5 : `v{${i}}`]));
        // Where a text has places, empty or absent values make `t` fall back to i18next, while
        // filled ones can take its own replacement.
        for (const values of [filled, {}, undefined]) {
          const ours = t(base as never, values);
          if (ours !== reference.t(base, values ?? {})) wrong.push(`${language} ${key}: ${ours}`);
        }
      }
    }
    // Comes before the assertion, so a mismatch does not leave later tests in Dutch.
    setLanguage('en');
    expect(wrong).toEqual([]);
  });

  it('has no empty text, and plural forms come in pairs', () => {
    for (const texts of [en, nl]) expect([...texts].filter(([, text]) => text.trim() === '')).toEqual([]);
    const plurals = [...en.keys()].filter((key) => /_(one|other)$/.test(key));
    // Only English is searched; the equal key sets tested above carry the pairing over to Dutch.
    for (const key of plurals)
      expect(en.has(key.replace(/_(one|other)$/, key.endsWith('_one') ? '_other' : '_one'))).toBe(true);
  });

  it.each([
    [1, 'Importing 1 file…'],
    [3, 'Importing 3 files…'],
  ])('reads a plural text by its count (%i)', (count, text) => {
    expect(t('library.importing', { count })).toBe(text);
  });

  it('reads a text read before in the language chosen since', () => {
    // This read puts the English text in the cache of `t`; the same key and count must not find it
    // after the switch.
    const english = t('library.importing', { count: 3 });
    try {
      setLanguage('nl');
      expect(t('library.importing', { count: 3 })).toBe(nl.get('library.importing_other')!.replace('{{count}}', '3'));
    } finally {
      setLanguage('en');
    }
    expect(t('library.importing', { count: 3 })).toBe(english);
  });
});

// User-visible text in the panels, the menu bar and the file dialog comes from the catalogue: a literal
// word in JSX text or in a named attribute is a text that would stay English in every language.
const SHOWN_ATTRIBUTES = new Set(['title', 'aria-label', 'placeholder', 'alt', 'label', 'aria-description']);
/**
 * Two letters in a row count as a word, so signs, digits and a single letter such as "x" may stand
 * in the markup.
 */
const WORD = /[A-Za-z]{2}/;

function literalTexts(file: string): string[] {
  // The last argument sets parent links, which `getText()` needs to reach the source text.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && WORD.test(node.text)) found.push(node.text.trim());
    if (
      ts.isJsxAttribute(node) &&
      SHOWN_ATTRIBUTES.has(node.name.getText()) &&
      node.initializer &&
      ts.isStringLiteral(node.initializer) &&
      WORD.test(node.initializer.text)
    )
      found.push(`${node.name.getText()}="${node.initializer.text}"`);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((text) => `${path.relative(process.cwd(), file)}: ${text}`);
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).flatMap((name) => {
    const full = path.join(dir, name);
    return pattern.test(name) && !name.includes('.test.') ? [full] : [];
  });
}

describe('the texts of the user interface', () => {
  it('are read from the catalogue, never written into the markup', () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    const files = sourceFiles(path.join(root, 'renderer'), /\.tsx$/);
    // An empty list would let the next check pass without any markup having been read.
    expect(files.length).toBeGreaterThan(10);
    expect(files.flatMap(literalTexts)).toEqual([]);
  });
});
