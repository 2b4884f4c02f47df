// Picked file names are outside input: only a plain extension of letters and digits is carried into working
// paths and object keys.
const PLAIN_EXTENSION = /^\.[a-z0-9]{1,8}$/;

/** The lower-cased extension of a file name with its dot; ".mp4" when it has none or an unusable one. */
export function videoExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const extension = dot <= 0 ? '' : base.slice(dot).toLowerCase();
  return PLAIN_EXTENSION.test(extension) ? extension : '.mp4';
}

export function videoContentType(extension: string): string {
  if (extension === '.mov') return 'video/quicktime';
  if (extension === '.webm') return 'video/webm';
  return 'video/mp4';
}
