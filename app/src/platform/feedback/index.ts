export type ToastIcon = 'none' | 'success' | 'error';

/** Toast, loading overlay and modal dialog: single instances each. */
export interface FeedbackFacility {
  /** Show a toast (replacing any toast that is showing); resolves once the toast is up. */
  showToast(options: { title: string; icon: ToastIcon; duration: number }): Promise<void>;
  /** Show the loading overlay with its text (replacing the text when one is up). */
  showLoading(options: { title: string }): void;
  /** Hide the loading overlay; harmless when none is showing. */
  hideLoading(): void;
  /** Show the modal dialog; resolves with the button that closed it. */
  showModal(options: {
    title: string;
    content: string;
    showCancel: boolean;
    confirmText?: string;
    cancelText?: string;
  }): Promise<{ confirm: boolean; cancel: boolean }>;
}
