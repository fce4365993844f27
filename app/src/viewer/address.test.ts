import { describe, expect, it } from 'vitest';
import { modelAddress } from './address';

const PAGE = 'https://shop.example/pages/index/preview?m=x';

describe('modelAddress', () => {
  it.each([
    ['https://cdn.example/models/a.glb', 'https://cdn.example/models/a.glb'],
    ['http://127.0.0.1:8080/static/upload/models/gem-1.glb', 'http://127.0.0.1:8080/static/upload/models/gem-1.glb'],
    ['/static/upload/models/a.glb', 'https://shop.example/static/upload/models/a.glb'],
    ['javascript:alert(1)', undefined],
    ['data:model/gltf-binary;base64,Z2xURg==', undefined],
    ['blob:https://shop.example/0b7c', undefined],
    ['file:///etc/passwd', undefined],
    ['http://[::1', undefined],
  ])('%s → %s', (url, expected) => {
    expect(modelAddress(url, PAGE)).toBe(expected);
  });
});
