/** The lower-cased extension of a file name with its dot; ".mp4" when it has none. */
export function videoExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 || dot === base.length - 1 ? '.mp4' : base.slice(dot).toLowerCase();
}

export function videoContentType(extension: string): string {
  if (extension === '.mov') return 'video/quicktime';
  if (extension === '.webm') return 'video/webm';
  return 'video/mp4';
}
