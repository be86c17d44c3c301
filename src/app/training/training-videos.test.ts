/*
 * Runs the loading of the training list against Angular's fake HTTP backend, and the date text
 * against fixed time zones. The load is started before each loading test, so its playlists request
 * is already waiting; the test answers it and looks at what the callbacks collected in `shown`,
 * `logged` and `failures`. The videos request goes out only when a test subscribes to a shown
 * observable, so that step has to come before the request is expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { YoutubeService, YoutubeVideo } from './youtube.service';
import { loadTrainingVideos, publishedText } from './training-videos';

const API = 'https://www.googleapis.com/youtube/v3';
const KEY = environment.googleAPIKey;
const TITLE = 'Ravolo Rider Training';
const PLAYLISTS = `${API}/playlists?key=${KEY}&channelId=${environment.youtubeChannelId}&part=snippet,id&maxResults=20`;
const itemsOf = (id: string) => `${API}/playlistItems?key=${KEY}&playlistId=${id}&part=snippet,id&maxResults=20`;

describe('training video list', () => {
  let http: HttpTestingController;
  let shown: Observable<YoutubeVideo[]>[];
  let logged: string[];
  let failures: number;

  beforeEach(() => {
    shown = [];
    logged = [];
    failures = 0;
    // Collects what reaches console.error instead of printing it; only the first argument is kept,
    // as text.
    vi.spyOn(console, 'error').mockImplementation((text: unknown) => void logged.push(String(text)));
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    // Subscribes to the playlists at once, so the testing providers and the controller have to be
    // in place before this call.
    loadTrainingVideos(TestBed.inject(YoutubeService), TITLE, (videos) => shown.push(videos), () => failures++);
  });

  afterEach(() => {
    // Fails the test when a request is left unanswered, so a videos request for PLfirst would be
    // noticed here.
    http.verify();
    vi.restoreAllMocks();
  });

  it('requests and shows only the videos of the later of two matching playlists', async () => {
    http.expectOne(PLAYLISTS).flush({
      items: [
        { id: 'PLfirst', snippet: { title: TITLE } },
        { id: 'PLother', snippet: { title: 'Parents' } },
        { id: 'PLlater', snippet: { title: TITLE } },
      ],
    });
    expect(shown).toHaveLength(1);
    // firstValueFrom subscribes, and the HTTP client sends nothing until then; the next line would
    // find no request without it.
    const videos = firstValueFrom(shown[0]);
    http.expectOne(itemsOf('PLlater')).flush({ items: [{ snippet: { title: 'Welcome' } }] });
    expect(await videos).toEqual([{ snippet: { title: 'Welcome' } }]);
  });

  it.each([
    ['no playlist has the title', 'Parents'],
    ['only a letter-case variant has it', 'Ravolo Rider training'],
    ['only a variant with another blank has it', 'Ravolo Rider  Training'],
  ])('requests and shows nothing when %s', (_case, title) => {
    http.expectOne(PLAYLISTS).flush({ items: [{ id: 'PL1', snippet: { title } }] });
    // The predicate matches any request, so this passes only when nothing at all is pending.
    http.expectNone(() => true);
    expect(shown).toEqual([]);
  });

  it('logs a failed playlists request as "ERROR: " and JSON, without the key, and shows nothing', () => {
    http.expectOne(PLAYLISTS).flush({ error: { code: 400, message: 'API key not valid' } }, { status: 400, statusText: 'Bad Request' });
    expect(shown).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0].startsWith('ERROR: {')).toBe(true);
    // The rest after the prefix has to parse as JSON by itself.
    const record = JSON.parse(logged[0].slice('ERROR: '.length));
    expect(record.status).toBe(400);
    expect(logged[0]).not.toContain(KEY);
    // The screen hears of it, to say so and offer another try.
    expect(failures).toBe(1);
  });

  it('logs a failed videos request without the key and shows an empty list', async () => {
    http.expectOne(PLAYLISTS).flush({ items: [{ id: 'PLgone', snippet: { title: TITLE } }] });
    const videos = firstValueFrom(shown[0]);
    http.expectOne(itemsOf('PLgone')).flush({ error: { code: 404 } }, { status: 404, statusText: 'Not Found' });
    // The failure becomes an empty list, so the promise resolves instead of rejecting, while the
    // failure callback is still counted.
    expect(await videos).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('404');
    expect(logged[0]).not.toContain(KEY);
    expect(failures).toBe(1);
  });

  it('a list that came tells of no failure', () => {
    http.expectOne(PLAYLISTS).flush({ items: [{ id: 'PL1', snippet: { title: 'Parents' } }] });
    expect(failures).toBe(0);
  });
});

describe('publication date', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
    // set is deleted instead.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // Each row moves a UTC instant into a zone: 20:05 on 31 December plus 5:30 for Kolkata is 1:35
  // AM on 1 January, so even the year changes. New York in July is 4 hours behind, so 16:00 reads
  // 12:00 PM.
  it.each([
    ['Asia/Kolkata', '2024-06-03T04:30:00Z', '6/3/24, 10:00 AM'],
    ['Asia/Kolkata', '2024-12-31T20:05:00Z', '1/1/25, 1:35 AM'],
    ['America/New_York', '2024-07-15T16:00:00.000Z', '7/15/24, 12:00 PM'],
  ])('in %s, %s reads %s', (tz, iso, text) => {
    process.env['TZ'] = tz;
    // Any whitespace character, such as a no-break space before AM or PM, is compared as a plain
    // blank.
    expect(publishedText(iso).replace(/\s/g, ' ')).toBe(text);
  });

  it.each([[undefined], [''], ['not a date']])('%j gives an empty text instead of breaking the list', (value) => {
    expect(publishedText(value)).toBe('');
  });
});
