import type { Ref } from './providerDefinition';

/**
 * Holds one immutable state record; methods replace it through `state`. `build` gives the first state and runs
 * again, resetting it, when a provider it watches changes or the notifier's provider is invalidated.
 */
export abstract class Notifier<S> {
  private current: S | undefined;
  private publish: ((state: S) => void) | undefined;
  private boundRef: Ref | undefined;

  abstract build(): S;

  protected get ref(): Ref {
    if (!this.boundRef) throw new Error('The notifier is not attached to a container');
    return this.boundRef;
  }

  /** False once the provider was disposed: late work must not touch the state. */
  protected get mounted(): boolean {
    return this.publish !== undefined;
  }

  get state(): S {
    return this.current as S;
  }

  set state(next: S) {
    this.current = next;
    this.publish?.(next);
  }

  /** @internal Called by the container when the notifier's provider builds. */
  attach(ref: Ref, publish: (state: S) => void): S {
    this.boundRef = ref;
    this.publish = undefined;
    this.current = this.build();
    this.publish = publish;
    return this.current;
  }

  /** @internal Stops publishing once the provider is rebuilt or disposed. */
  detach(): void {
    this.publish = undefined;
  }
}
