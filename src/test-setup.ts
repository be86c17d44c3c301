import 'fake-indexeddb/auto';

// Ionic's shared Angular layer and its core index import folders, which the
// unit runner's module loader cannot resolve. Code under unit test uses only
// their classes as injection tokens and bases; each is a bare stand-in here,
// and a test that needs one's behaviour provides a fake for it.
function standIns(): object {
  const stand = new Map<string | symbol, unknown>();
  return new Proxy(
    {},
    {
      has: (_t, key) => key !== 'then',
      get: (_t, key) => {
        if (key === 'then' || key === '__esModule') return undefined;
        if (!stand.has(key)) stand.set(key, class {});
        return stand.get(key);
      },
    },
  );
}
vi.mock('@ionic/angular/common', () => standIns());
vi.mock('@ionic/core/components', () => standIns());
