/*
 * Checks the thin layer between the screens and the photo flow, with the flow and the feedback
 * both faked. The prompt loads the flow's module on demand and then asks the injector for it, so
 * the fake is found under the same class token. Results and errors must pass through unchanged; a
 * failure to load code additionally closes the overlay and shows a toast.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback } from '../app-wide/feedback';
import { PhotoFlow } from './photo-flow';
import { PhotoPrompt } from './photo-prompt';

describe('PhotoPrompt', () => {
  let feedback: { presentToast: ReturnType<typeof vi.fn>; presentLoading: ReturnType<typeof vi.fn>; terminateLoading: ReturnType<typeof vi.fn> };
  let flow: Record<string, unknown>;
  let prompt: PhotoPrompt;

  beforeEach(() => {
    feedback = { presentToast: vi.fn(), presentLoading: vi.fn(), terminateLoading: vi.fn() };
    // Starts empty and is filled in by each test. The prompt looks methods up when called, so one
    // assigned after the injection is still found.
    flow = {};
    TestBed.configureTestingModule({
      providers: [
        { provide: Feedback, useValue: feedback },
        { provide: PhotoFlow, useValue: flow },
      ],
    });
    prompt = TestBed.inject(PhotoPrompt);
  });

  afterEach(() => {
    // Undoes the spy on navigator.onLine, which would otherwise stay in force for later tests.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('hands the flow the loading overlay for its upload and completes with the stored name', async () => {
    flow['imagePrompt'] = async (docType: string, shown: Pick<Feedback, 'presentLoading' | 'terminateLoading'>) => {
      shown.presentLoading('Uploading Image');
      shown.terminateLoading();
      return `parent-1_${docType}.jpg`;
    };
    await expect(prompt.imagePrompt('photo')).resolves.toBe('parent-1_photo.jpg');
    expect(feedback.presentLoading).toHaveBeenCalledExactlyOnceWith('Uploading Image');
    expect(feedback.terminateLoading).toHaveBeenCalledOnce();
  });

  it.each([
    ['code that did not load is told, and the caller still hears of it', new TypeError('Failed to fetch dynamically imported module: http://x/chunk-S1.js'), 1],
    ['any other failure stays with the caller', new Error('Image Upload closed without a choice (cancel)'), 0],
  ])('%s', async (_what, failure, told) => {
    flow['imagePrompt'] = () => Promise.reject(failure);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    await expect(prompt.imagePrompt('photo')).rejects.toBe(failure);
    // The message is the second argument of the toast, after an empty first one. The flag told
    // doubles as the expected number of overlay closings below, 1 or 0.
    expect(feedback.presentToast.mock.calls.map(([, message]) => message)).toEqual(
      told ? ['The photo upload could not be loaded. Check the connection and try again.'] : [],
    );
    expect(feedback.terminateLoading).toHaveBeenCalledTimes(told);
  });

  it('completes with the chosen picture, uploading nothing', async () => {
    const picture = new Blob(['jpeg']);
    flow['choosePicture'] = async () => picture;
    await expect(prompt.choosePicture()).resolves.toBe(picture);
    expect(feedback.presentLoading).not.toHaveBeenCalled();
  });
});
