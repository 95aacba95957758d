import type { SceneForm } from '@lumaro/protocol';
import { APP_NAME } from '../../../launch/launch-step.ts';

/**
 * The scene report's form: {appName} plus one member per pair of the URL-decoded scene text.
 * A piece without "=" leaves its member absent; a later piece wins, appName included.
 * Throws for text that cannot be URL-decoded.
 */
export function sceneForm(scene: string): SceneForm {
  const members = new Map<string, string | undefined>([['appName', APP_NAME]]);
  for (const piece of decodeURIComponent(scene).split('&')) {
    const [name, value] = piece.split('=');
    members.set(name, value);
  }
  // Built from a Map so that a member named like "__proto__" stays a plain member.
  return Object.fromEntries([...members].filter((member): member is [string, string] => member[1] !== undefined));
}
