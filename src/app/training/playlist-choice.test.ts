/*
 * Pins down how a playlist is picked by title: a table of title lists with the expected id or
 * null, then one case for elements without a snippet.
 */
import { chooseTrainingPlaylist } from './playlist-choice';

const TITLE = 'Ravolo Rider Training';
/**
 * Ids follow the position: 'Parents', TITLE, 'Safety' become PL0, PL1, PL2, so the expected id
 * tells which element won.
 */
const list = (...titles: string[]) => titles.map((title, i) => ({ id: `PL${i}`, snippet: { title } }));

describe('training playlist choice', () => {
  it.each([
    ['exact title', list('Parents', TITLE, 'Safety'), 'PL1'],
    ['no playlist at all', [], null],
    ['no matching title', list('Parents', 'Safety'), null],
    ['a letter-case difference', list('Ravolo rider training'), null],
    ['an extra blank', list('Ravolo  Rider Training'), null],
    ['a trailing blank', list('Ravolo Rider Training '), null],
    ['two matches: the later wins', list(TITLE, 'Parents', TITLE), 'PL2'],
  ])('%s', (_case, playlists, expected) => {
    expect(chooseTrainingPlaylist(playlists, TITLE)).toBe(expected);
  });

  it('skips elements without a snippet', () => {
    expect(chooseTrainingPlaylist([{ id: 'PLx' }, { id: 'PLy', snippet: { title: TITLE } }], TITLE)).toBe('PLy');
  });
});
