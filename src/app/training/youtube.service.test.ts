/*
 * Checks the video service against Angular's fake HTTP backend: the request addresses, the items
 * unpacked from the answer, and the removal of the API key from errors. Requests are mostly
 * matched by their full address, so the order and escaping of the query are part of the test. Each
 * service test subscribes first, because the client sends nothing before that, and then answers
 * the request. The last group calls `withoutKey` directly with other kinds of error.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { toJson } from '../core/app-wide/logger';
import { YoutubeService, withoutKey } from './youtube.service';

const KEY = environment.googleAPIKey;
const API = 'https://www.googleapis.com/youtube/v3';

describe('YoutubeService', () => {
  let service: YoutubeService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(YoutubeService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it('asks for the channel playlists with the query in order and the comma unescaped', async () => {
    const answer = firstValueFrom(service.getPlaylists());
    const req = http.expectOne(
      `${API}/playlists?key=${KEY}&channelId=${environment.youtubeChannelId}&part=snippet,id&maxResults=20`,
    );
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({ kind: 'youtube#playlistListResponse', items: [{ id: 'PL1', snippet: { title: 'A' } }] });
    expect(await answer).toEqual([{ id: 'PL1', snippet: { title: 'A' } }]);
  });

  it('asks for a playlist’s items and completes with the items list', async () => {
    const answer = firstValueFrom(service.getVideos('PLabc_123-x'));
    const req = http.expectOne(`${API}/playlistItems?key=${KEY}&playlistId=PLabc_123-x&part=snippet,id&maxResults=20`);
    // The page token is dropped: the caller gets the items of this one answer, and no request for
    // a further page follows.
    req.flush({ items: [{ snippet: { title: 'V', resourceId: { videoId: 'v1' } } }], nextPageToken: 'CBQQAA' });
    expect(await answer).toEqual([{ snippet: { title: 'V', resourceId: { videoId: 'v1' } } }]);
  });

  it('keeps a playlist id from the answer from adding query fields of its own', () => {
    // The & and = inside the id are sent as %26 and %3D, so they stay part of playlistId and the
    // address keeps its own maxResults=20.
    service.getVideos('PL1&maxResults=50').subscribe();
    http.expectOne(`${API}/playlistItems?key=${KEY}&playlistId=PL1%26maxResults%3D50&part=snippet,id&maxResults=20`).flush({
      items: [],
    });
  });

  it('fails with the request error, with the key taken out of every part of it', async () => {
    const answer = firstValueFrom(service.getPlaylists());
    // The answer's message repeats the key, and so does the request address, so both the error
    // body and the url have to be scrubbed.
    http
      .expectOne(() => true)
      .flush({ error: { code: 403, message: `API key ${KEY} not valid` } }, { status: 403, statusText: 'Forbidden' });
    const err = await answer.then(
      () => {
        // Thrown from the first handler, this is not caught by the second handler of the same
        // `then`, so an unexpected success fails the test.
        throw new Error('expected a failure');
      },
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(HttpErrorResponse);
    const logged = toJson(err);
    expect(logged).not.toContain(KEY);
    expect(logged).toContain('403');
    // Only the key is replaced; the rest of the address stays readable in the log.
    expect(logged).toContain('/playlists?key=REDACTED&channelId=');
  });
});

describe('withoutKey', () => {
  // Each row takes another path: an Error is rebuilt with a scrubbed message, a record goes
  // through its JSON text so that nested strings are reached, and text is scrubbed directly.
  it.each([
    ['an Error', new Error('GET https://x/y?key=SECRETKEY failed')],
    ['a plain record', { url: 'https://x/y?key=SECRETKEY', nested: { text: 'SECRETKEY' } }],
    ['text', 'key=SECRETKEY'],
  ])('takes the key out of %s', (_kind, err) => {
    expect(toJson(withoutKey(err, 'SECRETKEY'))).not.toContain('SECRETKEY');
  });
});
