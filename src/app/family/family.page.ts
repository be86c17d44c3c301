import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { DatePipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { environment } from '../../environments/environment';
import { FAMILY_CALLS, FamilyInvite, FamilyRole } from '../backend/family-calls';
import { ServerCallError } from '../backend/server-calls';
import { refusalText } from '../i18n/refusal-texts';
import { MAIN_MENU_ID } from '../core/app-wide/main-menu-id';
import { confirmRemoval } from '../core/family/confirm-removal';
import { FamilyMirror } from '../core/family/family-mirror';
import { log } from '../core/app-wide/logger';
import { UserService } from '../core/user.service';
import { isOffline } from '../ui/load-failure';
import { Alerts } from '../ui/overlays';
import { SHARE_SHEET } from '../platform/share';
import { forgetHeldInvite, heldInvite, inviteLink } from '../core/family/held-invite';
import { PageHeaderComponent } from '../ui/page-header.component';

/** What a refused or failed call tells the parent. */
export function familyCallFailed(err: unknown, doing: string): string {
  if (err instanceof ServerCallError && err.code !== 'internal' && err.code !== 'unavailable') return refusalText(err.message);
  if (isOffline()) return t('familyPage.failedOffline', { doing });
  return t('familyPage.failed', { doing });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9 ()-]{6,24}$/;

/**
 * The family circle: the parent's own family (invites, members and their
 * roles) and the families they belong to, with a code field to join one.
 */
@Component({
  selector: 'app-family',
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    DatePipe,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './family.page.html',
  styleUrl: './family.page.scss',
})
export class FamilyPage {
  private readonly calls = inject(FAMILY_CALLS);
  private readonly family = inject(FamilyMirror);
  private readonly users = inject(UserService);
  private readonly alerts = inject(Alerts);
  private readonly sheet = inject(SHARE_SHEET);

  readonly members = this.family.members;
  readonly invites = this.family.invites;
  readonly families = this.family.families;
  readonly ownName = computed(() => this.users.user().name ?? '');

  readonly contact = signal('');
  readonly role = signal<FamilyRole>('follow');
  readonly joinCode = signal('');
  readonly busy = signal<string | null>(null);
  readonly made = signal<(FamilyInvite & { link: string }) | null>(null);
  readonly message = signal<{ text: string; error: boolean } | null>(null);
  readonly contactValid = signal(false);
  /** Opened from an invite: joining comes first. */
  readonly fromInvite: boolean;

  constructor() {
    void inject(MenuController).enable(true, MAIN_MENU_ID);
    const fromLink = inject(ActivatedRoute).snapshot.queryParamMap.get('code');
    this.joinCode.set(fromLink ?? heldInvite() ?? '');
    this.fromInvite = !!this.joinCode();
    forgetHeldInvite();
  }

  onContact(value: string | null | undefined): void {
    const contact = (value ?? '').trim();
    this.contact.set(contact);
    this.contactValid.set(EMAIL.test(contact) || PHONE.test(contact));
  }

  async invite(): Promise<void> {
    if (!this.contactValid() || this.busy()) return;
    const contact = this.contact();
    const byMail = contact.includes('@');
    await this.run('invite', t('familyPage.doingInvite'), async () => {
      const made = await this.calls.createFamilyInvite({ role: this.role(), ...(byMail ? { email: contact } : { phone: contact }) });
      this.made.set({ ...made, link: inviteLink(made.code, location.origin, environment.appUrl) });
      this.contact.set('');
      this.contactValid.set(false);
      return t('familyPage.inviteMade');
    });
  }

  async shareInvite(): Promise<void> {
    const made = this.made();
    if (!made) return;
    try {
      const outcome = await this.sheet.share({
        title: t('familyPage.shareTitle'),
        text: t('familyPage.shareText', { code: made.code }),
        url: made.link,
      });
      if (outcome === 'copied') this.say(t('familyPage.linkCopied'), false);
    } catch (err) {
      log.error('ERROR: ', err);
      this.say(t('familyPage.shareFailed'), true);
    }
  }

  async copyInvite(): Promise<void> {
    const made = this.made();
    if (!made) return;
    try {
      await navigator.clipboard.writeText(`${made.code} ${made.link}`);
      this.say(t('familyPage.copied'), false);
    } catch (err) {
      log.error('ERROR: ', err);
      this.say(t('familyPage.copyFailed'), true);
    }
  }

  withdraw(id: string): Promise<void> {
    return this.run(`withdraw-${id}`, t('familyPage.doingWithdraw'), async () => {
      await this.calls.revokeFamilyInvite(id);
      if (this.made()?.inviteId === id) this.made.set(null);
      return t('familyPage.withdrawn');
    });
  }

  setRole(uid: string, role: FamilyRole): Promise<void> {
    return this.run(`role-${uid}`, t('familyPage.doingRole'), async () => {
      await this.calls.setFamilyRole(uid, role);
      return t('familyPage.roleChanged');
    });
  }

  async remove(uid: string, name: string): Promise<void> {
    await confirmRemoval(this.alerts, name ? t('familyPage.confirmRemove', { name }) : t('familyPage.confirmRemoveMember'), () => {
      void this.run(`remove-${uid}`, t('familyPage.doingRemove'), async () => {
        await this.calls.removeFamilyMember(uid);
        return name ? t('familyPage.removed', { name }) : t('familyPage.removedMember');
      });
    });
  }

  async leave(ownerUid: string, label: string): Promise<void> {
    await confirmRemoval(this.alerts, t('familyPage.confirmLeave', { family: label }), () => {
      void this.run(`leave-${ownerUid}`, t('familyPage.doingLeave'), async () => {
        await this.calls.leaveFamily(ownerUid);
        return t('familyPage.left', { family: label });
      });
    });
  }

  join(): Promise<void> {
    return this.run('join', t('familyPage.doingJoin'), async () => {
      const joined = await this.calls.acceptFamilyInvite(this.joinCode());
      this.joinCode.set('');
      return joined.ownerName ? t('familyPage.joinedOf', { name: joined.ownerName }) : t('familyPage.joined');
    });
  }

  private async run(key: string, doing: string, body: () => Promise<string>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(key);
    this.message.set(null);
    try {
      this.say(await body(), false);
    } catch (err) {
      log.error('ERROR: ', err);
      this.say(familyCallFailed(err, doing), true);
    } finally {
      this.busy.set(null);
    }
  }

  private say(text: string, error: boolean): void {
    this.message.set({ text, error });
  }
}
