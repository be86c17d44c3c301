import { formatDate } from '@angular/common';
import { Observable, catchError, of } from 'rxjs';
import { log } from '../core/app-wide/logger';
import { YoutubeService, YoutubeVideo } from './youtube.service';
import { chooseTrainingPlaylist } from './playlist-choice';

/**
 * Asks for the channel's playlists and, once they arrive, hands the chosen
 * playlist's pending videos to `show`. No match: nothing is requested or shown.
 * Failures go to the debug log (the request errors carry no key) and to
 * `failed`, so that the screen can say so and offer another try.
 */
export function loadTrainingVideos(
  youtube: YoutubeService,
  playlistTitle: string,
  show: (videos: Observable<YoutubeVideo[]>) => void,
  failed: () => void = () => undefined,
): void {
  youtube.getPlaylists().subscribe({
    next: (playlists) => {
      const listId = chooseTrainingPlaylist(playlists, playlistTitle);
      if (listId === null) return;
      show(
        youtube.getVideos(listId).pipe(
          catchError((err: unknown) => {
            log.errorJson('ERROR: ', err);
            failed();
            return of([] as YoutubeVideo[]);
          }),
        ),
      );
    },
    error: (err: unknown) => {
      log.errorJson('ERROR: ', err);
      failed();
    },
  });
}

/** Short US English date and time in the phone's zone, e.g. 6/3/24, 10:00 AM. */
export function publishedText(publishedAt: string | undefined): string {
  if (!publishedAt) return '';
  try {
    return formatDate(publishedAt, 'short', 'en-US');
  } catch {
    return '';
  }
}
