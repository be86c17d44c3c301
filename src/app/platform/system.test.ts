import { WebSystemActions } from './system';


describe('WebSystemActions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('calls the handler on every "backbutton" event until it is stopped', () => {
    const web = new WebSystemActions();
    const handler = vi.fn();
    const stop = web.onBackButton(handler);
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('backbutton'));
    stop();
    document.dispatchEvent(new Event('backbutton'));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('opens "tel:" with the number, and the store page of the package id', () => {
    const opened: Array<[string, string]> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push([this.getAttribute('href')!, this.target]);
    });
    const web = new WebSystemActions();
    web.dial('+911800000000');
    web.openAppStore('in.ravolo.parents');
    expect(opened).toEqual([
      ['tel:+911800000000', '_self'],
      ['https://play.google.com/store/apps/details?id=in.ravolo.parents', '_blank'],
    ]);
  });
});
