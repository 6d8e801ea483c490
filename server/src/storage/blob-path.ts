const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** True for "folder/name.jpg"-like paths whose segments cannot climb out of a folder. */
export function isSafeBlobPath(path: string): boolean {
  const segments = path.split('/');
  return (
    segments.length > 0 &&
    path.length <= 512 &&
    segments.every((segment) => SEGMENT.test(segment) && !segment.includes('..'))
  );
}

/** Ids that come from outside pages become file names only when they are a plain run of these characters. */
export function isPlainId(id: string): boolean {
  return id.length > 0 && id.length <= 128 && PLAIN_ID.test(id);
}

/** "profileImages/<id>.jpg"; throws for an id that is not plain. */
export function imagePath(folder: string, id: string): string {
  if (!isPlainId(id)) throw new Error('not a plain id');
  return `${folder}/${id}.jpg`;
}
