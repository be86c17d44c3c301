import { Injectable, Type, computed, inject, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { environment } from '../../environments/environment';
import { Feedback } from '../core/app-wide/feedback';
import { log } from '../core/app-wide/logger';
import type { UserModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { notLoadedText } from '../ui/load-failure';
import { onFirstInput } from '../ui/overlays';

export const DEFAULT_AVATAR = 'assets/icon/avatar.png';

/** Where the split pane shows the menu beside the content (Ionic's "lg"). */
const WIDE_SCREEN = '(min-width: 992px)';

/**
 * The side menu as the shell holds it: the parent's header and the menu's
 * code, fetched apart from the start-up's. The entries and what they run come
 * with that code.
 */
@Injectable({ providedIn: 'root' })
export class MainMenu {
  private readonly users = inject(UserService);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly feedback = inject(Feedback);

  readonly defaultAvatar = DEFAULT_AVATAR;
  readonly version = environment.appVersion;

  /** The menu's header follows each profile delivery. */
  readonly user = computed<UserModel>(() => this.users.user());

  /**
   * The menu's header and entries are drawn the first time it can be seen: opened, or
   * shown beside the content on a wide screen. Start-up then skips a few dozen
   * elements that a phone does not show (the login screen has the menu off),
   * and their code and icons, fetched at the parent's first touch (a menu
   * opens with one): fetched at start-up, they would share the network with
   * the first screen's own files.
   */
  readonly drawn = signal(typeof matchMedia === 'function' && matchMedia(WIDE_SCREEN).matches);

  /** The menu's content, once its code has come. */
  readonly content = signal<Type<unknown> | null>(null);
  private code: Promise<void> | null = null;

  readonly showPicture = (url: string | undefined): void => {
    if (url) this.photoViewer.show(url);
  };

  /** The code comes at the parent's first touch, or now when the menu shows beside the content. */
  start(): void {
    onFirstInput(() => this.load());
    if (this.drawn()) this.load();
  }

  /** The menu can be seen: it is drawn from now on. */
  show(): void {
    this.drawn.set(true);
    this.load();
  }

  /**
   * Fetches the menu's code once; after a failure, the next touch or opening
   * tries again. A menu opened while its code cannot come says why.
   */
  private load(): void {
    this.code ??= import('./menu-content.component').then(
      (m) => this.content.set(m.MenuContentComponent),
      (err) => {
        this.code = null;
        log.error('ERROR: ', err);
        if (this.drawn()) this.feedback.presentToast('', notLoadedText(t('load.menu')), 4000);
      },
    );
  }
}
