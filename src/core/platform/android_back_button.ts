// The system back on Android. Without a listener Capacitor goes back in the WebView's history and
// does nothing at the root, past whatever is open over the page. With this one, back first closes
// the newest overlay that took a back entry (a viewer, a sheet, a dialog, a menu), then goes back
// in history, and at the root puts the app in the background, as Android apps do.
//
// Sheets and dialogs are the UI library's modals: every modal that opens takes a back entry, and
// back closes it through its own close path (the Escape key, which each modal answers by calling
// its `onClose`; one that refuses Escape stays open and takes its entry again). An overlay that
// takes a back entry of its own (the photo viewers) is such a modal closed by the same function,
// which gives its own entry up as well: one back closes it.
import type { AppPlugin } from '@capacitor/app';
import type { BackEntry, BackStack } from './back_entries';

export type BackButtonPort = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

const modalRootClass = 'MuiModal-root';
const hiddenModalClass = 'MuiModal-hidden';

function isOpenModal(node: Node): node is HTMLElement {
  if (!(node instanceof HTMLElement)) return false;
  const { classList } = node;
  return classList.contains(modalRootClass) && !classList.contains(hiddenModalClass);
}

function pressEscape(modal: HTMLElement): void {
  modal.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: 'Escape',
      code: 'Escape',
      bubbles: true,
      cancelable: true,
    }),
  );
}

/**
 * Gives every open modal of `doc` (the ones portalled into the body) a back entry for as long as
 * it is open; answers the function that stops watching.
 */
export function watchModalBackEntries(
  doc: Document,
  push: (onBack: () => void) => BackEntry,
): () => void {
  const view = doc.defaultView;
  const entries = new Map<HTMLElement, BackEntry>();
  const take = (modal: HTMLElement) => {
    if (entries.has(modal)) return;
    entries.set(
      modal,
      push(() => {
        entries.delete(modal);
        pressEscape(modal);
        // A modal that does not close on Escape (a running operation's) keeps its step.
        view?.setTimeout(() => {
          if (modal.isConnected && isOpenModal(modal)) take(modal);
        }, 0);
      }),
    );
  };
  const release = (modal: HTMLElement) => {
    entries.get(modal)?.dismiss();
    entries.delete(modal);
  };
  const review = (modal: HTMLElement) =>
    modal.isConnected && isOpenModal(modal) ? take(modal) : release(modal);

  // A kept-mounted modal stays in the body and only changes its class when it opens or closes.
  const classes = new MutationObserver((records) => {
    for (const record of records) review(record.target as HTMLElement);
  });
  const children = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.classList.contains(modalRootClass)) continue;
        classes.observe(node, { attributes: true, attributeFilter: ['class'] });
        review(node);
      }
      for (const node of record.removedNodes) {
        if (node instanceof HTMLElement) release(node);
      }
    }
  });
  children.observe(doc.body, { childList: true });
  for (const node of doc.body.children) {
    if (node instanceof HTMLElement && node.classList.contains(modalRootClass)) {
      classes.observe(node, { attributes: true, attributeFilter: ['class'] });
      review(node);
    }
  }
  return () => {
    children.disconnect();
    classes.disconnect();
    for (const entry of entries.values()) entry.dismiss();
    entries.clear();
  };
}

/** The listener: the newest back entry, else the history, else the app to the background. */
export async function installBackButton(
  app: BackButtonPort,
  stack: BackStack,
  history: Pick<History, 'back'>,
): Promise<void> {
  await app.addListener('backButton', ({ canGoBack }) => {
    if (stack.back()) return;
    if (canGoBack) history.back();
    else void app.minimizeApp().catch(() => undefined);
  });
}
