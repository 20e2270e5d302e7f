import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { CentreHeader } from '../../components/centre-header/centre-header';
import { SchoolNotice } from '../../components/school-notice/school-notice';
import { screenRead } from '../../components/school-notice/screen-read';
import { DEPLOYMENT_SETTINGS } from '../../core/settings';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { callUrl, emailUrl } from '../../platform/hand-off';
import { LINK_HAND_OFF } from '../../platform/platform-services';
import { displayText } from '../../providers/format/display';
import { LoadingProvider } from '../../providers/loading/loading';
import { recordOf, type ContactDetails } from '../../providers/zedovozezozoda/wire';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';

/** The configured map address when it is an https address; anything else shows no map. */
export function httpsAddress(setting: string): string | null {
  try {
    return new URL(setting).protocol === 'https:' ? setting : null;
  } catch {
    return null;
  }
}

/** The centre's address, map, e-mail address and phone number, with one-tap e-mail and call. */
@Component({
  selector: 'page-contactus',
  imports: [IonContent, CentreHeader, SchoolNotice],
  templateUrl: './contactus.html',
  styleUrl: './contactus.scss',
})
export class ContactusPage implements OnInit {
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly loading = inject(LoadingProvider);
  private readonly handOff = inject(LINK_HAND_OFF);

  readonly details = signal<ContactDetails>({});
  private readonly read = screenRead({ cover: () => this.loading.presentWithGif1(), clearsNotice: true });
  readonly notice = this.read.notice;
  readonly firstLine = computed(() => `${this.field('Address1')} ${this.field('Address2')}`);
  readonly city = computed(() => this.field('city'));
  readonly state = computed(() => this.field('state'));
  readonly lastLine = computed(() => `${this.field('country')} - ${this.field('zipcode')}`);
  readonly email = computed(() => this.field('email'));
  readonly phone = computed(() => this.field('phone'));
  readonly emailLink = computed(() => emailUrl(this.email(), 'Feedback'));
  readonly callLink = computed(() => callUrl(this.phone()));

  /** Trusted for the frame only after the check: the setting is fixed in the build. */
  readonly mapAddress: SafeResourceUrl | null;

  constructor() {
    const address = httpsAddress(inject(DEPLOYMENT_SETTINGS).contactMapLocation);
    this.mapAddress = address ? inject(DomSanitizer).bypassSecurityTrustResourceUrl(address) : null;
  }

  ngOnInit(): void {
    void this.loadDetails();
  }

  /** "Try again": the same request, under the same overlay. */
  retry(): void {
    void this.loadDetails();
  }

  private async loadDetails(): Promise<void> {
    const outcome = await this.read.run({ operation: 'Contactus' }, async () => this.client.sendContactform(await this.accessToken.current()));
    this.details.set(outcome.state === 'failed' ? {} : recordOf<ContactDetails>(outcome.answer));
  }

  sendEmail(tap: Event): void {
    this.handOff.follow(tap, this.emailLink());
  }

  callPhone(tap: Event): void {
    this.handOff.follow(tap, this.callLink());
  }

  private field(name: keyof ContactDetails): string {
    return displayText(this.details()[name]);
  }
}
