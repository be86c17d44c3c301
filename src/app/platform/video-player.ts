import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { log } from '../core/app-wide/logger';

/** The phone's video player, opened on one video of the video service. */
export interface VideoPlayer {
  open(videoId: string): void;
}

/** The watch page of a video; the id comes from the service's answer, so it is encoded. */
export function watchAddress(watchBase: string, videoId: string): string {
  return `${watchBase}watch?v=${encodeURIComponent(videoId)}`;
}

/**
 * On the phone: the in-app browser sheet at the watch page, whose player plays
 * the video. No maintained player plugin of the video service supports Capacitor 7.
 */
export class NativeVideoPlayer implements VideoPlayer {
  constructor(private readonly watchBase: string) {}
  open(videoId: string): void {
    Browser.open({ url: watchAddress(this.watchBase, videoId) }).catch((err: unknown) => log.error('ERROR: ', err));
  }
}

/** In a plain browser: a new window at the watch page; the app stays where it was. */
export class BrowserVideoPlayer implements VideoPlayer {
  constructor(
    private readonly watchBase: string,
    private readonly win: Pick<Window, 'open'>,
  ) {}
  open(videoId: string): void {
    this.win.open(watchAddress(this.watchBase, videoId), '_blank', 'noopener');
  }
}

export const VIDEO_PLAYER = new InjectionToken<VideoPlayer>('VideoPlayer', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeVideoPlayer(environment.youtubeWatchUrl)
      : new BrowserVideoPlayer(environment.youtubeWatchUrl, window),
});
