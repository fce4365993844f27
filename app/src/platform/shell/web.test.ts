import { afterEach, describe, expect, it } from 'vitest';
import { createWebShell } from './web';

const log = { info() {}, warn() {}, error() {} };

afterEach(() => document.getElementById('app-config')?.remove());

function block(type: string, text: string) {
  const script = document.createElement('script');
  script.id = 'app-config';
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
    document.getElementById('app-config')?.remove();
    block('application/json', '{"server":');
    expect(() => shell.embeddedSettings()).toThrow(SyntaxError);
  });
});
