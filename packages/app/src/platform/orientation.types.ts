export interface OrientationService {
  /** Locks the app to portrait before the first frame. */
  lockPortraitAtStart(): Promise<void>;
  /** Runs after the first frame and on every window change: portrait on phones, free rotation on tablets. */
  startPolicy(): () => void;
}
