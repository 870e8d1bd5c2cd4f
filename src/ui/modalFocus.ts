// The keyboard focus of a modal dialog in a browser: put inside it when it opens (on its first field,
// else its first control), kept inside it while it is open (Tab and Shift+Tab go round its controls), and
// handed back to what had it before once it closes. The page behind is made inert meanwhile, so that
// neither the keyboard nor a screen reader reaches it. On Android there is no such focus to move: the
// page behind is hidden from TalkBack instead (importantForAccessibility).
import { Platform } from 'react-native';

const FOCUSABLE = [
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const FIELD = 'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]), textarea:not([disabled])';

const onWeb = Platform.OS === 'web';

/** A React Native view's node in the page, when there is one (the web renderer gives it as the ref). */
export function domNode(view: unknown): HTMLElement | null {
  if (!onWeb || typeof HTMLElement === 'undefined') return null;
  return view instanceof HTMLElement ? view : null;
}

function shown(node: HTMLElement): boolean {
  if (node.closest('[inert]') || node.closest('[aria-hidden="true"]')) return false;
  const rect = node.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

/** The controls of `root` that Tab reaches, in the page's order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => node.tabIndex >= 0 && shown(node),
  );
}

/** Puts the focus in the dialog unless a field of it took it already (autoFocus): its first field, else its first control. */
function focusFirst(root: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && root.contains(active) && active !== root) return;
  const field = Array.from(root.querySelectorAll<HTMLElement>(FIELD)).find(shown);
  const target = field ?? focusables(root)[0] ?? root;
  target.focus({ preventScroll: false });
}

/** Tab past the last control comes back to the first, Shift+Tab before the first goes to the last. */
function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const list = focusables(root);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (!inside || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * While a dialog is open: the focus goes in, Tab stays in, Escape is the way out (as the back button),
 * and at the end the focus goes back to where it was. Returns the undoing.
 */
export function holdFocus(root: HTMLElement, opener: HTMLElement | null, onEscape: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    keepTabInside(root, event);
  };
  root.addEventListener('keydown', onKey);
  // After the dialog's own fields had their chance to take the focus (autoFocus runs on mount).
  const first = setTimeout(() => focusFirst(root), 0);
  return () => {
    clearTimeout(first);
    root.removeEventListener('keydown', onKey);
    // The page behind stops being inert in the same update; the focus can go back once it has.
    setTimeout(() => {
      if (opener && opener.isConnected && shown(opener)) opener.focus({ preventScroll: true });
    }, 0);
  };
}

/**
 * What has the focus as a dialog is asked for: what gets it back when the dialog closes. Taken before
 * the dialog renders, since a field of the dialog takes the focus as it mounts.
 */
export function focusedNow(): HTMLElement | null {
  if (!onWeb || typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/** Makes the page behind an open dialog unreachable, or reachable again. */
export function setInert(node: HTMLElement | null, inert: boolean): void {
  if (!node) return;
  if (inert) node.setAttribute('inert', '');
  else node.removeAttribute('inert');
}
