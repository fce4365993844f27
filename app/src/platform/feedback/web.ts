import type { FeedbackFacility } from './index';

/** Vant's toast, loading and dialog: their code and styles are not needed until the first message. */
const loadVant = () => import('./vant').then(({ createVantFeedback }) => createVantFeedback());

type Kind = 'toast' | 'loading' | 'modal';

interface Waiting {
  kind: Kind;
  run(feedback: FeedbackFacility): void;
  /** Settles the call without showing it (dropped, or nothing could be loaded). */
  drop(): void;
}

export interface WebFeedback extends FeedbackFacility {
  /** Starts loading ahead of the first message, so that it shows without the wait. */
  preload(): void;
}

/**
 * The feedback facility, loaded with its first message. Messages that arrive while it loads are
 * shown in their order once it is there; a loading overlay hidden before then never shows.
 */
export function createWebFeedback(load: () => Promise<FeedbackFacility> = loadVant): WebFeedback {
  let ready: FeedbackFacility | undefined;
  let loading: Promise<void> | undefined;
  let waiting: Waiting[] = [];

  const take = () => {
    const calls = waiting;
    waiting = [];
    return calls;
  };

  const start = () => {
    loading ??= load().then(
      (feedback) => {
        ready = feedback;
        for (const call of take()) call.run(feedback);
      },
      () => {
        // Nothing can be shown now; settle what waited, and let the next message try again.
        loading = undefined;
        for (const call of take()) call.drop();
      },
    );
  };

  const wait = (call: Waiting) => {
    // A loading that something else would replace at once need never show.
    if (call.kind !== 'modal') waiting = waiting.filter((earlier) => earlier.kind !== 'loading');
    waiting.push(call);
    start();
  };

  return {
    preload: start,

    showToast(options) {
      if (ready) return ready.showToast(options);
      return new Promise<void>((resolve) =>
        wait({ kind: 'toast', run: (feedback) => void feedback.showToast(options).then(resolve), drop: resolve }),
      );
    },

    showLoading(options) {
      if (ready) return ready.showLoading(options);
      wait({ kind: 'loading', run: (feedback) => feedback.showLoading(options), drop: () => {} });
    },

    hideLoading() {
      if (ready) return ready.hideLoading();
      // Toast and loading are one instance: hiding a loading that is last on it leaves nothing up,
      // and a toast that came last stays, as it would had everything been shown already.
      const onToast = waiting.filter((call) => call.kind !== 'modal');
      if (onToast[onToast.length - 1]?.kind !== 'loading') return;
      waiting = waiting.filter((call) => call.kind === 'modal');
      for (const call of onToast) call.drop();
    },

    showModal(options) {
      if (ready) return ready.showModal(options);
      return new Promise((resolve) =>
        wait({
          kind: 'modal',
          run: (feedback) => void feedback.showModal(options).then(resolve),
          drop: () => resolve({ confirm: false, cancel: false }),
        }),
      );
    },
  };
}
