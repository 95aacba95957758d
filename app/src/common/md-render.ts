import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

/** The accent of rendered results: headings, bold text, links and rules. */
export const MARKDOWN_THEME_COLOR = '#FF9845';

// Raw HTML in a result is shown as text (a "<think>" block stays readable), never run as markup.
const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });

const SANITISE = { USE_PROFILES: { html: true } };

/** Markdown as sanitised HTML; the host element carries the theme colour (see `markdownThemeStyle`). */
export function renderMarkdown(text: string): string {
  return DOMPurify.sanitize(markdown.render(text), SANITISE);
}

/**
 * Several texts, each rendered as `renderMarkdown` renders it alone, sanitised in one pass: most of
 * the sanitiser's cost is setting up each call, and a correction is drawn a line at a time.
 */
export function renderMarkdownBlocks(texts: string[]): string[] {
  if (texts.length < 2) return texts.map((text) => renderMarkdown(text));
  const wrapped = texts.map((text) => `<div>${markdown.render(text)}</div>`).join('');
  const parts = Array.from(DOMPurify.sanitize(wrapped, { ...SANITISE, RETURN_DOM: true })?.children ?? []);
  // Raw HTML is escaped, so each text stays inside its own wrapper; anything else is drawn one by one.
  if (parts.length !== texts.length || parts.some((part) => part.tagName !== 'DIV' || part.attributes.length > 0)) {
    return texts.map((text) => renderMarkdown(text));
  }
  return parts.map((part) => part.innerHTML);
}

/** Inline style for the element that shows rendered Markdown, so its accent follows the theme. */
export function markdownThemeStyle(color = MARKDOWN_THEME_COLOR): Record<string, string> {
  return { '--md-theme': color };
}
