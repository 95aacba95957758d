import { readFileSync } from 'node:fs';
import type { HelpQuestion, TutorialVideo } from '@lumaro/protocol';

export interface HelpContent {
  videos: TutorialVideo[];
  questions: HelpQuestion[];
}

/** The tutorials and questions are data beside the code, so they change without a release of it. */
export function readHelpContent(file = new URL('./help-content.json', import.meta.url)): HelpContent {
  return JSON.parse(readFileSync(file, 'utf8')) as HelpContent;
}
