export interface InstallError {
  code: number;
  message: string;
}

export interface InstallerFacility {
  /** Install a downloaded app package; rejects with an InstallError. `force` skips the version check. */
  install(options: { filePath: string; force: boolean }): Promise<void>;
  /** Restart the app on the installed package. */
  restart(): void;
}
