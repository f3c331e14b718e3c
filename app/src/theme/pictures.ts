/**
 * The app's built-in pictures by their logical path ("assets/images/cbe.png"): the build names
 * each file by its content hash (so it can be cached for good) and a WebP copy sits beside each.
 */
const FILES = import.meta.glob<string>('../assets/images/*.{jpg,png,webp}', { eager: true, query: '?url', import: 'default' });

export interface PictureSources {
  /** The PNG/JPEG every browser shows. */
  src: string;
  /** The smaller WebP copy, when there is one. */
  webp?: string;
}

const byName = new Map<string, string>(Object.entries(FILES).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]));

/** Sources of a logical asset path; a name the app does not carry is left as an address on the app's origin. */
export function pictureSources(path: string): PictureSources {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const src = byName.get(name);
  if (!src || !path.startsWith('assets/images/')) return { src: `/${path.replace(/^\//, '')}` };
  const webp = byName.get(name.replace(/\.\w+$/, '.webp'));
  return webp ? { src, webp } : { src };
}
