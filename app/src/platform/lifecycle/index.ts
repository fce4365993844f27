/** The application's foreground and background events. */
export interface LifecycleFacility {
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
  /** Remove the launch screen; called once the first page has rendered. */
  hideLaunchScreen(): void;
}
