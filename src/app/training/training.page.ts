/*
 * Loads the videos of the playlist titled in the environment settings and prepares what the
 * template needs to list and open them. Loading starts when the screen is initialised and reports
 * through two signals: `videos` receives a pending observable, whose request is sent once
 * something subscribes to it, and `failure` receives a message when either request fails. The
 * other methods take one video each and cope with missing fields.
 */
import { AsyncPipe } from '@angular/common';
import { TranslocoPipe } from '@jsverse/transloco';
import { t } from '../i18n/translate';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { playCircleOutline } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { YoutubeService, YoutubeVideo } from './youtube.service';
import { VIDEO_PLAYER } from '../platform/video-player';
import { notLoadedText } from '../ui/load-failure';
import { loadTrainingVideos, publishedText } from './training-videos';
import { PageHeaderComponent } from '../ui/page-header.component';

@Component({
  selector: 'app-training',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    AsyncPipe,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonIcon,
  ],
  templateUrl: './training.page.html',
  styleUrl: './training.page.scss',
})
export class TrainingPage implements OnInit {
  private readonly youtube = inject(YoutubeService);
  private readonly player = inject(VIDEO_PLAYER);

  /** The chosen playlist's videos, pending; absent until a playlist has matched. */
  readonly videos = signal<Observable<YoutubeVideo[]> | undefined>(undefined);
  /** Why the list could not be loaded, while it could not. */
  readonly failure = signal<string | null>(null);

  constructor() {
    // ion-icon can draw an icon by name only after it has been registered.
    addIcons({ playCircleOutline });
  }

  ngOnInit(): void {
    this.getVideoList();
  }

  /**
   * Can be called again for another try, which first clears the earlier message. `videos` keeps
   * its old value until a playlist matches. If the playlist is found but its videos request fails,
   * both signals are set: the observable gives an empty list and `failure` holds the text. If no
   * title matches, `failure` stays null.
   */
  getVideoList(): void {
    this.failure.set(null);
    loadTrainingVideos(
      this.youtube,
      environment.youtubePlaylist,
      (videos) => this.videos.set(videos),
      () => this.failure.set(notLoadedText(t('load.trainingVideos'))),
    );
  }

  openVideo(video: YoutubeVideo): void {
    // Every level may be absent in the answer; without a video id the player is not called.
    const videoId = video?.snippet?.resourceId?.videoId;
    if (videoId) this.player.open(videoId);
  }

  publishedOf(video: YoutubeVideo): string {
    return publishedText(video?.snippet?.publishedAt);
  }

  /**
   * Only the `standard` size is read. An empty address also becomes null, which `??` would let
   * through.
   */
  thumbnailOf(video: YoutubeVideo): string | null {
    return video?.snippet?.thumbnails?.standard?.url || null;
  }
}
