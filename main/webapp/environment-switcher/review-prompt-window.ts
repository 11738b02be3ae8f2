// The small modal window in which the user pastes a review link. Its page is local; it only
// sends the link (or a cancel) back, and the window accepts a link only when it parses as a
// review target.
import { REVIEW_URL_ARGUMENT } from '../../../shared/channels';
import type { AppTarget } from '../../core/environments';
import type { Platform, PlatformWindow, Unsubscribe, WindowOptions } from '../../platform/types';
import { lockNavigation } from '../../core/navigation-guard';

export const REVIEW_PROMPT_TITLE = 'Review Environment';
export const REVIEW_PROMPT_SIZE = Object.freeze({ width: 520, height: 196 });

export interface ReviewPromptWindowOptions {
  platform: Pick<Platform, 'windows' | 'os'>;
  parent: PlatformWindow;
  initialUrl: string;
  /** The review prompt bridge script, and its page's address on the local-page scheme. */
  preload: string;
  page: string;
  /** The page's text as a review target, or none. */
  parse: (text: string) => AppTarget | undefined;
  onSubmit: (target: AppTarget) => void;
  onClosed: () => void;
  notify?: (error: unknown) => void;
}

export function reviewPromptWindowOptions(parent: PlatformWindow, isWindows: boolean, preload: string, initialUrl: string): WindowOptions {
  return {
    ...REVIEW_PROMPT_SIZE,
    useContentSize: true,
    parent,
    modal: true,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    title: REVIEW_PROMPT_TITLE,
    keepTitle: true,
    ...(isWindows ? { removeMenu: true } : {}),
    page: { preload, additionalArguments: [REVIEW_URL_ARGUMENT + initialUrl] },
  };
}

export class ReviewPromptWindow {
  readonly window: PlatformWindow;
  private readonly unsubscribes: Unsubscribe[];
  private closed = false;

  constructor(private readonly options: ReviewPromptWindowOptions) {
    const { platform } = options;
    const window = platform.windows.create(
      reviewPromptWindowOptions(options.parent, platform.os.type() === 'Windows_NT', options.preload, options.initialUrl),
    );
    this.window = window;
    this.unsubscribes = [
      lockNavigation(window.page),
      // Shown once its page is ready, so the user never sees an empty window.
      window.page.on('did-finish-load', () => {
        if (!window.isDestroyed()) {
          window.show();
          window.focus();
        }
      }),
      window.on('closed', () => this.onClosed()),
    ];
    window.page.loadURL(options.page).catch((error: unknown) => options.notify?.(error));
  }

  get page(): PlatformWindow['page'] {
    return this.window.page;
  }

  focus(): void {
    if (this.window.isDestroyed()) return;
    this.window.show();
    this.window.focus();
  }

  /** The page's link: taken only when it is a review link; else the window stays open. */
  submit(text: string): void {
    const target = this.options.parse(text);
    if (target === undefined) return;
    this.close();
    this.options.onSubmit(target);
  }

  cancel(): void {
    this.close();
  }

  close(): void {
    if (!this.window.isDestroyed()) this.window.close();
    this.onClosed();
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.options.onClosed();
  }
}

/** Opens the prompt: the switcher's one call here, so the build can ship this file on its own and load it at the first prompt. */
export function openReviewPrompt(options: ReviewPromptWindowOptions): ReviewPromptWindow {
  return new ReviewPromptWindow(options);
}
