export { STORY_JUDGMENT_HEADING, type StoryWriter } from './story-writer.ts';
export { BuiltinStoryWriter, writeBuiltinStory } from './builtin-story-writer.ts';
export { storyWriterFromSetting } from './story-writer-setting.ts';
export {
  MemoryStoryStore,
  NO_STORY,
  STORY_TIMEOUT_MS,
  regenerateStory,
  resumePendingStories,
  startStory,
  type RegenerateAnswer,
  type StoryJobs,
  type StoryState,
  type StoryStatus,
  type StoryStore,
} from './story-jobs.ts';
