/*
 * Checks how the web shell reads the two JSON blocks from a real document. Each case puts script
 * elements into the head and calls the shell, which looks them up afresh on every call, so one
 * shell can be asked before and after a block appears. The suites differ on broken JSON: settings
 * throw, the first screen gives undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebShell } from './web';

const log = { info() {}, warn() {}, error() {} };

// The cases share one document, so a block left behind would be found by the next.
afterEach(() => document.querySelectorAll('#app-config, #app-first-screen').forEach((element) => element.remove()));

function block(type: string, text: string, id = 'app-config') {
  const script = document.createElement('script');
  script.id = id;
  script.type = type;
  script.textContent = text;
  document.head.append(script);
}

describe('web shell settings block', () => {
  it('reads the JSON data block, and nothing else', () => {
    const shell = createWebShell(log);
    expect(shell.embeddedSettings()).toBeUndefined();
    block('application/json', '{"server":"https://a.test/api"}');
    expect(shell.embeddedSettings()).toEqual({ server: 'https://a.test/api' });
  });

  it('ignores a block of another type, and throws on one that is not JSON', () => {
    const shell = createWebShell(log);
    block('text/plain', '{"server":"x"}');
    expect(shell.embeddedSettings()).toBeUndefined();
    // Both blocks have the same id and the lookup returns the first in the document, so the
    // text/plain one would hide the next.
    document.getElementById('app-config')?.remove();
    block('application/json', '{"server":');
    expect(() => shell.embeddedSettings()).toThrow(SyntaxError);
  });
});

describe('web shell first-screen block', () => {
  it('gives the parsed block with the page\'s age, and nothing for no block, another type or a text that is not JSON', () => {
    const shell = createWebShell(log);
    expect(shell.firstScreen()).toBeUndefined();
    block('text/plain', '{"exchanges":[]}', 'app-first-screen');
    expect(shell.firstScreen()).toBeUndefined();
    document.getElementById('app-first-screen')?.remove();
    block('application/json', '{"exchanges":', 'app-first-screen');
    expect(shell.firstScreen()).toBeUndefined();
    document.getElementById('app-first-screen')?.remove();
    block('application/json', '{"exchanges":[]}', 'app-first-screen');
    const screen = shell.firstScreen();
    expect(screen?.data).toEqual({ exchanges: [] });
    // The age comes from the running page clock, so only its lower bound can be fixed.
    expect(screen?.ageMs).toBeGreaterThanOrEqual(0);
  });
});
