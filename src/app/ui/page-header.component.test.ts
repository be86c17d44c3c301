import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageHeaderComponent } from './page-header.component';

@Component({
  standalone: true,
  imports: [PageHeaderComponent],
  template: `
    <app-page-header [heading]="heading()" [back]="back()" [menu]="menu()">
      @if (end()) {
        <span slot="end" class="end">Done</span>
      }
    </app-page-header>
  `,
})
class ScreenHost {
  readonly heading = signal<string | undefined>(undefined);
  readonly back = signal<string | undefined>(undefined);
  readonly menu = signal(true);
  readonly end = signal(false);
}

function bar(settings: Partial<{ heading: string; back: string; menu: boolean; end: boolean }>) {
  const fixture = TestBed.createComponent(ScreenHost);
  const host = fixture.componentInstance;
  if (settings.heading !== undefined) host.heading.set(settings.heading);
  if (settings.back !== undefined) host.back.set(settings.back);
  if (settings.menu !== undefined) host.menu.set(settings.menu);
  if (settings.end !== undefined) host.end.set(settings.end);
  fixture.detectChanges();
  const toolbar = (fixture.nativeElement as HTMLElement).querySelector('app-page-header > ion-header > ion-toolbar[color="primary"]')!;
  return {
    toolbar,
    start: [...toolbar.querySelectorAll('ion-buttons[slot="start"] > *')].map((e) => e.tagName.toLowerCase()),
    backTo: (toolbar.querySelector('ion-back-button') as { defaultHref?: string } | null)?.defaultHref,
    title: toolbar.querySelector('ion-title'),
  };
}

describe('PageHeaderComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  type Settings = Parameters<typeof bar>[0];
  it.each<[string, Settings, string[], string, boolean]>([
    ['a screen the menu reaches: the menu button and the brand', {}, ['ion-menu-button'], 'Ravolo', true],
    ['its own title, plain', { heading: 'Family' }, ['ion-menu-button'], 'Family', false],
    ['a back button instead of the menu button', { back: '/manage-rides' }, ['ion-back-button'], 'Ravolo', true],
    ['no button where the menu does not reach', { menu: false, heading: 'Enter Child Info' }, [], 'Enter Child Info', false],
  ])('%s', (_what, settings, start, title, brand) => {
    const h = bar(settings);
    expect(h.start).toEqual(start);
    expect(h.title?.textContent?.trim()).toBe(title);
    expect(h.title?.classList.contains('ravolo-title')).toBe(brand);
    expect(h.backTo).toBe(settings.back);
  });

  it("puts the screen's own content in the bar, after the title", () => {
    const h = bar({ end: true });
    const end = h.toolbar.querySelector(':scope > .end');
    expect(end?.textContent).toBe('Done');
    expect(h.title!.compareDocumentPosition(end!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
