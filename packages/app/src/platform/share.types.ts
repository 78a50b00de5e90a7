/** How a share ended: sent through the system's sheet, copied instead (no sheet on this browser), or dropped by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareService {
  /** Offers the link through the system's share sheet; rejects when neither the sheet nor a copy is possible. */
  shareLink(link: { readonly title: string; readonly text: string; readonly url: string }): Promise<ShareOutcome>;
}
