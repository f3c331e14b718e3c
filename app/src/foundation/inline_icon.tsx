import type { CSSProperties } from 'react';

/**
 * One of the bundled ionicons pictures (core_icons.ts) drawn as inline SVG, for the first screen:
 * `ion-icon` would bring ionicons' runtime with it. Decorative: hidden from screen readers.
 */
export function InlineIcon({ icon, style, className }: { icon: string; style?: CSSProperties; className?: string }) {
  // The pictures are our own constants ("data:image/svg+xml;utf8,<svg …>"), never outside input.
  const markup = icon.slice(icon.indexOf(',') + 1);
  return <span className={className ? `inline-icon ${className}` : 'inline-icon'} aria-hidden="true" style={style} dangerouslySetInnerHTML={{ __html: markup }} />;
}

/** Whether a picture is one InlineIcon can draw: a bundled SVG, not a file or an address. */
export function isInlineSvg(icon: string): boolean {
  return icon.startsWith('data:image/svg+xml;utf8,<svg');
}
