import { reactive } from 'vue';
import type { ModalHandle, UiPort } from './port';

function componentOf(loaded: unknown): unknown {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? (loaded as { default: unknown }).default : loaded;
}

/**
 * A modal window whose layout is fetched once (ahead of use, or when first shown). It keeps
 * nothing itself: what was typed lives in its screen's records, so the window can be closed and
 * shown again without losing it.
 */
export class ModalWindow {
  private handle: ModalHandle | null = null;
  private pending: Promise<void> | null = null;
  private loaded: Promise<unknown> | null = null;
  private readonly state = reactive({ open: false });

  constructor(
    private readonly ui: UiPort,
    private readonly layout: () => Promise<unknown>,
    private readonly props: Record<string, unknown>,
    private readonly cssClass: string,
  ) {}

  get isOpen(): boolean {
    return this.state.open;
  }

  /** Fetches the layout ahead, so that the window opens without the network. Never fails. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /** The layout, fetched once; a failed fetch is tried again next time. */
  private load(): Promise<unknown> {
    this.loaded ??= this.layout().catch((failure: unknown) => {
      this.loaded = null;
      throw failure;
    });
    return this.loaded;
  }

  /** Fails only when the layout cannot be loaded. */
  show(): Promise<void> {
    if (this.state.open) return this.pending ?? Promise.resolve();
    this.state.open = true;
    const pending = this.present().finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  private async present(): Promise<void> {
    try {
      const component = componentOf(await this.load());
      // Closed again while the layout was loading.
      if (!this.state.open) return;
      const handle = await this.ui.modal({ component, props: this.props, cssClass: this.cssClass });
      this.handle = handle;
      void handle.closed.then(() => {
        if (this.handle !== handle) return;
        this.handle = null;
        this.state.open = false;
      });
    } catch (failure) {
      this.state.open = false;
      throw failure;
    }
  }

  async hide(): Promise<void> {
    this.state.open = false;
    if (this.pending) await this.pending.catch(() => undefined);
    const handle = this.handle;
    this.handle = null;
    if (handle) await handle.close();
  }
}
