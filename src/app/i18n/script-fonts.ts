import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LANGUAGES, LanguageCode } from './languages';

/**
 * The stylesheets with each script's font, built beside the app and not
 * linked by it: only a parent who picks the language (or opens the choice,
 * which names each language in its own script) fetches them.
 */
const FONT_SHEETS: Partial<Record<LanguageCode, string>> = { hi: 'lang-hi.css', kn: 'lang-kn.css' };

@Injectable({ providedIn: 'root' })
export class ScriptFonts {
  private readonly doc = inject(DOCUMENT);

  /** Links the font of `code`'s script, once. */
  load(code: LanguageCode): void {
    const sheet = FONT_SHEETS[code];
    if (!sheet || this.doc.head.querySelector(`link[data-font="${code}"]`)) return;
    const link = this.doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = sheet;
    link.dataset['font'] = code;
    this.doc.head.appendChild(link);
  }

  /** Every language's font, for the choice that names them all. */
  loadAll(): void {
    for (const language of LANGUAGES) this.load(language.code);
  }
}
