import { DemoDeps, resetDemoData, seedDemoDataOnFirstStart } from './demo-data';
import { drawPortrait } from './demo-pictures';

/** The demo data's dependencies from the embedded services on `window.ravoloLocal`. */
export function demoDepsFromWindow(): DemoDeps {
  const local = window.ravoloLocal;
  if (!local?.store || !local.files || !local.auth) throw new Error('The embedded backend is not running');
  return { store: local.store, files: local.files, auth: local.auth, draw: drawPortrait };
}

export function seedFromWindow(): Promise<boolean> {
  return seedDemoDataOnFirstStart(demoDepsFromWindow());
}

export function resetFromWindow(): Promise<void> {
  return resetDemoData(demoDepsFromWindow());
}
