/** The address bar and the system back action, as the page stack sees them. */
export interface NavigationFacility {
  /** The address now shown: path ("/pages/index/info"), search ("?id=1" or "") and the entry's state. */
  current(): { path: string; search: string; state: unknown };
  /** Add an entry with this address and state. */
  push(url: string, state: unknown): void;
  /** Replace the current entry's address and state. */
  replace(url: string, state: unknown): void;
  /** Move through the entries (negative: back); the result arrives through onPop. */
  go(delta: number): void;
  /** Called with the new entry's state whenever the user or go() moves through the entries. */
  onPop(listener: (state: unknown) => void): () => void;
  /** The window title. */
  setTitle(title: string): void;
}
