/** The installable app shell: the settings the page arrived with, and the offline service worker. */
export interface ShellFacility {
  /**
   * The settings the server wrote into the page (`<script id="app-config" type="application/json">`),
   * parsed; undefined when the page carries none (a static host, or the shell served offline).
   * Throws a SyntaxError when the block is not JSON.
   */
  embeddedSettings(): unknown;
  /**
   * The home's first-screen replies the server wrote into the page
   * (`<script id="app-first-screen" type="application/json">`), parsed, with the page's age in
   * milliseconds (how long ago it arrived); undefined when the page carries none or the block is
   * not JSON (the home then asks the server, as without it).
   */
  firstScreen(): { data: unknown; ageMs: number } | undefined;
  /**
   * Registers the service worker that keeps the shell for returning and offline starts, where the
   * browser has one. A new version waits for the next start; it never takes over a running app.
   */
  registerWorker(): void;
}
