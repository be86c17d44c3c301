// The texts' library is loaded here, before any test file: its partly compiled
// classes need the compiler that the test files would otherwise bring later.
import '@angular/compiler';
import { provideTexts } from './app/i18n/language.service';

// Screens' tests see the app's English texts, as the app shows them before any switch.
export default [provideTexts()];
