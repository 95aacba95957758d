import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

/** The accent of rendered results: headings, bold text, links and rules. */
export const MARKDOWN_THEME_COLOR = '#FF9845';

// Raw HTML in a result is shown as text (a "<think>" block stays readable), never run as markup.
const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });

/** Markdown as sanitised HTML; the host element carries the theme colour (see `markdownThemeStyle`). */
export function renderMarkdown(text: string): string {
  return DOMPurify.sanitize(markdown.render(text), { USE_PROFILES: { html: true } });
}

/** Inline style for the element that shows rendered Markdown, so its accent follows the theme. */
export function markdownThemeStyle(color = MARKDOWN_THEME_COLOR): Record<string, string> {
  return { '--md-theme': color };
}
