import { AsyncPipe } from '@angular/common';
import { Component, OnInit, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { playCircleOutline } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { YoutubeService, YoutubeVideo } from '../core/youtube.service';
import { VIDEO_PLAYER } from '../platform/video-player';
import { loadTrainingVideos, publishedText } from './training-videos';

@Component({
  selector: 'app-training',
  standalone: true,
  imports: [
    AsyncPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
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
  videos?: Observable<YoutubeVideo[]>;

  constructor() {
    addIcons({ playCircleOutline });
  }

  ngOnInit(): void {
    this.getVideoList();
  }

  getVideoList(): void {
    loadTrainingVideos(this.youtube, environment.youtubePlaylist, (videos) => (this.videos = videos));
  }

  openVideo(video: YoutubeVideo): void {
    const videoId = video?.snippet?.resourceId?.videoId;
    if (videoId) this.player.open(videoId);
  }

  publishedOf(video: YoutubeVideo): string {
    return publishedText(video?.snippet?.publishedAt);
  }

  thumbnailOf(video: YoutubeVideo): string | null {
    return video?.snippet?.thumbnails?.standard?.url || null;
  }
}
