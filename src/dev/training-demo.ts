import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, Provider } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';
import { environment } from '../environments/environment';
import { YoutubePlaylist, YoutubeVideo } from '../app/training/youtube.service';
import { TRAINING_DEMO_PLAYLISTS, TRAINING_DEMO_VIDEOS } from './training-demo-data';

/**
 * Embedded builds answer the video service's two list requests from bundled
 * demo data, so the training screen runs without a key or a network.
 */
@Injectable()
export class TrainingDemoInterceptor implements HttpInterceptor {
  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const base = environment.youtubeApiUrl.replace(/\/+$/, '');
    if (req.method !== 'GET' || !req.url.startsWith(base + '/')) return next.handle(req);
    let address: URL;
    try {
      address = new URL(req.urlWithParams);
    } catch {
      return next.handle(req);
    }
    const path = address.origin + address.pathname;
    const query = address.searchParams;
    const max = Math.max(0, Math.min(50, Number(query.get('maxResults') ?? 5) || 5));

    if (path === base + '/playlists') {
      const items: YoutubePlaylist[] = query.get('channelId') === environment.youtubeChannelId ? TRAINING_DEMO_PLAYLISTS : [];
      return of(answer(req, 'youtube#playlistListResponse', items.slice(0, max), items.length));
    }
    if (path === base + '/playlistItems') {
      const videos: YoutubeVideo[] | undefined = TRAINING_DEMO_VIDEOS[query.get('playlistId') ?? ''];
      if (!videos) {
        return throwError(
          () =>
            new HttpErrorResponse({
              status: 404,
              statusText: 'Not Found',
              url: req.urlWithParams,
              error: {
                error: {
                  code: 404,
                  message: "The playlist identified with the request's playlistId parameter cannot be found.",
                  errors: [{ domain: 'youtube.playlistItem', reason: 'playlistNotFound' }],
                },
              },
            }),
        );
      }
      return of(answer(req, 'youtube#playlistItemListResponse', videos.slice(0, max), videos.length));
    }
    return next.handle(req);
  }
}

function answer(req: HttpRequest<unknown>, kind: string, items: unknown[], total: number): HttpResponse<unknown> {
  return new HttpResponse({
    status: 200,
    statusText: 'OK',
    url: req.urlWithParams,
    body: { kind, pageInfo: { totalResults: total, resultsPerPage: items.length }, items },
  });
}

export const trainingDemoProviders: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useClass: TrainingDemoInterceptor, multi: true },
];
