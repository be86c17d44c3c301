import { YoutubePlaylist, YoutubeVideo } from '../app/training/youtube.service';

export const TRAINING_PLAYLIST_ID = 'PLrvRiderTraining0001';
const PARENT_GUIDE_ID = 'PLrvParentGuide000002';
const SAFETY_WEEK_ID = 'PLrvSafetyWeek0000003';

function playlist(id: string, title: string): YoutubePlaylist & Record<string, unknown> {
  return {
    kind: 'youtube#playlist',
    id,
    snippet: { title, channelTitle: 'Ravolo', description: '', publishedAt: '2024-05-01T09:00:00Z' } as YoutubePlaylist['snippet'],
  };
}

function thumbnails(picture: string): Record<string, { url: string; width: number; height: number }> {
  const url = `assets/demo/${picture}`;
  return {
    default: { url, width: 120, height: 90 },
    medium: { url, width: 320, height: 180 },
    high: { url, width: 480, height: 360 },
    standard: { url, width: 640, height: 480 },
  };
}

function video(
  listId: string,
  position: number,
  videoId: string,
  title: string,
  publishedAt: string,
  picture: string | null,
): YoutubeVideo & Record<string, unknown> {
  return {
    kind: 'youtube#playlistItem',
    id: `${listId}.${videoId}`,
    snippet: {
      title,
      publishedAt,
      channelTitle: 'Ravolo',
      playlistId: listId,
      position,
      // A private video in a playlist comes without pictures.
      thumbnails: picture ? thumbnails(picture) : {},
      resourceId: { kind: 'youtube#video', videoId },
    } as YoutubeVideo['snippet'],
  };
}

export const TRAINING_DEMO_PLAYLISTS: YoutubePlaylist[] = [
  playlist(PARENT_GUIDE_ID, 'Ravolo Parent Guide'),
  playlist(TRAINING_PLAYLIST_ID, 'Ravolo Rider Training'),
  playlist(SAFETY_WEEK_ID, 'Road Safety Week'),
];

export const TRAINING_DEMO_VIDEOS: Record<string, YoutubeVideo[]> = {
  [TRAINING_PLAYLIST_ID]: [
    video(TRAINING_PLAYLIST_ID, 0, 'rvWelcome01', 'Welcome to Ravolo: your first school run', '2024-06-03T04:30:00Z', 'training-welcome.svg'),
    video(TRAINING_PLAYLIST_ID, 1, 'rvSchoolGt2', 'Safe pick-up and drop-off at the school gate', '2024-06-10T05:15:00Z', 'training-gate.svg'),
    video(TRAINING_PLAYLIST_ID, 2, 'rvSeatBlt03', 'Child seats and seat belts, step by step', '2024-07-01T11:45:00Z', 'training-seatbelt.svg'),
    video(TRAINING_PLAYLIST_ID, 3, 'rvPrivate04', 'Private video', '2024-07-15T08:00:00Z', null),
  ],
  [PARENT_GUIDE_ID]: [
    video(PARENT_GUIDE_ID, 0, 'rvParent001', 'Booking a week of rides', '2024-05-20T06:00:00Z', 'training-welcome.svg'),
  ],
  [SAFETY_WEEK_ID]: [
    video(SAFETY_WEEK_ID, 0, 'rvSafety001', 'Crossing the road together', '2024-08-05T03:30:00Z', 'training-gate.svg'),
  ],
};
