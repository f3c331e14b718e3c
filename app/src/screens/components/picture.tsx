import type { ImgHTMLAttributes } from 'react';
import type { PictureSources } from '../../theme/pictures';

/** An <img> with its WebP copy offered first; browsers without WebP take the fallback. */
export function Picture({ sources, ...img }: { sources: PictureSources } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  if (!sources.webp) return <img src={sources.src} {...img} />;
  return (
    <picture style={{ display: 'contents' }}>
      <source srcSet={sources.webp} type="image/webp" />
      <img src={sources.src} {...img} />
    </picture>
  );
}
