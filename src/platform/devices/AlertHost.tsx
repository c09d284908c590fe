import type { AlertHostProps } from './alertStore';

/** On a phone the system draws the dialogs, so there is nothing to render. */
export function AlertHost(_props: AlertHostProps): null {
  return null;
}
