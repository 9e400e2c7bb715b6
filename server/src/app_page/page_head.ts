import { SERVED_SETTINGS_ELEMENT_ID, type ServedSettings } from '@pixdeck/common';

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
  options: { readonly siteName: string; readonly served: ServedSettings; readonly preview?: LinkPreview },
): string {
  const { siteName, served, preview } = options;
  const title = preview === undefined ? siteName : `${preview.title} - ${siteName}`;
  const head = [
    `<title>${escapeHtml(title)}</title>`,
    ...(preview === undefined ? [] : previewTags(siteName, preview)),
    `<script type="application/json" id="${SERVED_SETTINGS_ELEMENT_ID}">${scriptJson(served)}</script>`,
  ].join('\n    ');
  if (titleElement.test(template)) return template.replace(titleElement, () => head);
  const end = template.search(/<\/head>/i);
  if (end >= 0) return `${template.slice(0, end)}${head}\n${template.slice(end)}`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(template)?.[0] ?? '';
  return `${doctype}${head}\n${template.slice(doctype.length)}`;
}
