import { createElement, type CSSProperties, type ReactNode } from 'react';

interface SvgNode {
  tag: string;
  props: Record<string, string>;
  children: SvgNode[];
}

const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+='[^']*')*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

/** `stroke-linecap` → `strokeLinecap`, `class` → `className`: the names React sets them by. */
function propName(attribute: string): string {
  return attribute === 'class' ? 'className' : attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** The element tree of one of the bundled pictures: elements and single-quoted attributes, nothing else. */
function parse(markup: string): SvgNode | null {
  const root: SvgNode = { tag: '', props: {}, children: [] };
  const open = [root];
  for (const [, closing, tag, attributes, selfClosing] of markup.matchAll(TAG)) {
    if (closing) {
      open.pop();
      continue;
    }
    const props: Record<string, string> = {};
    for (const [, name, value] of attributes.matchAll(ATTRIBUTE)) props[propName(name)] = value;
    const node: SvgNode = { tag, props, children: [] };
    open[open.length - 1].children.push(node);
    if (!selfClosing) open.push(node);
  }
  return root.children[0] ?? null;
}

function draw(node: SvgNode, key?: number): ReactNode {
  const props: Record<string, string | number> = key === undefined ? node.props : { ...node.props, key };
  return createElement(node.tag, props, ...node.children.map((child, i) => draw(child, i)));
}

const parsed = new Map<string, SvgNode | null>();

/**
 * One of the bundled ionicons pictures (core_icons.ts) drawn as inline SVG, for the first screen:
 * `ion-icon` would bring ionicons' runtime with it. Decorative: hidden from screen readers. Drawn as elements
 * rather than set as markup: the HTML parser's set-up for each icon was most of the cost of drawing the tab bar.
 */
export function InlineIcon({ icon, style, className }: { icon: string; style?: CSSProperties; className?: string }) {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    svg = parse(icon.slice(icon.indexOf(',') + 1));
    parsed.set(icon, svg);
  }
  return (
    <span className={className ? `inline-icon ${className}` : 'inline-icon'} aria-hidden="true" style={style}>
      {svg && draw(svg)}
    </span>
  );
}

/** Whether a picture is one InlineIcon can draw: a bundled SVG, not a file or an address. */
export function isInlineSvg(icon: string): boolean {
  return icon.startsWith('data:image/svg+xml;utf8,<svg');
}
