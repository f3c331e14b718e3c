/** The page's list of the later tabs' code, written in by the build (vite.config.ts). */
export const LATER_CODE_TEMPLATE = 'kestrel-later-code';

/** The list in the page, from each tab's files: a template's links are not fetched until the shell copies them out. */
export function laterCodeTemplate(groups: [string, string[]][]): string {
  const links = groups.flatMap(([tab, files]) => files.map((file) => `<link rel="modulepreload" crossorigin href="/${file}" data-tab="${tab}">`));
  return `<template id="${LATER_CODE_TEMPLATE}">${links.join('')}</template>`;
}

/**
 * The build's groups of code to fetch ahead, in its order: each a tab's chunks that neither the entry
 * nor Home brought. Empty when the page has no list (the development server, tests).
 */
export function laterCodeGroups(doc: Document = document): string[][] {
  const template = doc.getElementById(LATER_CODE_TEMPLATE) as HTMLTemplateElement | null;
  const groups = new Map<string, string[]>();
  for (const link of Array.from(template?.content.querySelectorAll('link[data-tab]') ?? [])) {
    const tab = link.getAttribute('data-tab') ?? '';
    const href = link.getAttribute('href');
    if (href) groups.set(tab, [...(groups.get(tab) ?? []), href]);
  }
  return [...groups.values()];
}

/**
 * Fetches modules into the browser's module map without running them: their evaluation waits for the
 * tab's first opening instead of lengthening a task while Home is starting.
 */
export function preloadModules(hrefs: string[], doc: Document = document): void {
  const present = new Set(Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]')).map((l) => l.getAttribute('href')));
  for (const href of hrefs) {
    if (present.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}
