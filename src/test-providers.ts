// The texts' library has partly compiled classes: it may only load once the
// compiler is there, which a static import beside this one does not ensure
// once the test bundle is split into shared chunks.
import '@angular/compiler';

const { provideTexts, loadAllEnglish } = await import('./app/i18n/texts.providers');
// Tests read every English text at once, as the app does once its first screen is up.
await loadAllEnglish();

// Screens' tests see the app's English texts, as the app shows them before any switch.
export default [provideTexts()];
