/** The link of a device without LAN play: it only measures the backend's round trips. */
import { rttAverage } from '../lan/index.ts';
import type { LanLink } from './ports.ts';

/** Round-trip average of the last twelve samples. */
class RttAverage {
  private readonly samples: number[] = [];
  value: number | null = null;

  add(ms: number): boolean {
    this.samples.push(ms);
    if (this.samples.length > 12) this.samples.shift();
    const next = rttAverage(this.samples);
    const changed = next !== this.value;
    this.value = next;
    return changed;
  }
}

export class DataOnlyLink implements LanLink {
  readonly active = false;
  readonly connecting = false;
  readonly lanRttMs = null;
  private readonly data = new RttAverage();
  constructor(private readonly changed: () => void) {}
  get dataRttMs(): number | null {
    return this.data.value;
  }
  canSendBid(): boolean {
    return false;
  }
  sendBid(): void {
    throw new Error('no LAN link');
  }
  recordDataRttSample(ms: number): void {
    if (this.data.add(ms)) this.changed();
  }
  maybeBootstrapRtt(): void {}
  tryConnectFromState(): void {}
  dispose(): void {}
}
