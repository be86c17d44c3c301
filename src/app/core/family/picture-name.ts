/** Folder of every picture in the file store; documents keep only the name inside it. */
export const PICTURE_FOLDER = 'images/';
export const PICTURE_TYPE = 'image/jpeg';

/**
 * Name of an app-made picture: the parent's uid, an underscore, the label with
 * its first blank made an underscore, and ".jpg". Same label, same name, so a
 * new upload replaces the old picture.
 */
export function pictureName(parentUid: string | undefined, label: string): string {
  if (typeof parentUid !== 'string' || parentUid === '') {
    throw new Error('No signed-in parent to name the picture after');
  }
  return `${parentUid}_${String(label).replace(' ', '_')}.jpg`;
}

/**
 * Path of a named picture. Names come from documents other parties write, so a
 * name that would leave the folder is refused.
 */
export function picturePath(name: string): string {
  if (typeof name !== 'string' || name.trim() === '' || /[/\\]/.test(name) || name === '.' || name === '..') {
    throw new Error(`Invalid picture name: ${JSON.stringify(name)}`);
  }
  return PICTURE_FOLDER + name;
}

/** True when a document names a picture worth fetching. */
export function namesPicture(photo: unknown): photo is string {
  return typeof photo === 'string' && photo.trim() !== '';
}
