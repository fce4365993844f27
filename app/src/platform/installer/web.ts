import type { InstallError, InstallerFacility } from './index';

/** A browser installs no packages: the server already serves the newest app with each load. */
export const NOTHING_TO_INSTALL: InstallError = { code: 4, message: '浏览器中无需安装，刷新页面即为最新版本' };

export function createWebInstaller(reload: () => void = () => window.location.reload()): InstallerFacility {
  return {
    async install() {
      throw { ...NOTHING_TO_INSTALL };
    },
    restart() {
      reload();
    },
  };
}
