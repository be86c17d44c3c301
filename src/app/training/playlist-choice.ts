import { YoutubePlaylist } from './youtube.service';

/**
 * The id of the training playlist: the title must match exactly (letter case
 * and blanks count), and when several match, the later one wins.
 */
export function chooseTrainingPlaylist(playlists: readonly YoutubePlaylist[] | null | undefined, title: string): string | null {
  let chosen: string | null = null;
  for (const playlist of playlists ?? []) {
    if (playlist?.snippet?.title === title) chosen = playlist.id;
  }
  return chosen;
}
