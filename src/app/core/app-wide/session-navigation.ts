import { Injectable, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { heldInvite } from '../family/held-invite';
import { AuthService } from '../account/auth.service';
import { type MirrorEvent, SessionMirror } from '../account/session-mirror';
import { Feedback } from './feedback';
import { log } from './logger';

/** Shown on the login screen when the store stops answering the signed-in parent. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Shown when a sign-out made elsewhere (another tab of the app) ends the session here. */
export const SIGNED_OUT_MESSAGE = 'You have been signed out.';

/** Closes every open dialog, sheet and overlay, through each element's own `dismiss`. */
async function dismissOverlays(doc: Document = document): Promise<void> {
  const open = doc.querySelectorAll<HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }>(
    'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading',
  );
  await Promise.all([...open].map((overlay) => overlay.dismiss(undefined, 'cancel').catch(() => false)));
}

/** Where the parent goes as the mirror and the shared sign-in report. */
@Injectable({ providedIn: 'root' })
export class SessionNavigation {
  private readonly users = inject(SessionMirror);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly feedback = inject(Feedback);

  /** The navigation to the rides screen under way, so that deliveries close together make one. */
  private ridesNavigation: Promise<unknown> | null = null;

  start(): void {
    this.users.mirrorEvents.subscribe((event) => this.onMirrorEvent(event));
    this.auth.watchAccount((uid) => this.onAccountChanged(uid));
  }

  /**
   * The sign-in is shared by every tab of the app. When another tab signs
   * out, this one leaves the parent's screens at once: its dialogs close, the
   * mirror stops and forgets, and the login screen shows. When another tab
   * signs in as someone else, this one follows that parent, as a reload would.
   */
  private onAccountChanged(uid: string | null): void {
    const shown = this.users.mirroredParent();
    if (shown === null || uid === shown) return;
    if (uid !== null) {
      this.users.refreshUserData(uid);
      return;
    }
    log.line('signed out elsewhere');
    this.users.clear();
    this.leaveForLogin('shell.signedOut');
  }

  /** Leaves the parent's screens: every open dialog closes (none may act for the parent), then the login screen. */
  private leaveForLogin(message?: 'shell.signedOut' | 'shell.sessionEnded'): void {
    void dismissOverlays();
    this.navigate('/login');
    if (message) this.feedback.presentToast('', t(message), message === 'shell.sessionEnded' ? 4000 : 3000);
  }

  /**
   * Where the parent goes as the mirror reports: the first profile delivery,
   * and one that brings back the parent's own save, bring up the rides
   * screen; another writer's change leaves the parent where they are (a
   * half-filled form stays). A missing profile, or a session the store no
   * longer accepts, shows the login screen.
   */
  private onMirrorEvent(event: MirrorEvent): void {
    switch (event.kind) {
      case 'profile':
        // An invite link opened before sign-in comes back once the invitee is in.
        if (event.navigate && heldInvite()) this.navigate('/family');
        else if (event.navigate) this.showRides();
        return;
      case 'missing':
        this.leaveForLogin();
        return;
      case 'refused':
        // Refused because the sign-in itself is gone (another tab signed out): say that.
        this.leaveForLogin(this.auth.isSignedIn() ? 'shell.sessionEnded' : 'shell.signedOut');
        return;
    }
  }

  /**
   * One navigation, whoever asks: a screen already showing is not navigated
   * to again, and deliveries while one navigation runs join it.
   */
  private showRides(): void {
    if (this.ridesNavigation || this.currentPath() === '/manage-rides') return;
    const navigation = this.nav
      .navigateRoot('/manage-rides')
      .catch((err) => log.error('ERROR: ', err))
      .finally(() => {
        if (this.ridesNavigation === navigation) this.ridesNavigation = null;
      });
    this.ridesNavigation = navigation;
  }

  private navigate(url: string): void {
    this.nav.navigateRoot(url).catch((err) => log.error('ERROR: ', err));
  }

  private currentPath(): string {
    return (this.router.url ?? '').split(/[?#]/)[0];
  }
}
