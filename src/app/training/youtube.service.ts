import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { environment } from '../../environments/environment';

/** An element of the channel's playlists list (only the fields the app reads). */
export interface YoutubePlaylist {
  id: string;
  snippet?: { title?: string };
}

export interface YoutubeThumbnail {
  url?: string;
  width?: number;
  height?: number;
}

/** An element of a playlist's items list (only the fields the app reads). */
export interface YoutubeVideo {
  id?: string;
  snippet?: {
    title?: string;
    publishedAt?: string;
    thumbnails?: { standard?: YoutubeThumbnail; [size: string]: YoutubeThumbnail | undefined };
    resourceId?: { videoId?: string };
  };
}

interface ListAnswer<T> {
  items?: T[];
}

const MAX_RESULTS = 20;

/** The video service's data interface: the channel's playlists and a playlist's videos. */
@Injectable({ providedIn: 'root' })
export class YoutubeService {
  private readonly http = inject(HttpClient);

  getPlaylists(): Observable<YoutubePlaylist[]> {
    return this.list<YoutubePlaylist>(
      'playlists',
      `key=${encodeURIComponent(environment.googleAPIKey)}` +
        `&channelId=${encodeURIComponent(environment.youtubeChannelId)}` +
        `&part=snippet,id&maxResults=${MAX_RESULTS}`,
    );
  }

  getVideos(listId: string): Observable<YoutubeVideo[]> {
    return this.list<YoutubeVideo>(
      'playlistItems',
      `key=${encodeURIComponent(environment.googleAPIKey)}` +
        `&playlistId=${encodeURIComponent(listId)}` +
        `&part=snippet,id&maxResults=${MAX_RESULTS}`,
    );
  }

  // The query is written out by hand: the service expects "snippet,id" with its comma as it is.
  private list<T>(path: string, query: string): Observable<T[]> {
    const base = environment.youtubeApiUrl.replace(/\/+$/, '');
    return this.http.get<ListAnswer<T>>(`${base}/${path}?${query}`).pipe(
      map((answer) => answer?.items ?? []),
      catchError((err: unknown) => throwError(() => withoutKey(err, environment.googleAPIKey))),
    );
  }
}

/**
 * The key travels in the request address, and a request error repeats that
 * address; whoever logs the error must not log the key.
 */
export function withoutKey(err: unknown, key: string): unknown {
  if (!key) return err;
  const scrub = (text: string): string =>
    text.split(key).join('REDACTED').split(encodeURIComponent(key)).join('REDACTED');
  if (err instanceof HttpErrorResponse) {
    return new HttpErrorResponse({
      error: scrubValue(err.error, scrub),
      headers: err.headers,
      status: err.status,
      statusText: err.statusText,
      url: err.url === null ? undefined : scrub(err.url),
    });
  }
  if (err instanceof Error) {
    const copy = new Error(scrub(err.message));
    copy.name = err.name;
    return copy;
  }
  return scrubValue(err, scrub);
}

function scrubValue(value: unknown, scrub: (text: string) => string): unknown {
  if (typeof value === 'string') return scrub(value);
  if (value === null || typeof value !== 'object') return value;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? value : JSON.parse(scrub(text));
  } catch {
    return value;
  }
}
