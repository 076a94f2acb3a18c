import { registerDefaultAdapters } from './adapters/default_adapters';
import { BackendManager, type BackendManagerOptions } from './backend/vm/backend_manager';
import type { Box } from './box/box';
import { BoxBaseImpl } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import type { ValueType } from './registry/type_adapter';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import { describeError } from './io/errors';
import { velkLog } from './util/velk_log';
import { VelkError } from './velk_error';

export const BOX_NOT_FOUND_MESSAGE = 'Box not found. Did you forget to call Velk.openBox()?';

/** Options of `Velk.init`. */
export type VelkInitOptions = BackendManagerOptions;

/**
 * The store root of one worker (the main event loop counts as one): the type registry, the open
 * boxes and the store's folder. Every worker that uses the store has its own root; roots share
 * nothing but the box files, and a box file is open in one root at a time (the box lock refuses a
 * second one, also in the same process).
 */
export class VelkImpl extends TypeRegistryImpl {
  private readonly boxes = new Map<string, BoxBaseImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager | null = null;
  private defaultManager: BackendManager | null = null;
  homePath: string | null = null;

  constructor() {
    super();
    registerDefaultAdapters(this);
  }

  /**
   * Sets the store's folder for boxes opened from now on; open boxes stay open. With
   * `readOnly`, boxes are opened without a lock and refuse every change (report workers).
   */
  init(path: string, options: VelkInitOptions = {}): void {
    this.homePath = path;
    this.manager = BackendManager.select(options);
  }

  private get backendManager(): BackendManager {
    return this.manager ?? (this.defaultManager ??= BackendManager.select());
  }

  /**
   * Opens the box `name` (case does not matter: files and lookup use the lower-case name), or
   * returns it when it is already open. `recordType` is the type of its values; a box opened
   * with one is found again only with the same type (or with none).
   */
  async openBox<E = unknown>(name: string, recordType?: ValueType<E>): Promise<Box<E>> {
    const lowerCaseName = name.toLowerCase();
    if (this.boxes.has(lowerCaseName)) return this.box<E>(lowerCaseName, recordType);
    const opening = this.openingBoxes.get(lowerCaseName);
    if (opening !== undefined) {
      await opening;
      return this.box<E>(lowerCaseName, recordType);
    }
    const open = this.openBoxInternal<E>(lowerCaseName, recordType ?? null);
    this.openingBoxes.set(lowerCaseName, open);
    try {
      await open;
    } finally {
      if (this.openingBoxes.get(lowerCaseName) === open) this.openingBoxes.delete(lowerCaseName);
    }
    return this.box<E>(lowerCaseName, recordType);
  }

  private async openBoxInternal<E>(name: string, recordType: ValueType<E> | null): Promise<void> {
    let box: BoxImpl<E> | null = null;
    try {
      const backend = await this.backendManager.open(name, this.homePath, true);
      box = new BoxImpl<E>(this, name, recordType, backend);
      await box.initialize();
      this.boxes.set(name, box as BoxBaseImpl<unknown>);
    } catch (e) {
      if (box !== null) {
        box.close().catch((closeError: unknown) =>
          velkLog(`Could not close the box ${name} after its open failed: ${describeError(closeError)}`),
        );
      }
      throw e;
    }
  }

  /** The open box `name`; fails when it is not open or was opened for another record type. */
  box<E = unknown>(name: string, recordType?: ValueType<E>): Box<E> {
    const lowerCaseName = name.toLowerCase();
    const box = this.boxes.get(lowerCaseName);
    if (box === undefined) throw new VelkError(BOX_NOT_FOUND_MESSAGE);
    if (recordType === undefined || box.recordType === recordType) return box as unknown as Box<E>;
    throw new VelkError(
      `The box "${lowerCaseName}" is already open and of type Box<${box.recordTypeName}>.`,
    );
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Forgets the box `name`; run by the box's close. Given the closing box, only that box is
   * forgotten: a half-made box closing late never unregisters a newer box of the same name.
   */
  unregisterBox(name: string, box?: object): void {
    const lowerCaseName = name.toLowerCase();
    if (box === undefined || this.boxes.get(lowerCaseName) === box) this.boxes.delete(lowerCaseName);
  }

  /** The open box `name` without a type check, or null. */
  getBoxWithoutCheckInternal(name: string): Box<unknown> | null {
    return (this.boxes.get(name.toLowerCase()) as Box<unknown> | undefined) ?? null;
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    const failures: unknown[] = [];
    for (const box of [...this.boxes.values()]) {
      try {
        await box.close();
      } catch (e) {
        failures.push(e);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

/** The store root of this worker. */
export const Velk = new VelkImpl();
