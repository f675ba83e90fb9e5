import type { FamilyRecords, FrameFamily, HandlerFactory } from './handler-contract.js';

/** One handler factory per frame family; registering again replaces the family's handler. */
export class HandlerRegistry {
  private readonly factories = new Map<FrameFamily, HandlerFactory<any>>();

  /** Returns a function that removes this registration (when it is still the family's). */
  register<F extends FrameFamily>(family: F, factory: HandlerFactory<FamilyRecords[F]>): () => void {
    this.factories.set(family, factory);
    return () => {
      if (this.factories.get(family) === factory) this.factories.delete(family);
    };
  }

  factoryOf<F extends FrameFamily>(family: F): HandlerFactory<FamilyRecords[F]> | undefined {
    return this.factories.get(family);
  }

  has(family: FrameFamily): boolean {
    return this.factories.has(family);
  }
}
