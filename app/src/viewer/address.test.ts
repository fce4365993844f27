import { describe, expect, it } from 'vitest';
import { modelAddress } from './address';

const PAGE = 'https://shop.example/pages/index/preview?m=x';
const ASSETS = 'https://cdn.example/assets/';

describe('modelAddress', () => {
  it.each([
    ['https://cdn.example/models/a.glb', 'https://cdn.example/models/a.glb'],
    ['https://shop.example/static/upload/models/gem-1.glb', 'https://shop.example/static/upload/models/gem-1.glb'],
    ['/static/upload/models/a.glb', 'https://shop.example/static/upload/models/a.glb'],
    ['models/a.glb', 'https://shop.example/pages/index/models/a.glb'],
    // Another host, however it is written.
    ['https://evil.example/x.glb', undefined],
    ['//evil.example/x', undefined],
    ['http:evil.example/x', undefined],
    ['https:\\\\evil.example\\x', undefined],
    ['https://cdn.example.evil.example/a.glb', undefined],
    // The asset host's scheme and port are part of its origin.
    ['http://cdn.example/models/a.glb', undefined],
    ['https://cdn.example:8443/models/a.glb', undefined],
    // Credentials, even on an allowed host.
    ['https://user:secret@cdn.example/models/a.glb', undefined],
    ['https://user@shop.example/a.glb', undefined],
    ['javascript:alert(1)', undefined],
    ['data:model/gltf-binary;base64,Z2xURg==', undefined],
    ['blob:https://shop.example/0b7c', undefined],
    ['file:///etc/passwd', undefined],
    ['http://[::1', undefined],
  ])('%s → %s', (url, expected) => {
    expect(modelAddress(url, PAGE, ASSETS)).toBe(expected);
  });

  it('allows the page origin alone when the asset host is not a web address', () => {
    expect(modelAddress('/a.glb', 'http://127.0.0.1:8080/pages/index/preview', '')).toBe('http://127.0.0.1:8080/a.glb');
    expect(modelAddress('https://cdn.example/a.glb', 'http://127.0.0.1:8080/', 'not an address')).toBeUndefined();
  });
});
