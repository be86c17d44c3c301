import 'fake-indexeddb/auto';

// Ionic's shared Angular layer and its core index import folders, which the
// unit runner's module loader cannot resolve. Code under unit test uses only
// their classes as injection tokens and bases; a test that needs one's
// behaviour provides a fake for it.
vi.mock('@ionic/angular/common', async () => (await import('./testing/stand-ins')).standIns());
vi.mock('@ionic/core/components', async () => (await import('./testing/stand-ins')).standIns());
