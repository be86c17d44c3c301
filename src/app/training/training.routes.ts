import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { Routes } from '@angular/router';
import { YoutubeService } from './youtube.service';
import { TrainingPage } from './training.page';

// Only the training screen talks HTTP, so Angular's HTTP client arrives with it
// rather than at start-up. The video service is provided here as well, so that
// it gets the client of this route.
export const TRAINING_ROUTES: Routes = [
  { path: '', providers: [provideHttpClient(withInterceptorsFromDi()), YoutubeService], component: TrainingPage },
];
