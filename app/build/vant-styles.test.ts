// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { vantStyleImports, vantStyleOf } from './vant-styles';

describe('Vant styles of an import', () => {
  it.each([
    ['Button', 'button'],
    ['CellGroup', 'cell-group'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showDialog', 'dialog'],
    ['showConfirmDialog', 'dialog'],
    ['setNotifyDefaultOptions', 'notify'],
    ['showNotify', 'notify'],
    ['showImagePreview', 'image-preview'],
    ['useCurrentLang', undefined],
  ])('%s → %s', (name, folder) => {
    expect(vantStyleOf(name)).toBe(folder);
  });

  it('reads every vant import of a module, skipping types and names without a style', () => {
    const code = [
      "import { Button as VanButton, type SwipeInstance, Swipe } from 'vant';",
      "import type { ConfigProviderThemeVars } from 'vant';",
      'import {\n  closeToast,\n  showDialog,\n  showLoadingToast,\n  showToast,\n  Locale,\n} from "vant";',
      "import { Button } from './button';",
    ].join('\n');
    expect(vantStyleImports(code, (folder) => folder !== 'locale')).toEqual([
      'vant/es/button/style/index',
      'vant/es/swipe/style/index',
      'vant/es/toast/style/index',
      'vant/es/dialog/style/index',
    ]);
  });

  it('knows which of Vant\'s folders have styles', () => {
    expect(vantStyleImports("import { Button, NoSuchPart, ActionSheet } from 'vant';")).toEqual([
      'vant/es/button/style/index',
      'vant/es/action-sheet/style/index',
    ]);
  });
});
