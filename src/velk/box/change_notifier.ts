import type { Frame } from '../binary/frame';
import { BroadcastStream, type EventStream } from '../util/event_stream';
import { BoxEvent } from './box_event';

/** Announces the changes of one box to its watchers, asynchronously and in order. */
export class ChangeNotifier {
  private readonly stream = new BroadcastStream<BoxEvent>();

  notify(frame: Frame): void {
    this.stream.add(new BoxEvent(frame.key, frame.value, frame.deleted));
  }

  watch(): EventStream<BoxEvent> {
    return this.stream;
  }

  /** Ends the stream; resolves when every watcher has received its end. */
  close(): Promise<void> {
    return this.stream.close();
  }
}
