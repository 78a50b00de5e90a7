import { BuiltinStoryWriter } from './builtin-story-writer.ts';
import type { StoryWriter } from './story-writer.ts';

/**
 * The writer named by the server's STORY_WRITER setting. Only the built-in one exists for now;
 * a language-model writer registers here under its own name. An unknown name stops the start-up
 * rather than silently writing a different story.
 */
export function storyWriterFromSetting(setting: string | undefined, writers: Readonly<Record<string, () => StoryWriter>> = {}): StoryWriter {
  const name = (setting ?? '').trim().toLowerCase();
  if (name === '' || name === 'builtin') return new BuiltinStoryWriter();
  const make = writers[name];
  if (make === undefined) throw new Error(`unknown STORY_WRITER "${name}"`);
  return make();
}
