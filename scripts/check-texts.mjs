#!/usr/bin/env node
// Keeps the app's texts complete in every language:
//  - English, Hindi and Kannada hold the same keys, none empty, each with the
//    same {{placeholders}}, and the Hindi and Kannada texts are written in
//    their own script (a text copied over in English is caught);
//  - no template of the app shows a text of its own: every visible text node,
//    visible attribute (placeholder, label, aria-label, alt, title, ...) and
//    sentence-like string in a binding goes through a key, and every key a
//    template names exists.
// Templates are read with Angular's own template parser, so control flow,
// interpolations and bindings are seen as the compiler sees them; whitespace,
// punctuation, symbols, numbers and interpolated values are not text. The
// driver console (src/dev) is a tool, not a screen of the app.
//
//   node scripts/check-texts.mjs        (exit code 1 on any finding)
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { CombinedRecursiveAstVisitor, parseTemplate } from '@angular/compiler';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const APP = join(ROOT, 'src', 'app');
const TEXTS = join(APP, 'i18n');

/** Attributes a person sees or hears (a screen reader reads labels and alternatives). */
const VISIBLE_ATTRIBUTES = new Set([
  'placeholder', 'label', 'aria-label', 'aria-description', 'aria-placeholder', 'aria-roledescription', 'aria-valuetext',
  'alt', 'title', 'heading', 'errortext', 'helpertext', 'loadingtext', 'canceltext', 'oktext', 'donetext', 'cleartext', 'header', 'subheader', 'message',
]);
/** Names and examples that read the same in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set(['Ravolo', 'ABCDE-FGHJK']);
const SCRIPTS = { hi: /[\u0900-\u097F]/, kn: /[\u0C80-\u0CFF]/ };
/**
 * Stand-ins for an outside platform's own screens, shown only by the
 * embedded demo build: the real gateway's checkout is the gateway's, in its
 * own words.
 */
const STAND_INS = [/platform[\\/]payment[\\/]test-checkout-sheet\.ts$/];
const KEY_SHAPE = /^[a-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*\.?$/;

async function loadTexts(file, name) {
  const built = buildSync({ entryPoints: [join(TEXTS, file)], bundle: true, write: false, format: 'esm', logLevel: 'silent' });
  const module = await import(`data:text/javascript;base64,${Buffer.from(built.outputFiles[0].text).toString('base64')}`);
  return module[name];
}

function leaves(node, prefix = '', out = new Map()) {
  for (const [key, value] of Object.entries(node)) {
    const path = prefix + key;
    if (value && typeof value === 'object') leaves(value, `${path}.`, out);
    else out.set(path, value);
  }
  return out;
}

const placeholders = (text) => [...String(text).matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort().join(',');

/** Findings about the three languages' key sets and values. */
export function checkLanguages(en, others) {
  const problems = [];
  const english = leaves(en);
  for (const [key, value] of english) if (typeof value !== 'string' || value.trim() === '') problems.push(`en: ${key} is empty`);
  for (const [code, texts] of Object.entries(others)) {
    const theirs = leaves(texts);
    for (const key of english.keys()) if (!theirs.has(key)) problems.push(`${code}: ${key} is missing`);
    for (const [key, value] of theirs) {
      if (!english.has(key)) problems.push(`${code}: ${key} is not an English key`);
      else if (typeof value !== 'string' || value.trim() === '') problems.push(`${code}: ${key} is empty`);
      else {
        if (placeholders(value) !== placeholders(english.get(key))) problems.push(`${code}: ${key} has other placeholders than English`);
        if (SCRIPTS[code] && !SCRIPTS[code].test(value.replace(/{{\s*\w+\s*}}/g, ''))) problems.push(`${code}: ${key} is not written in its script: "${value}"`);
      }
    }
  }
  return problems;
}

/** Whether a text a person would read is in `text`: letters, once names, numbers and punctuation are set aside. */
function readable(text) {
  const plain = text.replace(/&[a-z]+;|&#\d+;/gi, ' ').trim();
  return /\p{L}/u.test(plain) && !SAME_IN_EVERY_LANGUAGE.has(plain);
}

class TemplateTexts extends CombinedRecursiveAstVisitor {
  constructor(keys, report) {
    super();
    this.keys = keys;
    this.report = report;
  }
  visitText(text) {
    if (readable(text.value)) this.report(`text "${text.value.trim()}" is not a key`);
  }
  visitBoundText(text) {
    for (const part of text.value.ast.strings ?? []) if (readable(part)) this.report(`text "${part.trim()}" beside an interpolation is not a key`);
    super.visitBoundText(text);
  }
  visitTextAttribute(attribute) {
    if (VISIBLE_ATTRIBUTES.has(attribute.name.toLowerCase()) && readable(attribute.value)) {
      this.report(`${attribute.name}="${attribute.value}" is not a key`);
    }
  }
  // Handlers' arguments are never shown.
  visitBoundEvent() {}
  visitPipe(pipe, context) {
    // A date pipe's format is no text.
    if (pipe.name === 'date') return this.visit(pipe.exp, context);
    return super.visitPipe(pipe, context);
  }
  visitLiteralPrimitive(literal) {
    const value = literal.value;
    if (typeof value !== 'string' || !/\p{L}/u.test(value)) return;
    if (KEY_SHAPE.test(value) && value.includes('.')) {
      const known = value.endsWith('.') ? [...this.keys].some((k) => k.startsWith(value)) : this.keys.has(value);
      if (!known) this.report(`key '${value}' is not among the English texts`);
      return;
    }
    // A sentence or a capitalised word in a binding is a text someone reads.
    if (/\s/.test(value.trim()) || /^\p{Lu}/u.test(value)) {
      if (!SAME_IN_EVERY_LANGUAGE.has(value)) this.report(`string '${value}' in a binding is not a key`);
    }
  }
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Every template of the app: its .html files and the inline `template:` literals of its components. */
function templates() {
  const found = [];
  for (const path of files(APP)) {
    if (/\.(test|testing)\.ts$/.test(path) || STAND_INS.some((p) => p.test(path))) continue;
    if (path.endsWith('.html')) found.push({ where: path, text: readFileSync(path, 'utf8') });
    if (path.endsWith('.ts')) {
      const source = readFileSync(path, 'utf8');
      for (const m of source.matchAll(/\btemplate:\s*`((?:[^`\\]|\\.)*)`/g)) found.push({ where: path, text: m[1] });
    }
  }
  return found;
}

/** Findings about the templates: visible texts that are not keys, and keys that do not exist. */
export function checkTemplates(keys, list = templates()) {
  const problems = [];
  for (const { where, text } of list) {
    const parsed = parseTemplate(text, where, { preserveWhitespaces: false });
    const name = relative(ROOT, where);
    for (const error of parsed.errors ?? []) problems.push(`${name}: ${error.msg}`);
    new TemplateTexts(keys, (problem) => problems.push(`${name}: ${problem}`)).visitAllTemplateNodes(parsed.nodes);
  }
  return problems;
}

async function main() {
  const en = await loadTexts('en.ts', 'EN');
  const hi = await loadTexts('hi.ts', 'HI');
  const kn = await loadTexts('kn.ts', 'KN');
  const problems = [...checkLanguages(en, { hi, kn }), ...checkTemplates(new Set(leaves(en).keys()))];
  if (problems.length) {
    console.error(`Texts incomplete (${problems.length}):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Texts complete: ${leaves(en).size} keys in English, Hindi and Kannada; every template's visible text is a key.`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
