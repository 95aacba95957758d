import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AiTemplate, TemplateKind } from '../types.ts';

/** Section names of the prompt files: one per task, plus the system prompt and the fix-up messages. */
export type PromptName =
  | 'system'
  | 'correction'
  | 'polishing'
  | 'polishing_strict'
  | 'comments'
  | 'wrong_words'
  | 'keywords'
  | 'questions'
  | 'score'
  | 'improvements'
  | 'repair';

export type Model = 'normal' | 'pro';

const HERE = dirname(fileURLToPath(import.meta.url));
export const TEMPLATE_KINDS: TemplateKind[] = ['standard', 'exam', 'encourage'];

/** "## name" lines open a section; the text up to the next one is the prompt. */
export function parseSections(text: string): Map<string, string> {
  const sections = new Map<string, string>();
  let name: string | undefined;
  let lines: string[] = [];
  const close = () => {
    if (name) sections.set(name, lines.join('\n').trim());
  };
  for (const line of text.split('\n')) {
    const heading = /^## ([a-z_]+)\s*$/.exec(line);
    if (heading) {
      close();
      name = heading[1];
      lines = [];
    } else if (name) {
      lines.push(line);
    }
  }
  close();
  return sections;
}

const files = new Map<string, Map<string, string>>();

function sections(folder: string, model: Model): Map<string, string> {
  const key = `${folder}/${model}`;
  let found = files.get(key);
  if (!found) {
    const path = join(HERE, folder, `${model}.md`);
    found = existsSync(path) ? parseSections(readFileSync(path, 'utf8')) : new Map();
    files.set(key, found);
  }
  return found;
}

/**
 * The prompt for a task: the template's own text first, then its kind's file for the model, the kind's normal
 * file, and the common files.
 */
export function promptFor(name: PromptName, template: AiTemplate | undefined, model: Model): string {
  const own = template?.prompts?.[name as keyof NonNullable<AiTemplate['prompts']>];
  if (own) return own;
  const kind = template?.kind ?? 'standard';
  for (const [folder, m] of [
    [kind, model],
    [kind, 'normal'],
    ['common', model],
    ['common', 'normal'],
  ] as const) {
    const text = sections(folder, m).get(name);
    if (text) return text;
  }
  throw new Error(`no prompt named ${name}`);
}

/** Fills `{name}` placeholders; an unknown one is a mistake in the prompt data, so it fails loudly. */
export function render(prompt: string, values: Record<string, string>): string {
  return prompt.replace(/\{([a-z_]+)\}/g, (whole, key: string) => {
    if (!(key in values)) throw new Error(`unknown placeholder ${whole}`);
    return values[key];
  });
}

/** A writing tool's prompt frame: the model's file first, then the normal one. */
export function writingPrompt(name: 'system' | 'request', model: Model): string {
  const text = sections('writing', model).get(name) ?? sections('writing', 'normal').get(name);
  if (!text) throw new Error(`no writing prompt named ${name}`);
  return text;
}
