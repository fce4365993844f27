import type { FilesFacility } from '../files';
import type { StorageFacility } from '../storage';
import type { InstallError, InstallerFacility } from './index';
import { INSTALLED_VERSION_KEY, compareVersions, installedVersionName } from '../device/package';

/**
 * The simulated package installer. A package is a text "YALVORN-PACKAGE <version>..."; it installs
 * when valid and (unless forced) newer than the installed version; the restart reloads the page.
 */
export const PACKAGE_MAGIC = 'YALVORN-PACKAGE';

export const INSTALL_ERRORS = {
  invalid: { code: 1, message: '安装包无效' },
  notNewer: { code: 2, message: '安装包版本不高于当前版本' },
  unreadable: { code: 3, message: '安装包无法读取' },
} as const satisfies Record<string, InstallError>;

export function createSimInstaller(
  files: FilesFacility,
  storage: StorageFacility,
  reload: () => void = () => window.location.reload(),
): InstallerFacility {
  return {
    async install({ filePath, force }) {
      let text: string;
      try {
        text = await files.readText(filePath);
      } catch {
        throw { ...INSTALL_ERRORS.unreadable };
      }
      if (!text.startsWith(PACKAGE_MAGIC)) throw { ...INSTALL_ERRORS.invalid };
      const version = /^YALVORN-PACKAGE[ \t]+(\d+(?:\.\d+)*)/.exec(text)?.[1];
      if (!force && (version === undefined || compareVersions(version, installedVersionName(storage)) <= 0)) {
        throw { ...(version === undefined ? INSTALL_ERRORS.invalid : INSTALL_ERRORS.notNewer) };
      }
      if (version !== undefined) storage.set(INSTALLED_VERSION_KEY, version);
    },
    restart() {
      reload();
    },
  };
}
