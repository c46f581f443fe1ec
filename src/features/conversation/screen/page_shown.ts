import { sessionEpoch } from '../../../services/session/session_store';

/** What is known of a conversation page before a sheet opens after a wait. */
export interface ShownPage {
  readonly hasContext: boolean;
  readonly closed: boolean;
}

/** Whether a sheet or page may still open from `page` after a wait started at `epoch`. */
export function stillShown(page: ShownPage, epoch: number): boolean {
  return page.hasContext && !page.closed && epoch === sessionEpoch();
}
