import type { StartFiles } from './start_files.ts';
import { FIRST_ANSWERS_ELEMENT_ID, SERVED_SETTINGS_ELEMENT_ID, type ServedSettings } from '@pixdeck/common';

/** What a shared link to one game shows in a chat app: the `og:` and `twitter:` tags of its page. */
export interface LinkPreview {
  readonly title: string;
  readonly description: string;
  /** Absolute http(s) address of the picture. */
  readonly image: string;
  /** The shared page's own absolute address. */
  readonly url: string;
}

/** Text put into HTML, in an element's content or a quoted attribute, as text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * JSON that stays JSON inside a `<script>` element: no "</script>", "<!--" or line separators can end or
 * change the element, whatever the values hold.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function meta(attribute: 'property' | 'name', key: string, content: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(content)}" />`;
}

function previewTags(siteName: string, preview: LinkPreview): string[] {
  return [
    meta('name', 'description', preview.description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', siteName),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    meta('property', 'og:image', preview.image),
    meta('property', 'og:url', preview.url),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', preview.title),
    meta('name', 'twitter:description', preview.description),
    meta('name', 'twitter:image', preview.image),
  ];
}

const titleElement = /<title>[\s\S]*?<\/title>/i;

/**
 * The built page with this deployment's settings in a JSON block (which the page's policy allows, as it is
 * data and never runs) and, for a game's address, the game's title and link preview.
 */
export function renderPageHead(
  template: string,
  options: {
    readonly siteName: string;
    readonly served: ServedSettings;
    readonly preview?: LinkPreview;
    /** Home's first answers, already as `scriptJson` made them. */
    readonly firstAnswersJson?: string;
    /** Addresses of pictures the first view shows: asked for at once, before the scripts run. */
    readonly pictures?: readonly string[];
    /** Built scripts the start loads once the page's own have run: asked for beside them. */
    readonly startFiles?: StartFiles;
  },
): string {
  const { siteName, served, preview, firstAnswersJson, pictures = [], startFiles } = options;
  const title = preview === undefined ? siteName : `${preview.title} - ${siteName}`;
  const head = [
    `<title>${escapeHtml(title)}</title>`,
    ...(preview === undefined ? [] : previewTags(siteName, preview)),
    `<script type="application/json" id="${SERVED_SETTINGS_ELEMENT_ID}">${scriptJson(served)}</script>`,
  ].join('\n    ');
  // After the page's own scripts, which come first: the ones they will load, asked for at a low priority so
  // that the page's own arrive first and run while these come, then the pictures.
  const fetchedEarly = [
    ...(startFiles?.modulepreload ?? []).map(
      (href) => `<link rel="modulepreload" href="${escapeHtml(href)}" fetchpriority="low" />`,
    ),
    ...(startFiles?.prefetch ?? []).map((href) => `<link rel="prefetch" href="${escapeHtml(href)}" />`),
    ...pictures.map(
      (href) => `<link rel="preload" as="image" href="${escapeHtml(href)}" fetchpriority="high" />`,
    ),
  ];
  // Read once the scripts run, which is after the whole page is parsed: last, so it delays nothing.
  const data =
    firstAnswersJson === undefined
      ? undefined
      : `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">${firstAnswersJson}</script>`;
  let page = titleElement.test(template)
    ? template.replace(titleElement, () => head)
    : (insertBefore(template, /<\/head>/i, head) ?? withHead(template, head));
  if (fetchedEarly.length > 0) {
    page =
      insertBefore(page, /<\/head>/i, fetchedEarly.join('\n    ')) ?? withHead(page, fetchedEarly.join('\n'));
  }
  if (data !== undefined) page = insertBefore(page, /<\/body>/i, data) ?? `${page}\n${data}\n`;
  return page;
}

/** `text` with `insert` and a line break before the first match of `at`; undefined without one. */
function insertBefore(text: string, at: RegExp, insert: string): string | undefined {
  const end = text.search(at);
  return end < 0 ? undefined : `${text.slice(0, end)}${insert}\n${text.slice(end)}`;
}

/** A page without a head: `head` goes first, after the doctype. */
function withHead(text: string, head: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(text)?.[0] ?? '';
  return `${doctype}${head}\n${text.slice(doctype.length)}`;
}
