/**
 * The one function Markdown takes from its entity library, answered by the page's own HTML parser,
 * which knows every named character reference already: the library's tables were two fifths of the
 * Markdown code a result screen downloads. Markdown hands it one `&name;` at a time.
 */

let decoder: HTMLTextAreaElement | undefined;

/**
 * `&name;` decoded when the whole of it names a character reference, else the text as given (strict:
 * the parser's legacy habit of reading `&notit;` as `&not` followed by `it;` does not count).
 */
export function decodeHTMLStrict(text: string): string {
  if (!/^&[A-Za-z][A-Za-z0-9]*;$/.test(text)) return text;
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = text;
  const decoded = decoder.value;
  // A reference stands for one or two code points, none of them ';' but `&semi;`'s own; a legacy
  // prefix leaves the rest of the name and its ';' behind.
  return decoded.length > 1 && decoded.endsWith(';') ? text : decoded;
}
