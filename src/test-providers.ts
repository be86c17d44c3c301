import { provideTexts } from './app/i18n/language.service';

// Screens' tests see the app's English texts, as the app shows them before any switch.
export default [provideTexts()];
