import type { Bond } from '../../models/bond';
import { Pack } from '../../models/pack';
import { Frame, type Box, type VelkKey } from '../../velk';
import { BoxBaseImpl } from '../../velk/box/box_base_impl';
import type { StepChange } from '../../velk/journal/step_journal';
import { PostingError } from './posting_plans';

/** The writes of one document, gathered box by box, then committed as one durable step. */
export class DocumentStep {
  private readonly parts = new Map<Box<unknown>, Frame[]>();
  /** Outbox entries, for the sync service's own bookkeeping once the step is durable. */
  readonly queued: { key: number; recordKey: string; action: string; kind: string }[] = [];
  /** Vouchers whose balances the step writes. */
  readonly vouchers: [string, Bond][] = [];

  put<R>(box: Box<R>, key: VelkKey, value: R): void {
    this.framesOf(box).push(new Frame(key, value));
  }

  delete(box: Box<unknown>, key: VelkKey): void {
    this.framesOf(box).push(Frame.deleted(key));
  }

  /** Stores under the box's next automatic key; returns the key. */
  add<R>(box: Box<R>, value: R): number {
    if (!(box instanceof BoxBaseImpl)) throw new PostingError('posting.notReady', { part: box.name }, `Box "${box.name}" cannot take part in a step`);
    const key = box.keystore.autoIncrement();
    this.put(box, key, value);
    return key;
  }

  frame(box: Box<unknown>, frame: Frame): void {
    this.framesOf(box).push(frame);
  }

  outbox(box: Box<Pack>, recordKey: string, action: string, kind: string): void {
    const key = this.add(box, new Pack({ recordKey, action, recordKind: kind }));
    this.queued.push({ key, recordKey, action, kind });
  }

  changes(): StepChange[] {
    return [...this.parts].map(([box, frames]) => ({ box, frames }));
  }

  private framesOf(box: Box<unknown>): Frame[] {
    let frames = this.parts.get(box);
    if (frames === undefined) this.parts.set(box, (frames = []));
    return frames;
  }
}
