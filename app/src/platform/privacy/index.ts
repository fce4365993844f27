/** Remembers the first-launch privacy acceptance, per prompt version. */
export interface PrivacyFacility {
  isAccepted(version: string): boolean;
  accept(version: string): void;
}
