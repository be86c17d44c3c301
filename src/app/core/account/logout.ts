import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { log } from '../app-wide/logger';
import { AuthService } from './auth.service';
import { PushDevices } from './push-devices.service';
import { SessionMirror } from './session-mirror';

/** The parent's own sign-out, from the menu. */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly session = inject(SessionMirror);
  private readonly auth = inject(AuthService);
  private readonly pushDevices = inject(PushDevices);
  private readonly nav = inject(NavController);

  /**
   * Shows the login screen at once; the sign-out runs on. The promise ends
   * with it and never fails: the menu does not wait for it.
   */
  logout(): Promise<void> {
    log.line('inside logout');
    // Nothing of this parent may show while the sign-out runs.
    this.session.clear();
    // The device stops getting this parent's alerts while the session can still remove it.
    // Nobody signed in fails without a value; the login screen comes all the same.
    const signOut = () => this.auth.doLogout().catch(() => undefined);
    const removing = this.pushDevices.removeDevice();
    void this.nav.navigateRoot('login');
    return removing ? removing.catch((err) => log.error('ERROR: ', err)).then(signOut) : signOut();
  }
}
